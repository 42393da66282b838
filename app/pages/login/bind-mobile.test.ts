/*
 * Checks the phone-binding screen's bar, the length limits of its two fields, and a countdown that
 * starts without a request. Timers are faked around each test, so the countdown moves only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('phone-binding screen', () => {
  it('shows its bar without back control and its fields', async () => {
    const { page } = await openPage('/pages/login/bind-mobile')
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe('我的')
    expect(page.el().querySelector('.van-nav-bar__left .van-icon')).toBeNull()
    await page.type('输入手机号码', '139000011112')
    await page.type('短信验证码', '1234567')
    // Twelve and seven characters were typed; the fields keep the first 11 and 6.
    expect(page.field('输入手机号码').value).toBe('13900001111')
    expect(page.field('短信验证码').value).toBe('123456')
  })

  it('counts down without sending anything, and 确认 does nothing', async () => {
    const { page, platform } = await openPage('/pages/login/bind-mobile')
    await page.tap('发送验证码')
    expect(page.shows('120秒重试')).toBe(true)
    await page.advance(5000)
    // 120 − 5 = 115 after five faked seconds.
    expect(page.shows('115秒重试')).toBe(true)
    await page.tap('确认')
    expect(platform.http.sent).toEqual([])
    expect(platform.toasts).toEqual([])
    expect(page.routes()).toEqual(['pages/login/bind-mobile'])
  })
})
