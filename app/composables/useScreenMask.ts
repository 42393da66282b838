// The loading mask and the delayed steps of a screen that submits belong to that screen: once it leaves
// the top of the stack (the user went back, or a page opened above it), its mask goes and its delayed
// steps are dropped, so that they never cover or close the page now on top.
import { NO_ANSWER } from '@/common/api'
import { nav, ui } from '@/platform'
import { onHide, onUnload, usePage } from '@/platform/navigation'

export type ScreenMask = ReturnType<typeof useScreenMask>

export function useScreenMask() {
  const page = usePage()
  let showing = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function hideLoading() {
    if (!showing) return
    showing = false
    ui.hideLoading()
  }

  function leave() {
    hideLoading()
    timers.forEach(clearTimeout)
    timers.clear()
  }
  onHide(leave)
  onUnload(leave)

  /** Runs `step` after `ms` if the screen is still on top then. */
  function later(ms: number, step: () => void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (page && nav.top() === page) step()
    }, ms)
    timers.add(timer)
  }

  return {
    /** the loading indicator with its mask, over this screen */
    showLoading(title: string) {
      showing = true
      ui.showLoading(title)
    },
    /** hides the indicator if this screen's still shows; another screen's stays */
    hideLoading,
    /** a call of the screen got no answer: its indicator goes and 网络异常，请稍后重试 shows */
    noAnswer() {
      hideLoading()
      ui.toast(NO_ANSWER)
    },
    later,
    /** back one page after `ms`, from this screen only */
    backAfter(ms: number) {
      later(ms, () => nav.back())
    },
  }
}
