/*
 * Exercises the login screen from typing to the screen that follows a successful login. A login
 * runs as two requests, first for a ticket and then for the user record, and only when both
 * succeed does the screen leave, after a wait of 800 ms. Some cases script the answers, while
 * others run against a server app built in the case. Fake timers let the cases stop inside that
 * wait or inside a delayed answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'
import { globalData } from '@/globalData'
import { build } from '../../../server/test/build.ts'
import { createUser } from '../../../server/test/users.ts'

const user = {
  mobileNo: '13900001111',
  nickName: '小王',
  headImg: '',
  companyList: [],
  invitationCode: 'A1',
  isCertification: 0,
  isBindWx: 0,
}
/**
 * The payload is the ticket itself, a plain string, which ends up in storage under login-ticket.
 */
const loginOk = { body: { code: 0, msg: '成功', data: 'ticket-1' } }
const infoOk = { body: { code: 0, msg: '成功', data: user } }

// Faking is limited to timers, so the 800 ms wait and delayed answers pass only through
// page.advance while promises still settle on their own.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Leaves the tap on 确认 to the caller, because several cases check what a second tap or a step back
 * does.
 */
async function fill(page: Awaited<ReturnType<typeof openPage>>['page'], mobile: string, password: string) {
  await page.type('手机号码', mobile)
  await page.type('登录密码', password)
}

