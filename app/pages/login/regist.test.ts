/*
 * Drives the registration screen as a user would, starting from the login screen, and checks
 * toasts, recorded requests, routes and timers. Where a test needs an answer, it comes either from
 * canned bodies passed as `respond` or from an in-process server passed as `server`; with the
 * latter, the code the service stored is read back from its database and typed into the form.
 * Timers are faked around each test, so countdowns and delayed navigation move when a test calls
 * `page.advance`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'
import { build } from '../../../server/test/build.ts'
import { createUser, someMobile } from '../../../server/test/users.ts'
import { latestOutboxMessage } from '../../../server/data/sms.ts'
import { findUserByMobile } from '../../../server/data/users.ts'

type Page = Awaited<ReturnType<typeof openPage>>['page']

const smsOk = { body: { code: 0, msg: '成功' } }

beforeEach(() => {
  // Just these four functions are faked. Promises and `Date` stay real, so awaited work can still
  // settle while the countdown stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/** Opens the login screen and registration over it, as a user gets there. */
async function openRegist(opts: Parameters<typeof openPage>[1] = {}) {
  // `opts` is handed over before the first page loads, so canned answers or a server are in place
  // from the start.
  const opened = await openPage('/pages/login/login', opts)
  await opened.page.tap('创建账号')
  return opened
}

/**
 * Compares with undefined and not for truthiness: an empty string is typed as a value, while an
 * omitted field keeps what it holds. A second call can thus add code and password without touching
 * the number.
 */
async function fill(page: Page, f: { mobile?: string; code?: string; password?: string }) {
  if (f.mobile !== undefined) await page.type('输入手机号码', f.mobile)
  if (f.code !== undefined) await page.type('短信验证码', f.code)
  if (f.password !== undefined) await page.type('登录密码', f.password)
}

/**
 * Gives the six digits after the marker, so '验证码为123456' yields '123456'. A missing message or one
 * without a code yields undefined.
 */
const codeIn = (text: string | undefined) => /验证码为(\d{6})/.exec(text ?? '')?.[1]

