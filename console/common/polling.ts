// Runs a refresh now and then every `ms` while the tab is visible; a hidden tab pauses it, and showing the
// tab again refreshes at once. A run waits for the previous one to end, so slow answers never pile up.
import { watch } from 'vue'
import { useDocumentVisibility, useTimeoutPoll } from '@vueuse/core'

export function usePolling(fn: () => unknown, ms: number): { refresh: () => Promise<void> } {
  let running: Promise<void> | undefined

  function refresh(): Promise<void> {
    running ??= (async () => {
      try {
        await fn()
      } catch (err) {
        // the next run tries again; the screen shows its own failure
        console.warn('polling:', err)
      } finally {
        running = undefined
      }
    })()
    return running
  }

  // a run at once on resume, then each poll an interval after the one before has ended
  const { pause, resume } = useTimeoutPoll(refresh, ms, { immediate: false, immediateCallback: true })
  const visibility = useDocumentVisibility()
  watch(visibility, (state) => (state === 'hidden' ? pause() : resume()), { immediate: true })
  return { refresh }
}
