/*
 * Drives the home tab through the real main screen and checks what it draws, what it requests and
 * where its taps lead. Most tests open it with openHome, whose fixed answers come from catalogue,
 * and then read the DOM, the requests sent, the route stack, the toasts or globalData. Tests of
 * failures and late answers append their own answers to that list or change the simulated device
 * before tapping. Timers are faked, so delayed answers arrive when a test advances the clock. The
 * last test swaps the fixed answers for the app built from the server's own test helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageHelpers } from '@/test/harness'
import { globalData } from '@/globalData'
import type { AnswerSpec, Matcher, MemoryPlatform } from '@/test/memory-platform'
import joinusIcon from '@/static/home/joinus.svg'
import { build } from '../../../../server/test/build.ts'

const ok = (data: unknown) => ({ body: { code: 0, msg: '成功', data } })
/**
 * goodsType is 0 unless given; in SEVEN just 电子发票 has another one, 3. The goodsId also names the
 * icon, which keeps the entries distinct.
 */
const entry = (goodsId: number, goodsName: string, goodsType = 0) => ({
  goodsId,
  goodsName,
  goodsType,
  icon: `/media/${goodsId}.svg`,
})
/**
 * Seven is the smallest length that counts as a longer grid, the case in which 我要入职 is put in. The
 * grid test cuts this list to six for the other case, so adding or removing an entry here changes
 * what several tests cover.
 */
const SEVEN = [
  entry(1, '工商服务'),
  entry(2, '财务服务'),
  entry(3, '税筹服务'),
  entry(4, '商务合作'),
  entry(5, '电子发票', 3),
  entry(6, '代理记账'),
  entry(7, '商标注册'),
]
const NEWS_TYPES = [
  { id: 11, categoryName: '政策解读' },
  { id: 12, categoryName: '行业动态' },
]
/**
 * Leaving out title gives a record without one, as 102 below, which must show an empty title. Each
 * record starts at 5 reads, the number from which the read test counts up.
 */
const news = (newsId: number, title?: string) => ({
  newsId,
  title,
  newsImgUrl: `/media/n${newsId}.svg`,
  browseNum: 5,
  createTime: '2026-12-01 09:30:00',
})

type Answers = Array<[Matcher, AnswerSpec]>
/**
 * The answers a complete home tab needs; `over` swaps the grid or the categories. Tests override a
 * single path by appending another answer for it after this list, which works because the later
 * entry wins.
 */
const catalogue = (over: { grid?: unknown[]; types?: unknown[] } = {}): Answers => [
  ['GET /api/index/banner/1', ok([{ bannerUrl: '/media/b1.svg' }, { bannerUrl: '/media/b2.svg' }])],
  ['GET /api/home/finance/list/home_view', ok(over.grid ?? SEVEN)],
  ['GET /api/index/news/type', ok(over.types ?? NEWS_TYPES)],
  ['GET /api/index/news/list/11', ok({ rows: [news(101, '个税新规'), news(102)], total: 2 })],
  ['GET /api/index/news/list/12', ok({ rows: [news(201, '行业新闻')], total: 1 })],
]

/**
 * firstShowed keeps the privacy policy screen from opening over the home tab. The caller's storage
 * is spread after it, so a test could override it. Passing `respond` replaces the whole catalogue,
 * so tests that want to add to it spread catalogue() themselves.
 */
async function openHome(storage: Record<string, unknown> = {}, respond: Answers = catalogue()) {
  return openPage('/pages/index/index', { storage: { firstShowed: true, ...storage }, respond })
}

const gridNames = (page: PageHelpers) =>
  [...page.el().querySelectorAll('.home__grid .van-grid-item')].map((e) => e.textContent?.trim())
/**
 * Compares the whole trimmed text, so a name that is part of another does not match. The assertion
 * at the end means that a missing entry shows up as an error in the test that uses it.
 */
const gridItem = (page: PageHelpers, name: string) =>
  [...page.el().querySelectorAll<HTMLElement>('.home__grid .van-grid-item')].find(
    (e) => e.textContent?.trim() === name,
  )!
