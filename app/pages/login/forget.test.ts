/*
 * Drives the password recovery screen from its form checks to the reset, partly with scripted
 * answers and partly against a server app built inside the case. Each case enters through the link
 * on the login screen, so a login screen lies beneath. Time moves only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs } from '../../../server/test/users.ts'
import { latestOutboxMessage } from '../../../server/data/sms.ts'

beforeEach(() => {
  // Only these four functions are faked; Date and promises keep running normally, so awaited
  // server work can finish without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

async function openForget(opts: Parameters<typeof openPage>[1] = {}) {
  const opened = await openPage('/pages/login/login', opts)
  await opened.page.tap('忘记密码？')
  return opened
}

describe('password recovery screen', () => {
  it('checks its rows in order before any call', async () => {
    const { page, platform } = await openForget()
    await page.type('输入手机号码', '13900001111')
    // Three characters are too short as well, yet the first tap reports only the missing code:
    // checking stops at the first failing row.
    await page.type('请输入新的登录密码', 'abc')
    await page.tap('确认')
    expect(platform.toasts).toEqual(['验证码不能为空'])
    await page.type('短信验证码', '123456')
    await page.tap('确认')
    expect(platform.toasts).toEqual(['验证码不能为空', '密码 长度:6 到 20位'])
    expect(platform.http.sent).toHaveLength(0)
  })

  it('resets the password with the sent code and is replaced by the login screen', async () => {
    const { app, db } = await build()
    const u = await createUser(app, { password: 'old-secret' })
    const { page, platform } = await openForget({ server: app })
    // pasted as a phone shows it
    await page.type('输入手机号码', `+86 ${u.mobile.slice(0, 3)} ${u.mobile.slice(3, 7)} ${u.mobile.slice(7)}`)
    await page.tap('发送验证码')
    // The country code and spaces typed above must be gone by now, since the path holds the bare
    // number.
    expect(platform.http.sent.at(-1)?.path).toBe(`/api/retrievepwd/sms/${u.mobile}`)
    expect(page.shows('120秒重试')).toBe(true)
    // The server picks the code, so it is read from the outbox text; without a message it becomes
    // empty and the reset below fails.
    const code = /验证码为(\d{6})/.exec((await latestOutboxMessage(db, u.mobile))?.text ?? '')?.[1] ?? ''

    await page.type('短信验证码', code)
    await page.type('请输入新的登录密码', 'new-secret')
    await page.tap('确认')
    expect(platform.ui.loadingHistory).toEqual(['正在重置', 'hide'])
    expect(platform.toasts.at(-1)).toBe('重置成功')
    await page.advance(1000)
    // The lower entry is the login screen openForget started from; the upper one took the place of
    // the recovery screen.
    expect(page.routes()).toEqual(['pages/login/login', 'pages/login/login'])
    // Logging in directly at the server proves the password changed there, not just that the
    // screen said so.
    await expect(loginAs(app, u.mobile, 'new-secret')).resolves.toEqual(expect.any(String))
  }, 30000)

  it('shows the service message for a wrong code and stays', async () => {
    const { app } = await build()
    const u = await createUser(app)
    const { page, platform } = await openForget({ server: app })
    await page.type('输入手机号码', u.mobile)
    await page.type('短信验证码', '000000')
    await page.type('请输入新的登录密码', 'new-secret')
    await page.tap('确认')
    expect(platform.toasts).toEqual(['验证码错误或已过期'])
    // Twice the wait after which a successful reset leaves the screen.
    await page.advance(2000)
    expect(page.topRoute()).toBe('pages/login/forget')
  }, 30000)

  it('hides the indicator and says 网络异常，请稍后重试 when the call fails to connect', async () => {
    // An Error as the answer stands for a call that never connects, unlike a reply with a failing
    // code.
    const { page, platform } = await openForget({ respond: [['POST /api/user/retrievepwd', new Error('offline')]] })
    await page.type('输入手机号码', '13900001111')
    await page.type('短信验证码', '123456')
    await page.type('请输入新的登录密码', 'new-secret')
    await page.tap('确认')
    expect(platform.ui.loadingHistory).toEqual(['正在重置', 'hide'])
    expect(platform.toasts).toEqual(['网络异常，请稍后重试'])
    expect(page.field('请输入新的登录密码').value).toBe('new-secret')
  })
})
