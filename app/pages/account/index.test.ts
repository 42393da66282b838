/*
 * Checks the settings screen, its cache figure and the logout against the in-memory platform. Date
 * is faked together with the timers because the figure follows from the clock and the stored
 * initCache. openSettings supplies a logged-in user and the answer to the user-info call; tests
 * that need a logged-out visitor, an unreachable server or a real ticket call openPage themselves.
 * One logout test runs against a built server app, to see that the ticket has stopped working
 * there and not just on the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'
import type { AnswerSpec, Matcher } from '@/test/memory-platform'
import { globalData } from '@/globalData'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs } from '../../../server/test/users.ts'

const START = new Date('2026-12-24T08:00:00Z')
/**
 * initCache is kept in seconds while getTime gives milliseconds, hence the division.
 */
const startSeconds = START.getTime() / 1000
const user = { mobileNo: '13900001111', nickName: '老王', headImg: '', companyList: [] }
const loggedIn = { 'login-ticket': 'ticket-1', userInfo: user }
const userAnswer: [Matcher, AnswerSpec] = ['GET /api/home/user/info', { body: { code: 0, msg: '', data: user } }]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(START)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The given storage is spread last, so a test can add initCache or replace a login key.
 */
const openSettings = (storage: Record<string, unknown> = {}) =>
  openPage('/pages/account/index', { storage: { ...loggedIn, ...storage }, respond: [userAnswer] })

describe('settings screen', () => {
  it('shows the fetched number and the cache figure, which starts at 0M on the first visit', async () => {
    const { page, platform } = await openSettings()
    expect(page.text()).toContain('13900001111')
    expect(page.shows('0M')).toBe(true)
    // The first visit writes the present time as the start, so the difference is 0 and Math.ceil(0
    // / 3600) gives 0M.
    expect(platform.storage.get('initCache')).toBe(startSeconds)
    expect(platform.http.sent.map((r) => r.path)).toEqual(['/api/home/user/info'])
  })

  // Hours are rounded up. 1 s and 3600 s both give 1 hour, so 0.1M; 86401 s is one second past 24
  // hours, gives 25 and so 2.5M.
  it.each([
    ['a second', 1, '0.1M'],
    ['an hour to the second', 3600, '0.1M'],
    ['25 started hours', 24 * 3600 + 1, '2.5M'],
  ])('shows 0.1M for every started hour: after %s %s', async (_, seconds, figure) => {
    // The clock is moved before the screen opens, because the figure is worked out from the time
    // at which it is read.
    vi.setSystemTime(START.getTime() + seconds * 1000)
    const { page } = await openSettings({ initCache: startSeconds })
    expect(page.shows(figure)).toBe(true)
  })

  it('clears the cache with a tap on the figure: 正在清理 for 3000 ms, then 0M from now on', async () => {
    vi.setSystemTime(START.getTime() + 25 * 3600 * 1000)
    const { page, platform } = await openSettings({ initCache: startSeconds })
    await page.tap('2.5M')
    expect(platform.ui.loadingHistory).toEqual(['正在清理'])
    // At 2999 ms the old figure must still stand; the last millisecond ends the indicator and
    // resets the figure together.
    await page.advance(2999)
    expect(page.shows('2.5M')).toBe(true)
    await page.advance(1)
    expect(platform.ui.loadingHistory).toEqual(['正在清理', 'hide'])
    expect(page.shows('0M')).toBe(true)
    // The new start is the end of the 3000 ms wait, not the moment of the tap: advancing the faked
    // timers moves Date too, which adds the 3 s.
    expect(platform.storage.get('initCache')).toBe(startSeconds + 25 * 3600 + 3)
  })

  it('opened while logged out shows an empty header and opens the login screen 1000 ms later', async () => {
    const { page, platform } = await openPage('/pages/account/index', {
      respond: [['GET /api/home/user/info', { body: { code: 401, msg: '请先登录' } }]],
    })
    // The storage holds no user, so a run of eleven digits would mean that a phone number came
    // from somewhere else.
    expect(page.text()).not.toMatch(/\d{11}/)
    expect(platform.toasts).toEqual(['请先登录'])
    await page.advance(1000)
    expect(page.routes()).toEqual(['pages/account/index', 'pages/login/login'])
  })

  it.each([
    ['身份认证', 'pages/account/auth'],
    ['账号与安全', 'pages/account/safe'],
    ['隐私政策', 'pages/login/secret'],
  ])('opens %s', async (row, route) => {
    const { page } = await openSettings()
    await page.tap(row)
    expect(page.routes()).toEqual(['pages/account/index', route])
  })
})

