// The sequence of a form that is sent once and then goes back: its check, one submit at a time, the loading
// indicator, the call, the toast of success, and back one page later while the form is still on top.
import { ui } from '@/platform'
import type { ToastOptions } from '@/platform/types'
import type { ScreenMask } from '@/composables/useScreenMask'
import type { useSubmitGuard } from '@/composables/useSubmitGuard'

type Envelope = { code?: number; msg?: string } | null | undefined

export interface FormSubmit {
  guard: ReturnType<typeof useSubmitGuard>
  screen: ScreenMask
  /** the message of the first rule the form breaks, or true */
  validate?: () => string | true
  /** the indicator's text while the call runs; no indicator without it */
  loading?: string
  /** makes the call, handing its outcome to these handlers */
  send: (handlers: { success: (res: Envelope) => void; fail: () => void }) => void
  /** a refusal (a code other than 0) shows its message in the dialog 提交失败 rather than a toast */
  refusalDialog?: boolean
  /** no answer came; 网络异常，请稍后重试 by default */
  unanswered?: () => void
  done: {
    toast: string
    icon?: ToastOptions['icon']
    backMs: number
    /** the submit may be sent again at once after success (the form stays until the delayed back) */
    reopen?: boolean
  }
}

export function submitForm(form: FormSubmit): void {
  const { guard, screen, done } = form
  const failed = form.validate?.() ?? true
  if (failed !== true) return ui.toast(failed)
  if (!guard.begin()) return
  if (form.loading) screen.showLoading(form.loading)
  form.send({
    success(res) {
      screen.hideLoading()
      if (res?.code !== 0) {
        guard.end()
        const msg = res?.msg ?? ''
        if (!form.refusalDialog) return ui.toast(msg)
        return void ui.modal({ title: '提交失败', content: msg, showCancel: false })
      }
      if (done.reopen) guard.end()
      if (done.icon) ui.toast(done.toast, { icon: done.icon })
      else ui.toast(done.toast)
      screen.backAfter(done.backMs)
    },
    fail() {
      guard.end()
      if (!form.unanswered) return screen.noAnswer()
      screen.hideLoading()
      form.unanswered()
    },
  })
}
