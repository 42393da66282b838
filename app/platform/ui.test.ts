/*
 * Checks the toast that vantUi draws into the document: its text, and an icon only when the caller
 * asks for one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { vantUi } from './ui'

// The argument true closes all open toasts, not just the latest.
afterEach(() => closeToast(true))

describe('vant ui', () => {
  it.each([
    ['without an icon by default', {}, false],
    ['with the success icon when asked', { icon: 'success' as const }, true],
  ])('toasts %s', async (_, opts, icon) => {
    vantUi().toast('支付成功', opts)
    await flushPromises()
    // the closing toast of an earlier test may still be fading out
    const toast = [...document.querySelectorAll('.van-toast')].at(-1)!
    expect(toast.textContent).toContain('支付成功')
    expect(!!toast.querySelector('.van-toast__icon')).toBe(icon)
  })
})
