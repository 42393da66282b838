// Toasts, the loading indicator and modal dialogs, drawn by Vant.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Ui } from './types'

export function vantUi(): Ui {
  return {
    toast(text, opts = {}) {
      showToast({
        type: opts.icon ?? 'text',
        message: text,
        forbidClick: !!opts.mask,
        duration: opts.duration ?? 2000,
      })
    },
    showLoading(title) {
      // A duration of 0 switches off the timer: the indicator stays, blocking touches, until
      // hideLoading.
      showLoadingToast({ message: title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      // Vant shows a single toast by default, shared by texts and the loading indicator, so this
      // closes whichever is up.
      closeToast()
    },
    async modal(opts) {
      const options = {
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
      }
      // Only an explicit false gives the one-button dialog; left undefined, the cancel button
      // shows.
      if (opts.showCancel === false) {
        await showDialog(options)
        return true
      }
      // Vant rejects on cancel; turning that into false spares callers a catch.
      return showConfirmDialog(options).then(
        () => true,
        () => false,
      )
    },
  }
}
