// The ending every application form shares once its checks pass: the entry in the local order list,
// then 提交成功 after 1000 ms. The form's values stay on the screen; nothing is sent.
import { ui } from '@/platform'
import { appendLocalOrder } from './orders'

export const SUBMIT_DELAY_MS = 1000

/** `title` is the form's `title` query; a form opened without it (by `order_no`) stores no order type. */
export function submitApplication(title: string | undefined): void {
  ui.showLoading('正在提交...')
  appendLocalOrder(title)
  setTimeout(() => {
    ui.hideLoading()
    ui.toast('提交成功')
  }, SUBMIT_DELAY_MS)
}
