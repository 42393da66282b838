// A call made from a tap: one at a time, its failure shown as a toast (the refusal's message, or 网络异常).
import { ref } from 'vue'
import { failureText } from '@/common/api'
import { ui } from '@/platform'

export function useBusyCall() {
  const busy = ref(false)

  /** Runs `call` unless one is under way. */
  async function run(call: () => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await call()
    } catch (err) {
      ui.toast(failureText(err))
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}
