/*
 * Covers the screen that shows the bound number and the two-step change: prove the present number
 * by code, then verify the new one. Answers are canned, and the tests check the exact method and
 * path of the requests because codes and numbers travel in the address. Both steps use the same
 * placeholder and button labels, so `请输入验证码` and `确认` mean whichever step is showing. Timers are
 * faked so that the 120-second countdown can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'
import type { AnswerSpec, Matcher } from '@/test/memory-platform'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

const done = { body: { code: 0, msg: '' } }
const storage = { 'login-ticket': 't', userInfo: { mobileNo: '13912345678' } }

describe('phone screen', () => {
  // Eleven digits keep the first three and last four, so 13912345678 becomes 139****5678; the
  // ten-character number is left whole.
  it.each([
    ['an eleven-digit number masked', '13912345678', '已绑定：139****5678'],
    ['a number of ten characters as it is', '1391234567', '已绑定：1391234567'],
  ])('shows %s', async (_, mobileNo, shown) => {
    const { page, platform } = await openPage('/pages/account/mobile', {
      globalData: { userInfo: { mobileNo } },
    })
    expect(page.text()).toContain(shown)
    // the record held for this run: no call
    expect(platform.http.sent).toHaveLength(0)
    await page.tap('更换手机号')
    expect(page.topRoute()).toBe('pages/account/change-mobile')
    // `slice(4)` cuts off `已绑定：`, four characters, and leaves the number as displayed.
    expect(page.shows(`你正在更换手机号：${shown.slice(4)}`)).toBe(true)
  })
})

/**
 * A test's own answers come last and win over the defaults for the same request, which is how a
 * single step is made to fail. The final change has no default, so tests that reach it supply one.
 */
async function openChange(respond: Array<[Matcher, AnswerSpec]> = []) {
  return openPage('/pages/account/change-mobile', {
    storage,
    globalData: { userInfo: { mobileNo: '13912345678' } },
    respond: [
      ['GET /api/change/phone/old/code', done],
      [/\/api\/change\/phone\/old\/verify\//, done],
      [/\/api\/change\/phone\/new\/code\//, done],
      ...respond,
    ],
  })
}

describe('change-number screen', () => {
  it('sends the present number a code with GET, counts 120 s, and a second tap meanwhile sends nothing', async () => {
    const { page, platform } = await openChange()
    await page.tap('获取手机验证码')
    expect(platform.ui.loadingHistory).toEqual(['正在发送', 'hide'])
    expect(platform.toasts).toEqual(['发送成功，请查收'])
    expect(platform.http.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/change/phone/old/code'])
    expect(page.shows('120秒重试')).toBe(true)
    await page.advance(1000)
    // After one second the label reads 119, and tapping it must not send again. The 119000 ms that
    // follow complete the 120 seconds and bring the first label back.
    await page.tap('119秒重试')
    expect(platform.http.sent).toHaveLength(1)
    await page.advance(119000)
    expect(page.shows('获取手机验证码')).toBe(true)
  })

  it('shows the refusal of a send to the present number and hides the indicator', async () => {
    const { page, platform } = await openChange([
      ['GET /api/change/phone/old/code', { body: { code: 429, msg: '发送过于频繁' } }],
    ])
    await page.tap('获取手机验证码')
    expect(platform.ui.loadingHistory).toEqual(['正在发送', 'hide'])
    expect(platform.toasts).toEqual(['发送过于频繁'])
    // A refused send starts no countdown, so the user can try again at once.
    expect(page.shows('获取手机验证码')).toBe(true)
  })

  it.each(['手机号格式不正确', '新手机号与原手机号相同'])('step 2 shows the refused send: %s', async (msg) => {
    const { page, platform } = await openChange([[/\/api\/change\/phone\/new\/code\//, { body: { code: 1, msg } }]])
    await page.type('请输入验证码', '123456')
    await page.tap('确认')
    // This is the present number, and the screen still sends it: the refusal shown comes from the
    // answer, not from a check on the page.
    await page.type('请输入手机号码', '13912345678')
    await page.tap('获取手机验证码')
    expect(platform.toasts).toEqual([msg])
    expect(page.shows('获取手机验证码')).toBe(true)
  })

  it('refuses a step-1 code of three characters without a call', async () => {
    const { page, platform } = await openChange()
    await page.type('请输入验证码', '123')
    await page.tap('确认')
    expect(platform.toasts).toEqual(['请输入正确的验证码'])
    expect(platform.http.sent).toHaveLength(0)
  })

  it('stays in step 1 with the message of a wrong code', async () => {
    const { page, platform } = await openChange([
      [/\/api\/change\/phone\/old\/verify\//, { body: { code: 1, msg: '验证码错误或已过期' } }],
    ])
    await page.type('请输入验证码', '123456')
    await page.tap('确认')
    expect(platform.toasts).toEqual(['验证码错误或已过期'])
    expect(page.text()).toContain('你正在更换手机号')
  })

  it('verifying step 1 stops the countdown, so the new number gets a code at once; the change relaunches at login', async () => {
    // The pattern wants digits after `new/`, so it does not catch the `new/code/` request, which
    // keeps its default answer.
    const { page, platform } = await openChange([[/\/api\/change\/phone\/new\/\d+\/\d+$/, done]])
    await page.tap('获取手机验证码')
    await page.type('请输入验证码', '123456')
    await page.tap('确认')
    const verify = platform.http.sent.at(-1)
    expect(verify).toMatchObject({
      method: 'POST',
      path: '/api/change/phone/old/verify/123456',
      data: { code: '123456' },
    })
    expect(page.text()).toContain('请输入您需要更换的新手机号，并进行验证')
    // Step 2 reuses the code field, so the old number's code has to be cleared out of it.
    expect(page.field('请输入验证码').value).toBe('')

    await page.type('请输入手机号码', '13800001111')
    // No time has been advanced since the first send. The label can only be found because
    // verifying ended that countdown.
    await page.tap('获取手机验证码')
    expect(platform.http.sent.at(-1)).toMatchObject({ method: 'GET', path: '/api/change/phone/new/code/13800001111' })
    expect(page.shows('120秒重试')).toBe(true)

    await page.type('请输入验证码', '654321')
    await page.tap('确认')
    expect(platform.http.sent.at(-1)).toMatchObject({
      method: 'POST',
      path: '/api/change/phone/new/654321/13800001111',
    })
    expect(platform.toasts.at(-1)).toBe('修改成功，请重新登录')
    // The login screen is the only route left, so there is no way back into the change.
    expect(page.routes()).toEqual(['pages/login/login'])
  })

  it.each([
    ['a refused change shows its message', { body: { code: 1, msg: '验证码错误或已过期' } }, ['验证码错误或已过期']],
    ['a failed call shows 修改失败', new Error('offline'), ['修改失败']],
  ] as const)('step 2: %s and stays', async (_, answer, toasts) => {
    const { page, platform } = await openChange([[/\/api\/change\/phone\/new\/\d+\/\d+$/, answer]])
    await page.type('请输入验证码', '123456')
    await page.tap('确认')
    await page.type('请输入手机号码', '13800001111')
    await page.type('请输入验证码', '654321')
    await page.tap('确认')
    // The exact list also shows that passing step 1 raises no toast of its own.
    expect(platform.toasts).toEqual(toasts)
    expect(page.text()).toContain('请输入您需要更换的新手机号')
  })
})
