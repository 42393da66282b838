/*
 * Drives the main screen through the page harness: the consent page, the tabs that platform and
 * launch flag allow, switching, the login gate before the user tab and the choice of the first
 * tab. The chosen tab is kept in globalData.tabbar, outside the page instance, and several cases
 * read or write it to see what a new or returning screen shows. Timers are faked, so the second
 * before the login screen opens is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageHelpers } from '@/test/harness'
import { globalData } from '@/globalData'
import homeActive from '@/static/tabbar/home-active.svg'
import taxIcon from '@/static/tabbar/tax.svg'
import taxActive from '@/static/tabbar/tax-active.svg'

/**
 * Without this the privacy page would lie on top of the main screen in every case.
 */
const consented = { firstShowed: true }
const storedUser = { userInfo: { mobileNo: '13900001111', nickName: '小王', companyList: [] } }

const labels = (page: PageHelpers) =>
  [...page.el().querySelectorAll('.van-tabbar-item')].map((e) => e.textContent?.trim())
const title = (page: PageHelpers) => page.el().querySelector('.tab .van-nav-bar__title')?.textContent
const activeTab = (page: PageHelpers) => page.el().querySelector('.van-tabbar-item--active')?.getAttribute('data-tab')

beforeEach(() => {
  // Date and microtasks stay real, so awaited work still settles without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('main screen', () => {
  it('opens the privacy consent over itself until consent is stored', async () => {
    const { page } = await openPage('/pages/index/index')
    expect(page.routes()).toEqual(['pages/index/index', 'components/self/privacypolicy'])
    const again = await openPage('/pages/index/index', { storage: consented })
    expect(again.page.routes()).toEqual(['pages/index/index'])
  })

  it('shows the home tab by default, its header and the highlighted entry', async () => {
    const { page } = await openPage('/pages/index/index', { storage: consented })
    expect(title(page)).toBe('首页')
    expect(activeTab(page)).toBe('home')
    const icon = (key: string) =>
      page.el().querySelector(`.van-tabbar-item[data-tab="${key}"] .tab-bar__icon`)?.getAttribute('src')
    expect([icon('home'), icon('tax')]).toEqual([homeActive, taxIcon])
    await page.tapSelector('.van-tabbar-item[data-tab="tax"]')
    expect(icon('tax')).toBe(taxActive)
    // The plain home icon is not imported; it is enough that the active one is gone.
    expect(icon('home')).not.toBe(homeActive)
  })

  // Columns are platform, iosFlag and the expected entries. Platform 2 shows all five with flag 1
  // but loses 工商 and 财务 with flag 0, while platform 1 shows all five with either.
  it.each([
    [1, 0, ['首页', '工商', '财务', '税筹', '我的']],
    [1, 1, ['首页', '工商', '财务', '税筹', '我的']],
    [2, 1, ['首页', '工商', '财务', '税筹', '我的']],
    [2, 0, ['首页', '税筹', '我的']],
    [2, '', ['首页', '税筹', '我的']],
    ['', '', ['首页', '工商', '财务', '税筹', '我的']],
  ])('platform %j with launch flag %j shows %j', async (platform, iosFlag, expected) => {
    const { page } = await openPage('/pages/index/index', { storage: { ...consented, platform, iosFlag } })
    expect(labels(page)).toEqual(expected)
  })

  it('switches tabs, each with its own header', async () => {
    const { page } = await openPage('/pages/index/index', { storage: consented })
    // 首页 comes last because it is the default tab: tapped first, it would pass without any switch.
    for (const [label, key, heading] of [
      ['工商', 'business', '工商'],
      ['财务', 'finance', '财务'],
      ['税筹', 'tax', '税筹'],
      ['首页', 'home', '首页'],
    ]) {
      await page.tapSelector(`.van-tabbar-item[data-tab="${key}"]`)
      expect([label, title(page), activeTab(page), globalData.tabbar]).toEqual([label, heading, key, key])
    }
  })

  it('creates a tab afresh when it is chosen, but not when its entry is tapped again', async () => {
    const { page } = await openPage('/pages/index/index', { storage: consented })
    const first = page.el().querySelector('.tab--home')
    await page.tapSelector('.van-tabbar-item[data-tab="home"]')
    // Compared by identity: the same element means the tab kept its state.
    expect(page.el().querySelector('.tab--home')).toBe(first)
    await page.tapSelector('.van-tabbar-item[data-tab="tax"]')
    // A single .tab means the tab that was left is removed, not hidden, which is why coming back
    // builds a new element.
    expect(page.el().querySelectorAll('.tab')).toHaveLength(1)
    await page.tapSelector('.van-tabbar-item[data-tab="home"]')
    expect(page.el().querySelector('.tab--home')).not.toBe(first)
  })

  it('keeps the tab and opens the login screen a second later when 我的 is tapped logged out', async () => {
    const { page, platform } = await openPage('/pages/index/index', {
      storage: { ...consented, platform: 1, iosFlag: 1 },
    })
    // Leaving the default tab first makes staying on 税筹 distinguishable from falling back to 首页.
    await page.tapSelector('.van-tabbar-item[data-tab="tax"]')
    await page.tapSelector('.van-tabbar-item[data-tab="user"]')
    expect(platform.toasts).toEqual(['请先登录'])
    expect(title(page)).toBe('税筹')
    expect(globalData.tabbar).toBe('tax')
    expect(globalData.lastPage).toBe('/pages/index/index')
    // 999 ms and then 1 ms pin the delay at exactly one second.
    await page.advance(999)
    expect(page.topRoute()).toBe('pages/index/index')
    await page.advance(1)
    expect(page.routes()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  it('shows the user tab past the gate when a user is stored', async () => {
    const { page, platform } = await openPage('/pages/index/index', { storage: { ...consented, ...storedUser } })
    await page.tapSelector('.van-tabbar-item[data-tab="user"]')
    expect(platform.toasts).toEqual([])
    expect(title(page)).toBe('我的')
    expect(globalData.tabbar).toBe('user')
  })

  it('takes the tab from the query until one was chosen in this run', async () => {
    const { page, platform } = await openPage('/pages/index/index?active=tax', { storage: consented })
    expect(title(page)).toBe('税筹')
    await page.tapSelector('.van-tabbar-item[data-tab="home"]')
    // Both instances are opened with active=tax. The second still starts on 首页, because the tap
    // stored 'home' in globalData.tabbar and a stored choice wins over the query.
    platform.nav.push('/pages/index/index?active=tax')
    await page.flush()
    expect(page.routes()).toEqual(['pages/index/index', 'pages/index/index'])
    expect(title(page)).toBe('首页')
  })

  it('restores the chosen tab when it comes back to the top', async () => {
    const { page, platform } = await openPage('/pages/index/index', { storage: consented })
    await page.tapSelector('.van-tabbar-item[data-tab="finance"]')
    platform.nav.push('/pages/login/login')
    await page.flush()
    // The screen was left on finance and the value changes while it is covered, so 税筹 afterwards
    // shows that the tab is read from globalData again on return.
    globalData.tabbar = 'tax'
    platform.nav.back()
    await page.flush()
    expect(title(page)).toBe('税筹')
  })
})
