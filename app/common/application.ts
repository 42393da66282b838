// The ending every application form shares once its checks pass: the entry in the local order list,
// then 提交成功 after 1000 ms under the screen's mask. The form's values stay on the screen; nothing is sent.
import { ui } from '@/platform'
import type { ScreenMask } from '@/composables/useScreenMask'
import { appendLocalOrder } from './orders'

export const SUBMIT_DELAY_MS = 1000

/** `title` is the form's `title` query; a form opened without it (by `order_no`) stores no order type. */
export function submitApplication(screen: ScreenMask, title: string | undefined): void {
  screen.showLoading('正在提交...')
  appendLocalOrder(title)
  screen.later(SUBMIT_DELAY_MS, () => {
    screen.hideLoading()
    ui.toast('提交成功')
  })
}
