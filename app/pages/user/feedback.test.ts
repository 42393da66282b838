/*
 * Drives the feedback form through typing and tapping, with canned answers in place of a server,
 * and judges it by the toasts, the requests sent and the page stack. Timers are faked, so delays
 * pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'

const user = { userInfo: { mobileNo: '13900001111' }, 'login-ticket': 'T-1' }
/**
 * Other requests of the app are left out, so the counts concern the form's own sending.
 */
const feedbackCalls = (p: { http: { sent: Array<{ path: string; data?: unknown }> } }) =>
  p.http.sent.filter((r) => r.path === '/api/home/feedback')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('feedback', () => {
  // White space alone counts as blank. With both fields blank only the content is complained
  // about, so a single toast appears.
  it.each([
    ['both blank: the content first', '  ', '', '内容不能为空'],
    ['content but no title', ' ', '办理很快', '标题'],
  ])('%s', async (_, title, content, toast) => {
    const { page, platform } = await openPage('/pages/user/feedback', { storage: user })
    await page.type('标题(30个字符内)', title)
    await page.type('请将你的意见或建议详细的告诉我们', content)
    await page.tap('提交')
    expect(platform.toasts).toEqual([toast])
    expect(feedbackCalls(platform)).toHaveLength(0)
  })

  it('counts the characters typed, sends once, and goes back 1500 ms after 反馈成功', async () => {
    const { page, platform } = await openPage('/pages/user/feedback', {
      storage: user,
      respond: [['POST /api/home/feedback', { body: { code: 0, msg: '成功' } }]],
    })
    // The page is pushed once more so that there is one to go back to; the stack then shrinks from
    // two to one.
    platform.nav.push('/pages/user/feedback')
    await page.flush()
    expect(page.shows('0/300')).toBe(true)
    await page.type('标题(30个字符内)', '建议')
    await page.type('请将你的意见或建议详细的告诉我们', '希望增加夜间客服')
    // The content typed has eight characters; the title is not counted.
    expect(page.shows('8/300')).toBe(true)
    await page.tap('提交')
    // The second tap must not send again, as the single request below shows.
    await page.tap('提交')
    expect(feedbackCalls(platform).map((r) => r.data)).toEqual([
      { feedbackTitle: '建议', feedbackContent: '希望增加夜间客服' },
    ])
    expect(platform.toasts).toEqual(['反馈成功'])
    // One millisecond short of the delay the form is still there, which pins the 1500 ms exactly.
    await page.advance(1499)
    expect(page.routes()).toHaveLength(2)
    await page.advance(1)
    expect(page.routes()).toHaveLength(1)
  })

  it.each([
    ['a refusal', { body: { code: 429, msg: '反馈过于频繁，请稍后再试' } }, '反馈过于频繁，请稍后再试'],
    ['no answer', new Error('offline'), '网络异常，请稍后重试'],
  ])('shows %s and takes the next tap', async (_, answer, toast) => {
    const { page, platform } = await openPage('/pages/user/feedback', {
      storage: user,
      respond: [['POST /api/home/feedback', answer]],
    })
    await page.type('标题(30个字符内)', '建议')
    await page.type('请将你的意见或建议详细的告诉我们', '很好')
    await page.tap('提交')
    // Two equal toasts prove that a failure lets the form send again, unlike a success.
    await page.tap('提交')
    expect(platform.toasts).toEqual([toast, toast])
    expect(platform.ui.loading).toBeNull()
  })

  it('asks for a login at load and stays underneath', async () => {
    const { page, platform } = await openPage('/pages/user/feedback')
    expect(platform.toasts).toEqual(['请先登录'])
    // After a second the login page lies on top of the form instead of replacing it, so the user
    // can come back to it.
    await page.advance(1000)
    expect(page.routes()).toEqual(['pages/user/feedback', 'pages/login/login'])
  })
})
