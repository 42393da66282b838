// Runs a refresh now and then every `ms` while the tab is visible; a hidden tab pauses it, and showing the
// tab again refreshes at once. A run waits for the previous one to end, so slow answers never pile up.
import { onScopeDispose } from 'vue'

export function usePolling(fn: () => unknown, ms: number): { refresh: () => Promise<void> } {
  let timer: ReturnType<typeof setTimeout> | undefined
  let running: Promise<void> | undefined
  let stopped = false

  const schedule = () => {
    clearTimeout(timer)
    if (!stopped && document.visibilityState !== 'hidden') timer = setTimeout(() => void refresh(), ms)
  }

  async function refresh(): Promise<void> {
    if (running) return running
    clearTimeout(timer)
    running = (async () => {
      try {
        await fn()
      } catch (err) {
        // the next run tries again; the screen shows its own failure
        console.warn('polling:', err)
      } finally {
        running = undefined
        schedule()
      }
    })()
    return running
  }

  const onVisibility = () => {
    if (document.visibilityState === 'hidden') clearTimeout(timer)
    else void refresh()
  }

  document.addEventListener('visibilitychange', onVisibility)
  onScopeDispose(() => {
    stopped = true
    clearTimeout(timer)
    document.removeEventListener('visibilitychange', onVisibility)
  })
  if (document.visibilityState !== 'hidden') void refresh()
  return { refresh }
}
