// Where a screen's load stands: waiting, no answer (or refused), or answered.
import { reactive, ref } from 'vue'

export type LoadPhase = 'loading' | 'failed' | 'done'

export function useLoadState() {
  const phase = ref<LoadPhase>('loading')
  /** the refusal's message; empty when no answer came */
  const message = ref('')
  // reactive, so that templates read load.phase as they read any field
  return reactive({
    phase,
    message,
    start() {
      phase.value = 'loading'
      message.value = ''
    },
    fail(msg?: string) {
      phase.value = 'failed'
      message.value = msg ?? ''
    },
    done() {
      phase.value = 'done'
    },
  })
}