describe('login screen', () => {
  // 12900001111 has the full eleven digits, so it is refused for its prefix and not its length.
  // abcde is one character below the minimum of 6.
  it.each([
    ['a bad phone number', '12900001111', 'secret123', '手机号码格式不正确'],
    ['an empty phone number', '', 'secret123', '手机号码格式不正确'],
    ['a five-character password', '13900001111', 'abcde', '登录密码 长度:6 到 20位'],
  ])('refuses %s before any call', async (_, mobile, password, message) => {
    const { page, platform } = await openPage('/pages/login/login')
    await fill(page, mobile, password)
    await page.tap('确认')
    expect(platform.toasts).toEqual([message])
    expect(platform.http.sent).toHaveLength(0)
  })

  it('puts the guarded screen with its query in its place after a real login, and clears lastPage', async () => {
    const { app } = await build()
    const u = await createUser(app, { password: 'secret123' })
    // lastPage holds the waiting screen as a full path, query included; after the login it must
    // come back as a route plus separate query values.
    const { page, platform } = await openPage('/pages/login/login', {
      server: app,
      globalData: { lastPage: '/pages/login/agree?from=gate&id=7' },
    })
    await fill(page, u.mobile, 'secret123')
    await page.tap('确认')

    expect(platform.toasts).toEqual(['登录成功'])
    const ticket = platform.storage.get('login-ticket')
    expect(typeof ticket).toBe('string')
    expect(platform.http.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/user/login',
      'GET /api/home/user/info',
    ])
    // The ticket has to be stored before the second request goes out, since that request already
    // carries it as accessToken.
    expect(platform.http.sent[1].headers.accessToken).toBe(ticket)
    expect(platform.storage.get('userInfo')).toMatchObject({ mobileNo: u.mobile })
    expect(globalData.userInfo).toMatchObject({ mobileNo: u.mobile })
    expect(globalData.tabbar).toBe('home')

    // Stops one millisecond short of the 800 ms wait to show that the login screen is still there,
    // then crosses the limit.
    await page.advance(799)
    expect(page.routes()).toEqual(['pages/login/login'])
    await page.advance(1)
    // A single route means the waiting screen replaced the login instead of being stacked on it.
    expect(page.routes()).toEqual(['pages/login/agree'])
    expect(platform.nav.top()?.query).toEqual({ from: 'gate', id: '7' })
    expect(globalData.lastPage).toBeNull()
  }, 30000)

  it('relaunches the main screen on its home tab when no screen waits', async () => {
    // No lastPage is given here, so the login falls back to the main screen and names the tab in
    // the query.
    const { page, platform } = await openPage('/pages/login/login', {
      storage: { firstShowed: true },
      respond: [
        ['POST /api/user/login', loginOk],
        ['GET /api/home/user/info', infoOk],
      ],
    })
    await fill(page, '13900001111', 'secret123')
    await page.tap('确认')
    await page.advance(800)
    expect(page.routes()).toEqual(['pages/index/index'])
    expect(platform.nav.top()?.query).toEqual({ active: 'home' })
  })

  it('logs in once for a double tap, and takes a new tap after a failed login or user record', async () => {
    // The 300 ms delay keeps the first login pending while the second tap arrives. The count must
    // then stay at 1, and the refusal must open the way for a new try.
    const { page, platform } = await openPage('/pages/login/login', {
      globalData: { lastPage: '/pages/login/agree' },
      respond: [
        ['POST /api/user/login', { body: { code: 1, msg: '手机号或密码错误' }, delay: 300 }],
        ['GET /api/home/user/info', { body: { code: 401, msg: '请先登录' } }],
      ],
    })
    const logins = () => platform.http.sent.filter((r) => r.path === '/api/user/login').length
    await fill(page, '13900001111', 'secret123')
    await page.tap('确认')
    await page.tap('确认')
    await page.advance(300)
    expect(logins()).toBe(1)
    expect(platform.toasts).toEqual(['手机号或密码错误'])

    // Changes the script while the screen is open: from here the login succeeds, but the user
    // record is still refused with 401.
    platform.http.respond('POST /api/user/login', { ...loginOk, delay: 300 })
    await page.tap('确认')
    await page.advance(300)
    expect(logins()).toBe(2)
    // the ticket came but the user record did not: the user may try again
    await page.tap('确认')
    expect(logins()).toBe(3)

    // Swapped in while the third login is still waiting out its 300 ms, so the user request that
    // follows it finds the good record.
    platform.http.respond('GET /api/home/user/info', infoOk)
    await page.advance(300)
    // This tap falls into the wait after a complete login. It must be ignored, so the count stays
    // at 3 and the screen leaves once.
    await page.tap('确认')
    await page.advance(800)
    expect(logins()).toBe(3)
    expect(page.routes()).toEqual(['pages/login/agree'])
  })

  it('after a login through the gate, back returns to where the user was, not to the filled-in login', async () => {
    const { page, platform } = await openPage('/pages/index/index?active=user', {
      storage: { firstShowed: true },
      respond: [
        ['POST /api/user/login', loginOk],
        ['GET /api/home/user/info', infoOk],
      ],
    })
    // Nobody is logged in, so opening this screen puts the login on top of it, with the feedback
    // screen kept underneath.
    platform.nav.push('/pages/user/feedback')
    await page.flush()
    await page.advance(1000)
    expect(page.routes()).toEqual(['pages/index/index', 'pages/user/feedback', 'pages/login/login'])
    await fill(page, '13900001111', 'secret123')
    await page.tap('确认')
    await page.advance(800)
    // The login's place is taken by a fresh feedback screen, which is why the route appears twice;
    // one step back then lands on the earlier one.
    expect(page.routes()).toEqual(['pages/index/index', 'pages/user/feedback', 'pages/user/feedback'])
    platform.nav.backFromHistory(1)
    await page.flush()
    expect(page.routes()).toEqual(['pages/index/index', 'pages/user/feedback'])
  })

  it('opens nothing when the user went back while 登录成功 showed', async () => {
    const { page, platform } = await openPage('/pages/index/index?active=user', {
      storage: { firstShowed: true },
      globalData: { lastPage: '/pages/user/feedback' },
      respond: [
        ['POST /api/user/login', loginOk],
        ['GET /api/home/user/info', infoOk],
      ],
    })
    platform.nav.push('/pages/login/login')
    await page.flush()
    await fill(page, '13900001111', 'secret123')
    await page.tap('确认')
    // Leaves the login screen inside the 800 ms wait. The pending step must then do nothing, even
    // though lastPage still names a screen to open.
    platform.nav.backFromHistory(1)
    await page.advance(800)
    expect(page.routes()).toEqual(['pages/index/index'])
  })

  it('shows the server message for a wrong password and stays', async () => {
    const { app } = await build()
    const u = await createUser(app, { password: 'secret123' })
    const { page, platform } = await openPage('/pages/login/login', { server: app })
    await fill(page, u.mobile, 'wrong-pass')
    await page.tap('确认')
    expect(platform.toasts).toEqual(['手机号或密码错误'])
    expect(platform.storage.get('login-ticket')).toBe('')
    // Well past the 800 ms after which a successful login would have left.
    await page.advance(2000)
    expect(page.routes()).toEqual(['pages/login/login'])
  }, 30000)

  // The ticket is saved between the two requests, so it outlives a failure of the second, while
  // userInfo is written only once the record arrives. Without that record the screen does not move
  // on.
  it('keeps the ticket but not the user when the user record cannot be fetched', async () => {
    const { page, platform } = await openPage('/pages/login/login', {
      respond: [
        ['POST /api/user/login', loginOk],
        ['GET /api/home/user/info', new Error('offline')],
      ],
    })
    await fill(page, '13900001111', 'secret123')
    await page.tap('确认')
    await page.advance(2000)
    expect(platform.storage.get('login-ticket')).toBe('ticket-1')
    expect(platform.storage.get('userInfo')).toBe('')
    expect(page.routes()).toEqual(['pages/login/login'])
  })

  it('says 网络异常，请稍后重试 when the login call fails to connect', async () => {
    // Here the first request already fails, so the user record is never asked for and needs no
    // answer.
    const { page, platform } = await openPage('/pages/login/login', {
      respond: [['POST /api/user/login', new Error('offline')]],
    })
    await fill(page, '13900001111', 'secret123')
    await page.tap('确认')
    expect(platform.toasts).toEqual(['网络异常，请稍后重试'])
    expect(page.routes()).toEqual(['pages/login/login'])
  })

  it('switches the password between hidden and plain without losing it', async () => {
    const { page } = await openPage('/pages/login/login')
    await page.type('登录密码', 'secret123')
    const field = page.field('登录密码')
    expect(field.getAttribute('type')).toBe('password')
    await page.tapSelector('.password-field__eye')
    // The field is looked up again after each tap, so the check holds whether the input is kept or
    // swapped for another element.
    expect(page.field('登录密码').getAttribute('type')).toBe('text')
    expect(page.field('登录密码').value).toBe('secret123')
    await page.tapSelector('.password-field__eye')
    expect(page.field('登录密码').getAttribute('type')).toBe('password')
    expect(page.field('登录密码').value).toBe('secret123')
  })

  it('takes at most 20 password and 11 phone characters', async () => {
    const { page } = await openPage('/pages/login/login')
    // One character over the limit: 21 typed, 20 kept. The phone number below loses its twelfth
    // digit, the final 2, in the same way.
    await page.type('登录密码', 'a'.repeat(21))
    expect(page.field('登录密码').getAttribute('maxlength')).toBe('20')
    expect(page.field('登录密码').value).toBe('a'.repeat(20))
    await page.type('手机号码', '139000011112')
    expect(page.field('手机号码').value).toBe('13900001111')
  })

  // The longest form has 17 characters, more than the 11 the field keeps, so separators and the 86
  // prefix must be removed before the length is cut. Cutting first would lose digits of the
  // number.
  it.each(['139 0000 1111', '139-0000-1111', '+8613900001111', '+86 139 0000 1111', '8613900001111'])(
    'logs in with the number pasted as "%s"',
    async (pasted) => {
      const { page, platform } = await openPage('/pages/login/login', {
        respond: [['POST /api/user/login', { body: { code: 1, msg: '密码错误' } }]],
      })
      await fill(page, pasted, 'secret123')
      expect(page.field('手机号码').value).toBe('13900001111')
      await page.tap('确认')
      // The login is refused on purpose: no user request follows, and the one-element list matches
      // only if exactly one request went out.
      expect(platform.http.sent).toMatchObject([{ data: { mobile: '13900001111' } }])
    },
  )

  it('opens registration and recovery from its links', async () => {
    const { page } = await openPage('/pages/login/login')
    await page.tap('创建账号')
    expect(page.topRoute()).toBe('pages/login/regist')
    // Going back first takes registration off the stack, so the recovery screen opens directly
    // above the login.
    await page.tapSelector('.van-nav-bar__left')
    expect(page.routes()).toEqual(['pages/login/login'])
    await page.tap('忘记密码？')
    expect(page.routes()).toEqual(['pages/login/login', 'pages/login/forget'])
  })
})