describe('registration screen', () => {
  it('asks for the agreement before it checks any field', async () => {
    const { page, platform } = await openRegist()
    await page.tap('确认')
    expect(platform.toasts).toEqual(['请同意用户服务协议'])
    expect(platform.http.sent).toHaveLength(0)
  })

  // Each row spoils one field and leaves the other two valid, so the toast can be tied to that
  // field. '12345' is one character under the minimum of 6.
  it.each([
    ['a bad phone number', { mobile: '1390000', code: '123456', password: 'secret123' }, '手机号格式不正确'],
    ['an empty code', { mobile: '13900001111', code: '', password: 'secret123' }, '验证码不能为空'],
    ['a short password', { mobile: '13900001111', code: '123456', password: '12345' }, '密码 长度:6 到 20位'],
  ])('with the agreement, refuses %s before any call', async (_, fields, message) => {
    const { page, platform } = await openRegist()
    await fill(page, fields)
    await page.tap('我已同意')
    await page.tap('确认')
    expect(platform.toasts).toEqual([message])
    expect(platform.http.sent).toHaveLength(0)
  })

  it('switches the agreement mark with each tap', async () => {
    const { page, platform } = await openRegist()
    // The code is left empty on purpose: if the agreement were still on after two taps, the toast
    // would be 验证码不能为空 instead.
    await fill(page, { mobile: '13900001111', code: '', password: 'secret123' })
    await page.tap('我已同意')
    await page.tap('我已同意')
    await page.tap('确认')
    expect(platform.toasts).toEqual(['请同意用户服务协议'])
  })

  it('opens the registration agreement from its link', async () => {
    const { page } = await openRegist({
      respond: [
        ['GET /api/home/protocol/2', { body: { code: 0, msg: '', data: { protocolContent: '<p>协议正文</p>' } } }],
      ],
    })
    await page.tap('《用户服务协议》')
    expect(page.topRoute()).toBe('pages/login/regist-agree')
    expect(page.shows('协议正文')).toBe(true)
  })

  it('refuses to send a code to a number without 11 characters', async () => {
    const { page, platform } = await openRegist()
    // Ten digits, one short of the required 11.
    await fill(page, { mobile: '1390000111' })
    await page.tap('发送验证码')
    expect(platform.toasts).toEqual(['手机号码不正确'])
    expect(platform.http.sent).toHaveLength(0)
    expect(page.shows('发送验证码')).toBe(true)
  })

  it('sends one code, counts 120 seconds down and ignores taps meanwhile', async () => {
    const { page, platform } = await openRegist({ respond: [['POST /api/register/sms/13900001111', smsOk]] })
    await fill(page, { mobile: '13900001111' })
    await page.tap('发送验证码')
    expect(platform.http.sent).toMatchObject([
      { method: 'POST', path: '/api/register/sms/13900001111', data: { phonenum: '13900001111' } },
    ])
    expect(platform.toasts).toEqual(['发送成功，请查收'])
    expect(page.shows('120秒重试')).toBe(true)

    await page.advance(1000)
    expect(page.shows('119秒重试')).toBe(true)
    // Taps by the part of the label that does not change with the seconds.
    await page.tap('秒重试')
    expect(platform.http.sent).toHaveLength(1)

    // 119 minus 118 leaves 1; one more second completes the 120 and brings the button back.
    await page.advance(118_000)
    expect(page.shows('1秒重试')).toBe(true)
    await page.advance(1000)
    expect(page.shows('发送验证码')).toBe(true)
    await page.tap('发送验证码')
    expect(platform.http.sent).toHaveLength(2)
  })

  it('takes a number and a code as they are pasted', async () => {
    const { page, platform } = await openRegist({ respond: [['POST /api/register/sms/13900001111', smsOk]] })
    // The prefix +86, the hyphens and the space are dropped from the field values, and the request
    // path below uses the cleaned number.
    await fill(page, { mobile: '+86 139-0000-1111', code: '123 456' })
    expect(page.field('输入手机号码').value).toBe('13900001111')
    expect(page.field('短信验证码').value).toBe('123456')
    await page.tap('发送验证码')
    expect(platform.http.sent).toMatchObject([{ path: '/api/register/sms/13900001111' }])
  })

  it('sends nothing more while the first request is under way', async () => {
    // The delay keeps the first request open during the second tap, before there is a countdown
    // that could block it.
    const { page, platform } = await openRegist({
      respond: [['POST /api/register/sms/13900001111', { ...smsOk, delay: 500 }]],
    })
    await fill(page, { mobile: '13900001111' })
    await page.tap('发送验证码')
    await page.tap('发送验证码')
    await page.advance(500)
    expect(platform.http.sent).toHaveLength(1)
    expect(page.shows('120秒重试')).toBe(true)
  })

  it('shows the refusal of the code and starts no countdown', async () => {
    const { page, platform } = await openRegist({
      respond: [['POST /api/register/sms/13900001111', { body: { code: 500, msg: '该手机号已注册' } }]],
    })
    await fill(page, { mobile: '13900001111' })
    await page.tap('发送验证码')
    expect(platform.toasts).toEqual(['该手机号已注册'])
    expect(page.shows('发送验证码')).toBe(true)
    // A refusal must leave the button usable, so this tap has to reach the service again.
    await page.tap('发送验证码')
    expect(platform.http.sent).toHaveLength(2)
  })

  it('ends its countdown with the screen: a new screen starts without one', async () => {
    const { page } = await openRegist({ respond: [['POST /api/register/sms/13900001111', smsOk]] })
    await fill(page, { mobile: '13900001111' })
    // Taken after the page has opened, so timers already running are part of the baseline and the
    // difference of one is the countdown.
    const idle = vi.getTimerCount()
    await page.tap('发送验证码')
    expect(vi.getTimerCount()).toBe(idle + 1)
    await page.tapSelector('.van-nav-bar__left')
    expect(page.routes()).toEqual(['pages/login/login'])
    expect(vi.getTimerCount()).toBe(idle)
    await page.tap('创建账号')
    expect(page.shows('发送验证码')).toBe(true)
  })

  it('registers with the code the service sent, then goes back to login', async () => {
    const { app, db } = await build()
    const mobile = someMobile()
    const { page, platform } = await openRegist({ server: app })
    await fill(page, { mobile })
    await page.tap('发送验证码')
    expect(platform.toasts).toEqual(['发送成功，请查收'])
    const code = codeIn((await latestOutboxMessage(db, mobile))?.text)
    // Also guards the next step: `fill` would silently skip an undefined code.
    expect(code).toMatch(/^\d{6}$/)

    await fill(page, { code, password: 'secret123' })
    await page.type('输入邀请码', 'INV01')
    await page.tap('我已同意')
    await page.tap('确认')
    expect(platform.ui.loadingHistory).toEqual(['正在注册', 'hide'])
    expect(platform.toasts.at(-1)).toBe('注册成功')
    expect(platform.http.sent.at(-1)?.data).toEqual({
      mobile,
      verifyCode: code,
      password: 'secret123',
      invitationCode: 'INV01',
    })
    expect(await findUserByMobile(db, mobile)).toBeTruthy()

    // Going back runs on a timer after the success toast, so the route changes once the clock has
    // moved.
    await page.advance(1000)
    expect(page.routes()).toEqual(['pages/login/login'])
  }, 30000)

  it('keeps the form and shows the message when the service refuses', async () => {
    const { app } = await build()
    const taken = await createUser(app)
    const { page, platform } = await openRegist({ server: app })
    // No code was requested for this number, so the service refuses the code.
    await fill(page, { mobile: taken.mobile, code: '123456', password: 'secret123' })
    await page.tap('我已同意')
    await page.tap('确认')
    expect(platform.ui.loadingHistory).toEqual(['正在注册', 'hide'])
    expect(platform.toasts).toEqual(['验证码错误或已过期'])
    // Twice the second after which a successful registration goes back, so a pending return would
    // have shown by now.
    await page.advance(2000)
    expect(page.topRoute()).toBe('pages/login/regist')
    expect(page.field('输入手机号码').value).toBe(taken.mobile)
  }, 30000)
})