describe('logout', () => {
  it('asks first; cancel does nothing', async () => {
    const { page, platform } = await openSettings()
    // The answer must be queued before the tap, since the dialog takes it as soon as it opens.
    platform.ui.modalAnswers.push(false)
    await page.tap('退出登录')
    expect(platform.ui.modals).toEqual([expect.objectContaining({ title: '退出', content: '确认是否退出登录？' })])
    // 2000 ms is past the 1500 ms after which a confirmed logout relaunches, so a relaunch started
    // in spite of the cancel would show up here.
    await page.advance(2000)
    expect(platform.storage.get('userInfo')).toEqual(user)
    expect(page.routes()).toEqual(['pages/account/index'])
  })

  it('ends the ticket at the server, clears the whole storage and relaunches at login 1500 ms later', async () => {
    // Building the app and logging in run on real timers, because a wait inside them would not end
    // while setTimeout is faked. Faking starts again just before the page opens, this time without
    // Date.
    vi.useRealTimers()
    const { app } = await build()
    const u = await createUser(app)
    const ticket = await loginAs(app, u.mobile, u.password)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { page, platform } = await openPage('/pages/account/index', {
      server: app,
      storage: {
        'login-ticket': ticket,
        userInfo: { ...user, mobileNo: u.mobile },
        launchFlag: true,
        firstShowed: true,
        myorders: [{ orderNo: 'A1' }],
        initCache: 1,
      },
    })
    // No dialog answer is queued, yet the logout is expected to go on: an unqueued dialog counts
    // as confirmed.
    await page.tap('退出登录')
    expect(platform.http.sent.at(-1)).toMatchObject({ method: 'POST', path: '/api/user/logout' })
    // The ticket must still be in the header of this request, so the storage may be cleared only
    // after the request has been put together.
    expect(platform.http.sent.at(-1)?.headers.accessToken).toBe(ticket)
    // The list mixes login keys with the order list, launch flags and cache start, so a logout
    // that removed just the ticket and the user would fail.
    for (const key of ['login-ticket', 'userInfo', 'launchFlag', 'firstShowed', 'myorders', 'initCache'])
      expect(platform.storage.get(key)).toBe('')
    expect(globalData.userInfo).toBeNull()
    expect(platform.toasts.at(-1)).toBe('退出登录')
    await page.advance(1499)
    expect(page.topRoute()).toBe('pages/account/index')
    await page.advance(1)
    expect(page.routes()).toEqual(['pages/login/login'])
    // Asks the server directly with the old ticket, past the client. A code other than 0 shows
    // that the ticket was ended there as well.
    const after = await app.inject({ method: 'GET', url: '/api/home/user/info', headers: { accessToken: ticket } })
    expect(after.json().code).not.toBe(0)
  }, 30000)

  // The local logout must not depend on the server's answer, or a user without a connection could
  // not log out on the device.
  it('logs out here when the server cannot be reached', async () => {
    const { page, platform } = await openPage('/pages/account/index', {
      storage: loggedIn,
      respond: [userAnswer, ['POST /api/user/logout', new Error('offline')]],
    })
    await page.tap('退出登录')
    await page.advance(1500)
    expect(platform.storage.get('userInfo')).toBe('')
    expect(platform.storage.get('login-ticket')).toBe('')
    expect(page.routes()).toEqual(['pages/login/login'])
  })
})
