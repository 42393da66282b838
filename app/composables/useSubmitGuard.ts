// One submit at a time: while a submit is in flight, another tap on it does nothing.
import { onHide } from '@/platform/navigation'

export function useSubmitGuard() {
  let inFlight = false
  const end = () => {
    inFlight = false
  }
  // a screen that comes back to the top (from one its submit opened) takes taps again
  onHide(end)
  return {
    /** true when the submit may go ahead (the guard is then closed); false while one is in flight */
    begin(): boolean {
      if (inFlight) return false
      inFlight = true
      return true
    },
    /** the submit failed or is done: the next tap may submit again */
    end,
  }
}