const calls = (p: MemoryPlatform, path: RegExp) => p.http.sent.filter((r) => path.test(r.path))
const tabTitle = (page: PageHelpers) => page.el().querySelector('.tab .van-nav-bar__title')?.textContent

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home tab', () => {
  it('shows 待办 with its count to a logged-in user only, and opens it', async () => {
    // A login-ticket is enough to count as logged in here; no userInfo is stored. The count of 2
    // must appear twice, in the badge and in the text 2项待处理.
    const { page } = await openHome({ 'login-ticket': 't-1' }, [
      ...catalogue(),
      ['GET /api/requests/count', ok(2)],
      ['GET /api/requests', ok([])],
    ])
    expect(page.el().querySelector('[data-entry="待办"] .van-badge')?.textContent).toBe('2')
    expect(page.el().querySelector('[data-entry="待办"]')?.textContent).toContain('2项待处理')
    await page.tap('待办')
    expect(page.topRoute()).toBe('pages/user/todo')

    const guest = await openHome()
    expect(guest.page.shows('待办')).toBe(false)
    // Hiding the entry is not enough: without a ticket the count must not be requested either.
    expect(calls(guest.platform, /requests/)).toEqual([])
  })

  it('loads categories, banners and the grid in that order, with the paging record as news query', async () => {
    const { page, platform } = await openHome()
    // The news list comes last because its path needs the id of the first category, 11, which is
    // known only once the category answer is in.
    expect(platform.http.sent.map((r) => r.path)).toEqual([
      '/api/index/news/type',
      '/api/index/banner/1',
      '/api/home/finance/list/home_view',
      '/api/index/news/list/11',
    ])
    // Numbers arrive as strings in a query. The banner read carries its list number twice, as
    // useBanners puts it both in the path and in type.
    expect(platform.http.sent[0].query).toEqual({ type: '1' })
    expect(platform.http.sent[1].query).toEqual({ type: '1' })
    expect(platform.http.sent[3].query).toEqual({
      pageNum: '1',
      per_page: '15',
      total: '15',
      nomore: '0',
      pageSize: '15',
    })
    expect(page.el().querySelectorAll('.home__banner .van-swipe-item')).toHaveLength(2)
  })

  it('shows a grid of six as it comes and puts 我要入职 seventh in a longer one, 征期日历 last', async () => {
    // Six entries stay in order and gain 征期日历, which makes seven. With seven, 我要入职 goes in before
    // 商标注册 and 征期日历 follows at the end, which makes nine.
    const six = await openHome({}, catalogue({ grid: SEVEN.slice(0, 6) }))
    expect(gridNames(six.page)).toEqual([
      '工商服务',
      '财务服务',
      '税筹服务',
      '商务合作',
      '电子发票',
      '代理记账',
      '征期日历',
    ])

    const { page } = await openHome()
    expect(gridNames(page)).toEqual([
      '工商服务',
      '财务服务',
      '税筹服务',
      '商务合作',
      '电子发票',
      '代理记账',
      '我要入职',
      '商标注册',
      '征期日历',
    ])
    expect(gridItem(page, '我要入职').querySelector('img')?.getAttribute('src')).toBe(joinusIcon)
  })

  // Platform 2 with a flag of 0 or an empty one gets the short grid: 工商服务, 财务服务 and 商务合作 drop out,
  // 我要入职 is not added, and the four left plus 征期日历 make five. The city disappears under the same
  // condition. Either a flag of 1 or platform 1 restores everything.
  it.each([
    [2, 0, ['税筹服务', '电子发票', '代理记账', '商标注册', '征期日历'], false],
    [2, '', ['税筹服务', '电子发票', '代理记账', '商标注册', '征期日历'], false],
    [
      2,
      1,
      ['工商服务', '财务服务', '税筹服务', '商务合作', '电子发票', '代理记账', '我要入职', '商标注册', '征期日历'],
      true,
    ],
    [
      1,
      0,
      ['工商服务', '财务服务', '税筹服务', '商务合作', '电子发票', '代理记账', '我要入职', '商标注册', '征期日历'],
      true,
    ],
  ])('platform %j with launch flag %j shows %j, location shown: %j', async (platform, iosFlag, names, located) => {
    const { page } = await openHome({ platform, iosFlag })
    expect(gridNames(page)).toEqual(names)
    expect(page.el().querySelector('.home__city') !== null).toBe(located)
    expect(page.shows('上海市')).toBe(located)
  })

  it('shows 立即登录 without a ticket, counting an empty one as none, and opens the login screen', async () => {
    for (const [storage, shown] of [
      [{}, true],
      [{ 'login-ticket': '' }, true],
      [{ 'login-ticket': 't-1' }, false],
    ] as const) {
      const { page } = await openHome(storage)
      expect(page.shows('立即登录')).toBe(shown)
    }
    // The last page opened by the loop had a ticket and so no 立即登录 to tap, hence a fresh one
    // without it.
    const { page } = await openHome()
    await page.tap('立即登录')
    expect(page.routes()).toEqual(['pages/index/index', 'pages/login/login'])
  })

  describe('grid taps', () => {
    it('relaunches the main screen on the business tab for 工商服务', async () => {
      const { page, platform } = await openHome()
      platform.nav.push('/pages/login/login')
      platform.nav.back()
      // The route reads the same before and after the tap, so the entry's id is what tells a
      // relaunch from a mere switch of tab. The tests below use the same id to prove the opposite.
      const before = platform.nav.entries[0].id
      await page.flush()
      await page.tap('工商服务')
      expect(globalData.tabbar).toBe('business')
      expect(page.routes()).toEqual(['pages/index/index'])
      expect(platform.nav.entries[0].id).not.toBe(before)
      expect(tabTitle(page)).toBe('工商')
    })

    it.each([
      ['税筹服务', 'tax', '税筹'],
      ['财务服务', 'finance', '财务'],
    ])('switches to the tab at once for %s', async (name, key, title) => {
      const { page, platform } = await openHome()
      const screen = platform.nav.entries[0].id
      await page.tap(name)
      expect(globalData.tabbar).toBe(key)
      expect(platform.nav.entries.map((e) => e.id)).toEqual([screen])
      expect(tabTitle(page)).toBe(title)
      expect(page.el().querySelector('.van-tabbar-item--active')?.getAttribute('data-tab')).toBe(key)
    })

    // The entry's goodsId 6 ends up as both business_type and product_id, and its name becomes the
    // title of the product page.
    it('hands any other entry to goodsTap with its goodsId as business type', async () => {
      const { page, platform } = await openHome()
      await page.tap('代理记账')
      expect(page.routes()).toEqual(['pages/index/index', 'pages/index/product'])
      expect(platform.nav.top()?.query).toEqual({ business_type: '6', product_id: '6', title: '代理记账' })
    })
  })

  describe('news', () => {
    it('lists the first category’s news with title, reads and date', async () => {
      const { page } = await openHome()
      // Each item becomes one row: the title, then the spans of its meta line in page order. A
      // span added to that line would lengthen the row and fail the comparison.
      const items = [...page.el().querySelectorAll('.home__news-item')].map((e) =>
        [e.querySelector('.home__news-title'), ...e.querySelectorAll('.home__news-meta > span')].map((x) =>
          x?.textContent?.trim(),
        ),
      )
      expect(items).toEqual([
        ['个税新规', '5', '2026-12-01'],
        ['', '5', '2026-12-01'],
      ])
      expect(page.el().querySelector('.home__type--on')?.textContent).toBe('政策解读')
    })

    it('loads another category once, and not again when the selected one is tapped', async () => {
      const { page, platform } = await openHome()
      // 政策解读 is already selected, so the count stays at the one call made on opening. The second
      // tap on 行业动态 checks the same for a category chosen by hand, where the count stays at two.
      await page.tap('政策解读')
      expect(calls(platform, /news\/list/)).toHaveLength(1)
      await page.tap('行业动态')
      expect(calls(platform, /news\/list/).map((r) => r.path)).toEqual([
        '/api/index/news/list/11',
        '/api/index/news/list/12',
      ])
      expect(page.shows('行业新闻')).toBe(true)
      expect(page.shows('个税新规')).toBe(false)
      await page.tap('行业动态')
      expect(calls(platform, /news\/list/)).toHaveLength(2)
    })

    it('keeps a late answer for a category left since out of the selected one', async () => {
      const { page } = await openHome({}, [
        ...catalogue({ types: [...NEWS_TYPES, { id: 13, categoryName: '创业指南' }] }),
        ['GET /api/index/news/list/12', { ...ok({ rows: [news(201, '行业新闻')], total: 1 }), delay: 500 }],
        ['GET /api/index/news/list/13', ok({ rows: [news(301, '创业须知')], total: 1 })],
      ])
      // The answer for 12 is held back 500 ms while 13 answers at once. When the clock reaches
      // 500, the news of 12 comes in with 13 selected and must not replace its list.
      await page.tap('行业动态')
      await page.tap('创业指南')
      await page.advance(500)
      expect(page.el().querySelector('.home__type--on')?.textContent).toBe('创业指南')
      expect(page.shows('创业须知')).toBe(true)
      expect(page.shows('行业新闻')).toBe(false)
    })

    it('makes no news call for an empty category list', async () => {
      const { page, platform } = await openHome({}, catalogue({ types: [] }))
      expect(calls(platform, /news\/list/)).toHaveLength(0)
      expect(page.el().querySelector('.home__news')).toBeNull()
    })

    it('counts a read on the screen and opens the news detail', async () => {
      const { page, platform } = await openHome()
      await page.tap('个税新规')
      expect(page.routes()).toEqual(['pages/index/index', 'pages/index/news-detail'])
      expect(platform.nav.top()?.query).toEqual({ id: '101' })
      // The detail screen is now on top, so page.el() no longer holds the list. Searching the
      // whole document reaches the home screen beneath, where 101 has gone from 5 to 6 and 102
      // must stay at 5.
      expect(
        page.el().ownerDocument.querySelector('[data-news="101"] .home__news-meta > span')?.textContent?.trim(),
      ).toBe('6')
      expect(
        page.el().ownerDocument.querySelector('[data-news="102"] .home__news-meta > span')?.textContent?.trim(),
      ).toBe('5')
    })

    it('changes nothing when an answer carries another code', async () => {
      const { page } = await openHome({}, [
        ...catalogue(),
        ['GET /api/index/news/type', { body: { code: 1, msg: '失败' } }],
        ['GET /api/home/finance/list/home_view', { body: { code: 500, msg: '失败' } }],
      ])
      // Even 征期日历 is absent, so the added entries depend on a successful grid answer and do not
      // appear by themselves.
      expect(gridNames(page)).toEqual([])
      expect(page.el().querySelector('.home__news')).toBeNull()
    })
  })

  describe('location', () => {
    it('shows the city found at creation, and 定位失败 when the lookup fails, without a toast', async () => {
      const { page, platform } = await openHome()
      expect(platform.device.locationRequests).toEqual([{ geocode: true }])
      expect(page.el().querySelector('.home__city')?.textContent?.trim()).toBe('上海市')

      // Starting on the tax tab delays the home tab, and with it the first lookup, until the tap
      // below. That leaves room to make the device refuse beforehand.
      const other = await openPage('/pages/index/index?active=tax', {
        storage: { firstShowed: true },
        respond: catalogue(),
      })
      other.platform.device.location = new Error('denied')
      await other.page.tapSelector('.van-tabbar-item[data-tab="home"]')
      expect(other.page.el().querySelector('.home__city')?.textContent?.trim()).toBe('定位失败')
      expect(other.platform.toasts).toEqual([])
    })

    it('refreshes on a tap with the loading text, and says 获取位置失败 on a refusal', async () => {
      const { page, platform } = await openHome()
      platform.device.location = { latitude: 39.9, longitude: 116.4, address: { city: '北京市' } }
      // Holding the lookup keeps it pending, so the loading text can be seen before
      // releaseLocation lets the answer through.
      platform.device.holdLocation = true
      await page.tap('上海市')
      expect(platform.ui.loading).toBe('正在获取位置...')
      platform.device.releaseLocation!()
      await page.flush()
      expect(platform.ui.loading).toBeNull()
      expect(page.shows('北京市')).toBe(true)

      platform.device.holdLocation = false
      platform.device.location = new Error('denied')
      await page.tap('北京市')
      // The second 'hide' shows that the loading text is also taken away after a refusal. The city
      // found before stays on screen instead of turning into 定位失败.
      expect(platform.ui.loadingHistory).toEqual(['正在获取位置...', 'hide', '正在获取位置...', 'hide'])
      expect(platform.toasts).toEqual(['获取位置失败'])
      expect(page.shows('北京市')).toBe(true)
    })

    // Both cases end in the picker, but a position without an address is no failure and brings no
    // toast, while a refusal does.
    it.each([
      ['the position comes without an address (no geocoder)', { latitude: 22.5, longitude: 114.1 }, []],
      ['the location is refused', new Error('denied'), ['获取位置失败']],
    ])('lets the user pick the city from the list when %s', async (_, location, toasts) => {
      const { page, platform } = await openHome()
      platform.device.location = location
      // the picker and its code come when it first opens
      expect(document.querySelector('.city-picker')).toBeNull()
      await page.tap('上海市')
      expect(platform.toasts).toEqual(toasts)
      // The picker's code is loaded on demand, so the test polls for it. Throwing is what makes
      // waitFor try again; with faked timers it moves the clock itself between tries.
      const picker = await vi.waitFor(() => {
        const found = document.querySelector<HTMLElement>('.city-picker')
        if (found === null) throw new Error('no picker yet')
        return found
      })
      expect(picker.style.display).not.toBe('none')
      // the area table arrives when the picker opens
      await vi.waitFor(() => expect(picker.querySelector('.van-picker-column__item')).not.toBeNull())
      const item = (text: string) =>
        [...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
          (e) => e.textContent?.trim() === text,
        )!
      // Choosing the province changes which cities the next column offers, so the page has to
      // settle before 深圳市 can be found and clicked.
      item('广东省').click()
      await page.flush()
      item('深圳市').click()
      await page.flush()
      picker.querySelector<HTMLElement>('.van-picker__confirm')!.click()
      await page.flush()
      expect(page.el().querySelector('.home__city')?.textContent?.trim()).toBe('深圳市')
    })

    it('opens the city list from 定位失败 when no position came at all', async () => {
      const { page, platform } = await openPage('/pages/index/index?active=tax', {
        storage: { firstShowed: true },
        respond: catalogue(),
      })
      platform.device.location = new Error('denied')
      await page.tapSelector('.van-tabbar-item[data-tab="home"]')
      await page.tap('定位失败')
      await vi.waitFor(() => expect(document.querySelector('.city-picker .van-picker-column__item')).not.toBeNull())
    })
  })

  describe('the notice', () => {
    const notice = (answer: AnswerSpec): Answers => [...catalogue(), ['GET /api/home/inform/1', answer]]
    // By default the stored copy is an open notice with its own text, so a test can tell whether
    // the screen shows the old copy or the one just fetched.
    const launched = (answer: AnswerSpec, stored: unknown = { show: true, content: '上次的公告' }) =>
      openPage('/pages/index/index', {
        storage: { firstShowed: true, home: stored },
        respond: notice(answer),
        launch: true,
      })

    it('shows the notice this launch fetched, not the copy stored at the last one, and stores {show:false} when closed', async () => {
      const { page, platform } = await launched({ ...ok({ content: '春节期间客服照常服务' }), delay: 300 })
      // During the 300 ms wait neither text may appear: the stored copy must not flash up before
      // it is known whether the fetch succeeds.
      expect(page.shows('上次的公告')).toBe(false)
      expect(page.shows('春节期间客服照常服务')).toBe(false)
      await page.advance(300)
      expect(page.shows('春节期间客服照常服务')).toBe(true)
      await page.tapSelector('.home__notice-close')
      expect(page.shows('春节期间客服照常服务')).toBe(false)
      expect(platform.storage.get('home')).toEqual({ show: false })
    })

    // A successful answer without data means that there is no notice, and it beats the stored
    // copy. An error or another code says nothing about the notice, so the stored one is shown.
    it.each([
      ['no notice now', { body: { code: 0, msg: '' } }, []],
      ['no answer: the stored copy', new Error('offline'), ['上次的公告']],
      ['a refusal: the stored copy', { body: { code: 1, msg: '失败' } }, ['上次的公告']],
    ])('with %s', async (_, answer, shown) => {
      const { page } = await launched(answer)
      expect(['上次的公告'].filter((t) => page.shows(t))).toEqual(shown)
    })

    it('shows no stored copy that was closed', async () => {
      const { page } = await launched(new Error('offline'), { show: false, content: '上次的公告' })
      expect(page.shows('上次的公告')).toBe(false)
    })
  })

  it('waits with a loader, offers 重新加载 offline, and draws the tab once the reload is answered', async () => {
    // Every answer takes 3000 ms. The news list is requested after the categories have come, so it
    // is still on its way when the clock has moved 3000, and the test looks just at the grid by
    // then.
    const slow = catalogue().map(([m, a]): [Matcher, AnswerSpec] => [m, { ...(a as object), delay: 3000 }])
    const { page } = await openHome({}, slow)
    expect(page.shows('加载中...')).toBe(true)
    await page.advance(3000)
    expect(gridNames(page)).toContain('代理记账')

    const offline = await openHome({}, [[/./, new Error('offline')]])
    expect(offline.page.shows('加载失败')).toBe(true)
    expect(offline.page.el().querySelector('.home__grid')).toBeNull()
    // The answers added now take precedence over the catch-all error, so the same page can
    // recover. The reload has to bring back news and banners as well as the grid.
    for (const [m, a] of catalogue()) offline.platform.http.respond(m, a)
    await offline.page.tap('重新加载')
    expect(gridNames(offline.page)).toContain('代理记账')
    expect(offline.page.shows('个税新规')).toBe(true)
    expect(offline.page.el().querySelectorAll('.home__banner img, .home__banner .van-image').length).toBeGreaterThan(0)
  })

  it('keeps a notice closed on a newer main screen closed on the older one beneath it', async () => {
    // Without firstShowed in storage the privacy policy opens first, and consenting leaves the
    // first main screen at the bottom of the stack.
    const { page, platform } = await openPage('/pages/index/index', {
      respond: catalogue(),
      globalData: { notice: { show: true, content: '春节期间客服照常服务' } },
    })
    // the consent opens a second main screen over the first
    expect(page.topRoute()).toBe('components/self/privacypolicy')
    await page.tapSelector('.policy__consent')
    await page.tap('确定')
    expect(page.routes()).toEqual(['pages/index/index', 'components/self/privacypolicy', 'pages/index/index'])
    expect(page.shows('春节期间客服照常服务')).toBe(true)

    await page.tapSelector('.home__notice-close')
    // Going back two steps drops the newer main screen and the policy. The older screen was drawn
    // while the notice was still open, so it must pick up the closing made on the other one.
    platform.nav.back(2)
    await page.flush()
    expect(page.routes()).toEqual(['pages/index/index'])
    expect(page.shows('春节期间客服照常服务')).toBe(false)
  })

  it('sends a logged-out user to the login screen from the customer-service button', async () => {
    const { page, platform } = await openHome()
    await page.tapSelector('.home__service')
    // One tap brings both toasts, in this order. The button goes by the stored userInfo, whereas
    // 立即登录 goes by login-ticket, so the user below needs no ticket.
    expect(platform.toasts).toEqual(['请先登录', '请您先登录'])
    await page.advance(1000)
    expect(page.routes()).toEqual(['pages/index/index', 'pages/login/login'])

    const user = await openHome({ userInfo: { nickName: '小王' } })
    await user.page.tapSelector('.home__service')
    expect(user.platform.toasts).toEqual([])
    expect(user.page.routes()).toEqual(['pages/index/index', 'pages/customer/chat'])
  })

  it('draws the seeded catalogue: join-us seventh, the first category’s news, their reads and dates', async () => {
    // Requests go to the built server app here instead of to fixed answers, so the test notices
    // when the server's data and the tab no longer fit together.
    const { app } = await build()
    const { page, platform } = await openPage('/pages/index/index', { storage: { firstShowed: true }, server: app })
    const names = gridNames(page)
    expect(names.slice(0, 3)).toEqual(['工商服务', '财务服务', '税筹服务'])
    expect(names[6]).toBe('我要入职')
    expect(page.el().querySelectorAll('.home__banner .van-swipe-item').length).toBeGreaterThan(0)
    expect(page.el().querySelector('.home__type--on')?.textContent).toBe('政策解读')
    const items = page.el().querySelectorAll('.home__news-item')
    expect(items.length).toBeGreaterThan(0)
    // 15 is the pageSize that the tab sends. The checks on titles and dates look at their form and
    // not at exact values, so the seeded news can change without breaking them.
    expect(items.length).toBeLessThanOrEqual(15)
    for (const item of items) {
      expect(item.querySelector('.home__news-title')?.textContent).toMatch(/\S/)
      expect(item.querySelectorAll('.home__news-meta > span')[1]?.textContent).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    }
    expect(platform.toasts).toEqual([])
  })
})
