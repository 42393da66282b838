/*
 * Runs the launch step against an in-memory platform and checks what it leaves in storage, in the
 * bars and in globalData. The first group calls launch() directly: a test seeds the storage, sets
 * the canned answers, launches, then lets the answers settle before it looks. The second group
 * opens the entry screen through the harness, once without a server and once against a real server
 * build. Bars and globalData are shared by the whole module, so they are put back before each
 * direct launch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { build } from '../server/test/build'
import { config } from '@/config'
import { globalData, resetGlobalData } from '@/globalData'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryOptions, type MemoryPlatform } from '@/test/memory-platform'
import { advance, openPage, flush } from '@/test/harness'
import { bars, launch, resetBars } from '@/launch'

const user = { mobileNo: '13800000000', nickName: '小王', companyList: ['甲公司'] }

/**
 * The new platform is installed before launch() runs, since its storage and requests go through
 * the installed one. A value a test wants in globalData must be set after this call, which resets
 * the record.
 */
function start(opts: MemoryOptions = {}): MemoryPlatform {
  const p = createMemoryPlatform(opts)
  installPlatform(p)
  resetGlobalData()
  resetBars()
  return p
}

/** settle the canned answers of the launch requests */
const answers = () => flush()

beforeEach(() => resetBars())
afterEach(() => vi.useRealTimers())

describe('launch step', () => {
  it.each([
    ['android', { platform: 'android', statusBarHeight: 24 }, 24, 74, 1],
    ['ios', { platform: 'ios', statusBarHeight: 44 }, 44, 89, 2],
    ['another platform', { platform: 'web', statusBarHeight: 0 }, 0, 45, 2],
    ['no system information', null, undefined, 60, 2],
  ] as const)('%s: bars and "platform"', (_, info, status, custom, platform) => {
    // CustomBar is the status bar plus 50 on Android and plus 45 elsewhere: 24 + 50 = 74, 44 + 45
    // = 89. Without system information both bars keep their starting values, and the platform is
    // stored as 2.
    const p = start({ systemInfo: info })
    launch()
    expect(bars).toEqual({ StatusBar: status, CustomBar: custom })
    expect(p.storage.get('platform')).toBe(platform)
  })

  it('asks the launch-flag endpoint at its full address and stores its v; the notice goes under the base URL', async () => {
    const p = start()
    p.http.respond('/v.php', { body: { v: 0 } })
    p.http.respond('/api/home/inform/1', { body: { code: 0, msg: '', data: { content: '春节放假通知' } } })
    launch()
    await answers()
    // The order is part of the check: the flag is asked for first, then the notice.
    expect(p.http.sent.map((r) => [r.method, r.url])).toEqual([
      ['GET', config.launchFlagUrl],
      ['GET', config.url + '/api/home/inform/1'],
    ])
    expect(p.storage.get('iosFlag')).toBe(0)
    expect(p.storage.get('home')).toEqual({ show: true, content: '春节放假通知' })
  })

  it.each([
    ['cannot connect', new Error('offline')],
    ['answers HTTP 500', { status: 500, body: 'down' }],
    ['answers without a flag', { body: {} }],
    ['answers a page that is not JSON', { body: '<html>维护中</html>' }],
  ])('stores 1 under "iosFlag" when the endpoint %s', async (_, answer) => {
    // The storage starts with 0, so a 1 afterwards proves that the failure wrote the value and did
    // not just leave it.
    const p = start({ storage: { iosFlag: 0 } })
    p.http.respond('/v.php', answer)
    launch()
    await answers()
    expect(p.storage.get('iosFlag')).toBe(1)
  })

  it.each([
    ['code 0 without data hides the notice', { body: { code: 0, msg: '' } }, { show: false }],
    ['another code keeps the stored notice', { body: { code: 1, msg: '失败' } }, { show: true, content: '旧' }],
    ['a failed call keeps the stored notice', new Error('offline'), { show: true, content: '旧' }],
  ])('notice: %s', async (_, answer, home) => {
    // An old notice is stored beforehand to tell the cases apart: code 0 without data replaces it,
    // while a refusal or a failed call keeps it. In each case globalData ends with the same notice
    // as the storage.
    const p = start({ storage: { home: { show: true, content: '旧' } } })
    p.http.respond('/api/home/inform/1', answer)
    launch()
    await answers()
    expect(p.storage.get('home')).toEqual(home)
    expect(globalData.notice).toEqual(home)
  })

  it('does not wait for the answers: screens see the previous values until they arrive', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const p = start({ storage: { iosFlag: 1 } })
    p.http.respond('/v.php', { body: { v: 0 }, delay: 50 })
    launch()
    // Right after launch() the platform is stored already, as that needs no answer, while the flag
    // still has its seeded 1. It turns to 0 at 50 ms, not at 49.
    expect(p.storage.get('iosFlag')).toBe(1)
    expect(p.storage.get('platform')).toBe(1)
    await advance(49)
    expect(p.storage.get('iosFlag')).toBe(1)
    await advance(1)
    expect(p.storage.get('iosFlag')).toBe(0)
  })

  it.each([
    ['the empty record', {}, user],
    ['null (after logout)', null, user],
    ['a user already', { mobileNo: '13900000000' }, { mobileNo: '13900000000' }],
  ])('puts the stored user into globalData when it holds %s', (_, held, expected) => {
    start({ storage: { userInfo: user } })
    // Both an empty record and null give way to the stored user; a record that already has a user
    // is left alone.
    globalData.userInfo = held
    launch()
    expect(globalData.userInfo).toEqual(expected)
  })

  it('leaves globalData without a user when none is stored', () => {
    start()
    launch()
    expect(globalData.userInfo).toEqual({})
  })
})

describe('first start', () => {
  it('without network shows the guide, stores 1 under "iosFlag" and no "home"', async () => {
    // Both requests fail here. The flag's failure writes 1, but the notice's failure sets only
    // globalData, so no "home" key appears in the storage.
    const { page, platform } = await openPage('/pages/guide/judge', { launch: true })
    expect(page.topRoute()).toBe('pages/guide/guide')
    // The guide is the sole page on the stack, so a back cannot return to the entry screen.
    expect(page.routes()).toEqual(['pages/guide/guide'])
    expect(platform.storage.get('iosFlag')).toBe(1)
    expect(platform.storage.dump()).not.toHaveProperty('home')
    expect(platform.device.launchImageClosed).toBeGreaterThan(0)
  })

  it('against the server stores its launch flag and its notice', async () => {
    // The setting is the text '0', yet the flag must reach the storage as the number 0.
    const { app } = await build({ LAUNCH_FLAG: '0' })
    const { platform } = await openPage('/pages/guide/judge', { launch: true, server: app, systemInfo: null })
    expect(platform.storage.get('iosFlag')).toBe(0)
    expect(platform.storage.get('platform')).toBe(2)
    expect(platform.storage.get('home')).toMatchObject({ show: expect.any(Boolean) })
  })
})
