/*
 * Opens the index page on its business, finance and tax tabs against an in-memory platform and
 * checks the requests sent, the drawn elements and the navigation that follows. A test passes
 * matcher and answer pairs, or a built server app, and the page then makes its own requests:
 * categories first, then goods under a category id. Timeouts and intervals are faked, so a delayed
 * answer or effect lands when the test advances the clock. Globals and prototype spies are shared
 * between tests, which is why timers and mocks are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageHelpers } from '@/test/harness'
import { globalData } from '@/globalData'
import type { AnswerSpec, Matcher, MemoryPlatform } from '@/test/memory-platform'
import { build } from '../../../../server/test/build.ts'

/**
 * Code 0 matters here: getData passes `data` on for that code and ignores the data of other
 * answers. Being a plain object, the result can be spread and given a `delay`.
 */
const ok = (data: unknown) => ({ body: { code: 0, msg: '成功', data } })
/**
 * Order counts: a later pair with the same matcher wins over an earlier one, so tests append an
 * override to the usual answers instead of editing them.
 */
type Answers = Array<[Matcher, AnswerSpec]>

/**
 * The price may be a number, a string or null because priceText has to cope with each. The default
 * 0 reads as ￥免费.
 */
const goods = (id: number, goodsName: string, totalPrice: number | string | null = 0, goodsType = 0) => ({
  id,
  goodsName,
  goodsType,
  icon: `/media/g${id}.svg`,
  totalPrice,
  goodsDesc: '',
})
/**
 * A string must equal the whole path, while a pattern may match a part of it. The query is held
 * apart from `path`, so it never has to be matched here.
 */
const calls = (p: MemoryPlatform, path: string | RegExp) =>
  p.http.sent.filter((r) => (typeof path === 'string' ? r.path === path : path.test(r.path)))

/**
 * With `firstShowed` set, the consent screen stays away. It comes before the spread, so a test's
 * own storage can override it. A null `tempData` means no category is handed over from another
 * screen.
 */
async function openTab(tab: string, respond: Answers, opts: { storage?: Record<string, unknown> } = {}) {
  return openPage(`/pages/index/index?active=${tab}`, {
    storage: { firstShowed: true, ...opts.storage },
    respond,
    globalData: { tempData: null },
  })
}

beforeEach(() => {
  // Just these four functions are faked. Promises and Date stay real, so awaiting a page still
  // works while delays stand still until the test advances them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
  // Some tests spy on Element.prototype, which outlives a page. Without this the spy would still
  // be in place for the next test.
  vi.restoreAllMocks()
})

describe('business tab', () => {
  // The text has 19 characters, so padEnd adds one 全 to reach exactly 20, the longest name written
  // whole. NAME_21 is one character past that limit.
  const NAME_20 = '公司注册一站式办理含营业执照与公章刻制'.padEnd(20, '全')
  const NAME_21 = NAME_20 + '套'
  const categories = [
    { id: 1, businessName: '公司注册' },
    { id: 2, businessName: '免费服务' },
    { id: 3, businessName: '公司变更' },
  ]
  // List 1 carries the prices 0, empty string and 1999, and list 2 a null one. List 4 belongs to a
  // category that is missing from the default list and matters when a test passes its own
  // categories.
  const answers = (cats: unknown[] = categories): Answers => [
    ['GET /api/index/banner/2', ok([{ bannerUrl: '/media/b.svg' }])],
    ['GET /api/business/1', ok(cats)],
    ['GET /api/goods/list/1', ok([goods(11, NAME_20, 0), goods(12, NAME_21, ''), goods(13, '注册地址', 1999)])],
    ['GET /api/goods/list/2', ok([goods(21, '公司核名', null)])],
    ['GET /api/goods/list/3', ok([goods(31, '地址变更', 300)])],
    ['GET /api/goods/list/4', ok([goods(41, '另一免费服务', 0)])],
  ]
  const rows = (page: PageHelpers) =>
    [...page.el().querySelectorAll('.business__row')].map((r) => [
      r.querySelector('.business__name')?.textContent,
      r.querySelector('.business__price')?.textContent,
    ])
  const selected = (page: PageHelpers) => page.el().querySelector('.business__category--on')?.textContent

  it('loads banners and categories, and the first category’s goods with the paging record', async () => {
    const { page, platform } = await openTab('business', answers())
    // The goods request has to come last, since the id 1 in its path is taken from the category
    // answer.
    expect(platform.http.sent.map((r) => r.path)).toEqual([
      '/api/index/banner/2',
      '/api/business/1',
      '/api/goods/list/1',
    ])
    // useBanners sends the type twice, in the path and in the query. Numbers arrive as strings in
    // the recorded query.
    expect(platform.http.sent[0].query).toEqual({ type: '2' })
    expect(platform.http.sent[2].query).toEqual({
      pageNum: '1',
      per_page: '15',
      total: '15',
      nomore: '0',
      pageSize: '15',
    })
    expect(selected(page)).toBe('公司注册')
    // These ids are what the scrolling test below uses to tell which category was brought into
    // view.
    expect([...page.el().querySelectorAll('.business__category')].map((e) => e.id)).toEqual([
      'business-1',
      'business-2',
      'business-3',
    ])
  })

  it('writes 20 characters whole, 21 as 17 and "...", and free prices as ￥免费', async () => {
    const { page } = await openTab('business', answers())
    // NAME_21 is cut to 17 characters plus three dots, so it is again 20 long. Prices 0 and the
    // empty string both become 免费, the first by its number and the second by being blank.
    expect(rows(page)).toEqual([
      [NAME_20, '￥免费'],
      [NAME_21.slice(0, 17) + '...', '￥免费'],
      ['注册地址', '￥1999'],
    ])
  })

  it('loads another category on a tap, not the selected one again, and dispatches a row with the category id', async () => {
    const { page, platform } = await openTab('business', answers())
    await page.tap('公司注册')
    // The one call is the load made on opening; the tap on the selected category added none.
    expect(calls(platform, /goods\/list/)).toHaveLength(1)
    await page.tap('公司变更')
    expect(selected(page)).toBe('公司变更')
    expect(rows(page)).toEqual([['地址变更', '￥300']])
    await page.tap('地址变更')
    expect(platform.nav.top()?.query).toEqual({ business_type: '3', product_id: '31', title: '地址变更' })
  })

  it('keeps a late answer for a category left since out of the selected one', async () => {
    // The appended pair replaces the immediate answer for list 2. Its request is still pending
    // when category 3 is tapped and answered, so the old goods arrive at 500 ms with another
    // category selected.
    const { page, platform } = await openTab('business', [
      ...answers(),
      ['GET /api/goods/list/2', { ...ok([goods(21, '公司核名', null)]), delay: 500 }],
    ])
    await page.tap('免费服务')
    await page.tap('公司变更')
    await page.advance(500)
    expect(selected(page)).toBe('公司变更')
    expect(rows(page)).toEqual([['地址变更', '￥300']])
    // The names alone would not show which category the rows belong to. The tap proves that the
    // dispatch also uses id 3 and not the 2 of the late answer.
    await page.tap('地址变更')
    expect(platform.nav.top()?.query).toEqual({ business_type: '3', product_id: '31', title: '地址变更' })
  })

  it('opens on 免费服务 when handed over, and scrolls it into view 300 ms later', async () => {
    const scrolled: string[] = []
    // A regular function is needed, because `this` is the element being scrolled and an arrow
    // function would not receive it.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this.id)
    })
    // Ids 2 and 4 now share the name 免费服务, which lets the test tell the last match from the first.
    const cats = [...categories, { id: 4, businessName: '免费服务' }]
    const { page, platform } = await openPage('/pages/index/index?active=business', {
      storage: { firstShowed: true },
      respond: answers(cats),
      globalData: { tempData: '免费服务' },
    })
    // The hand-over is used up on opening, so a later visit does not jump to the category again.
    expect(globalData.tempData).toBeNull()
    // the last of two such categories
    expect(page.el().querySelector('.business__category--on')?.id).toBe('business-4')
    // The handed-over category is chosen before goods are requested, so list 1 is not loaded first
    // and then thrown away.
    expect(calls(platform, /goods\/list/).map((r) => r.path)).toEqual(['/api/goods/list/4'])
    expect(rows(page)).toEqual([['另一免费服务', '￥免费']])
    // Stopping at 299 and then adding 1 pins the delay to exactly 300 ms.
    await page.advance(299)
    expect(scrolled).toEqual([])
    await page.advance(1)
    expect(scrolled).toEqual(['business-4'])
  })

  it('keeps the first category and does not scroll when there is no 免费服务', async () => {
    const scroll = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {})
    // Categories 1 and 3 leave nothing to match the marker. The marker is still cleared, and the
    // wait of 1000 ms is well past the 300 ms after which a scroll would come.
    const { page } = await openPage('/pages/index/index?active=business', {
      storage: { firstShowed: true },
      respond: answers([categories[0], categories[2]]),
      globalData: { tempData: '免费服务' },
    })
    expect(globalData.tempData).toBeNull()
    expect(selected(page)).toBe('公司注册')
    await page.advance(1000)
    expect(scroll).not.toHaveBeenCalled()
  })

  it('opens the seeded 免费服务 category from the hand-over, with its free goods', async () => {
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {})
    // Here the answers come from the server app with its seeded data. The checks look for one
    // known goods rather than a full list, so further seeded goods do not break them.
    const { app } = await build()
    const { page } = await openPage('/pages/index/index?active=business', {
      storage: { firstShowed: true },
      server: app,
      globalData: { tempData: '免费服务' },
    })
    expect(selected(page)).toBe('免费服务')
    const shown = rows(page)
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.map(([name]) => name)).toContain('免费核名')
    expect(shown.find(([name]) => name === '免费核名')?.[1]).toBe('￥免费')
  })

  it('ignores a tempData that is not the free-services marker', async () => {
    const { page } = await openPage('/pages/index/index?active=business', {
      storage: { firstShowed: true },
      respond: answers(),
      globalData: { tempData: '别的' },
    })
    // Another value is left in place, unlike the marker, which is cleared even when no category
    // matches it.
    expect(globalData.tempData).toBe('别的')
    expect(selected(page)).toBe('公司注册')
  })
})

describe('finance tab', () => {
  const categories = [
    { id: 5, businessName: '财务代理' },
    { id: 6, businessName: '财务状况' },
    { id: 7, businessName: '财务状况在线咨询' },
    { id: 8, businessName: '发票服务' },
  ]
  // Category 5 answers after 50 ms and the others at once, so the order of arrival differs from
  // the order of the categories.
  const answers: Answers = [
    ['GET /api/index/banner/3', ok([{ bannerUrl: '/media/b3.svg' }])],
    ['GET /api/business/2', ok(categories)],
    // the first answer arrives last
    ['GET /api/goods/list/5', { ...ok([goods(51, '代理记账报税', 0), goods(52, '一般纳税人代理记账', 0)]), delay: 50 }],
    ['GET /api/goods/list/6', ok([goods(61, '资产负债')])],
    ['GET /api/goods/list/7', ok([goods(71, '在线咨询')])],
    ['GET /api/goods/list/8', ok([goods(81, '电子发票申请', 0, 3)])],
  ]
  const sections = (page: PageHelpers) =>
    [...page.el().querySelectorAll('.finance__section')].map((s) => [
      s.querySelector('.finance__title')?.textContent,
      [...s.querySelectorAll('.finance__name')].map((n) => n.textContent),
    ])

  it('shows one panel per category as the goods arrive, without 财务状况 and its online consulting', async () => {
    const { page, platform } = await openTab('finance', answers)
    // Both panels exist before their goods do, and the late one stays empty in first place. Panels
    // follow the category list, not the order of answers.
    expect(sections(page)).toEqual([
      ['财务代理', []],
      ['发票服务', ['电子发票申请']],
    ])
    await page.advance(50)
    // 8 characters whole, 9 as 6 and "..."
    expect(sections(page)).toEqual([
      ['财务代理', ['代理记账报税', '一般纳税人代...']],
      ['发票服务', ['电子发票申请']],
    ])
    expect(platform.http.sent[0].query).toEqual({ type: '3' })
    const lists = calls(platform, /goods\/list/)
    // Goods are requested for all four categories, including the two without a panel. Sorting
    // makes the check independent of the request order; the ids have one digit, so text order
    // equals number order.
    expect(lists.map((r) => r.path).sort()).toEqual([5, 6, 7, 8].map((id) => `/api/goods/list/${id}`))
    for (const r of lists) expect(r.query).toEqual({ pageNum: '1', pageSize: '100' })
  })

  it('needs a login before a goods opens, and then dispatches with the category id', async () => {
    const { page, platform } = await openTab('finance', answers)
    await page.tap('电子发票申请')
    expect(platform.toasts).toEqual(['请先登录'])
    // The toast comes first and the login screen 1000 ms later, so the route must not have changed
    // yet.
    expect(page.routes()).toEqual(['pages/index/index'])
    await page.advance(1000)
    expect(page.routes()).toEqual(['pages/index/index', 'pages/login/login'])

    const user = await openTab('finance', answers, { storage: { userInfo: { nickName: '小王' } } })
    // 代理记账报税 belongs to the category answered after 50 ms, so without this step there would be no
    // row to tap.
    await user.page.advance(50)
    await user.page.tap('代理记账报税')
    expect(user.platform.nav.top()?.query).toEqual({ business_type: '5', product_id: '51', title: '代理记账报税' })
  })
})

describe('tax tab', () => {
  // The list and the single goods are separate reads. The description shown comes from
  // `/api/goods/<id>`, as the list entries have an empty `goodsDesc`.
  const answers = (list: unknown[] = [goods(91, '个税筹划'), goods(92, '企业所得税筹划')]): Answers => [
    [
      'GET /api/business/3',
      ok([
        { id: 9, businessName: '税务筹划' },
        { id: 10, businessName: '其它' },
      ]),
    ],
    ['GET /api/goods/list/9', ok(list)],
    ['GET /api/goods/91', ok({ ...goods(91, '个税筹划'), goodsDesc: '<p>合理<b>降低</b>个税</p>' })],
    ['GET /api/goods/92', ok({ ...goods(92, '企业所得税筹划'), goodsDesc: '<p>企业所得税优惠</p>' })],
  ]
  const highlighted = (page: PageHelpers) => page.el().querySelector('.tax__goods--on')?.textContent

  it('shows the first category’s goods, highlights the first 200 ms later and loads its description at once', async () => {
    const { page, platform } = await openTab('tax', answers())
    // The reads form a chain: the category gives id 9 for the list, and the first goods in it
    // gives id 91 for the record.
    expect(platform.http.sent.map((r) => [r.path, r.query])).toEqual([
      ['/api/business/3', {}],
      ['/api/goods/list/9', { businessId: '9', pageNum: '1', pageSize: '100' }],
      ['/api/goods/91', { id: '91' }],
    ])
    expect(page.shows('税务筹划')).toBe(true)
    expect(page.shows('其它')).toBe(false)
    // The answer has a <b> in the middle of this text, so finding it unbroken shows that the
    // markup was rendered and not printed.
    expect(page.shows('合理降低个税')).toBe(true)
    // The description is already there while no goods is marked yet; the two do not wait for each
    // other.
    expect(highlighted(page)).toBeUndefined()
    await page.advance(200)
    expect(highlighted(page)).toBe('个税筹划')
  })

  it('highlights a tapped goods and shows its description', async () => {
    const { page } = await openTab('tax', answers())
    // The timed highlight of the first goods is let through before the tap, so the tap is seen to
    // move it.
    await page.advance(200)
    await page.tap('企业所得税筹划')
    expect(highlighted(page)).toBe('企业所得税筹划')
    expect(page.shows('企业所得税优惠')).toBe(true)
    expect(page.shows('合理降低个税')).toBe(false)
  })

  it('loads no goods record for an empty first category', async () => {
    const { page, platform } = await openTab('tax', answers([]))
    await page.advance(200)
    expect(page.el().querySelectorAll('.tax__goods')).toHaveLength(0)
    // The anchored pattern accepts `/api/goods/91` but not `/api/goods/list/9`, whose load is
    // expected.
    expect(calls(platform, /^\/api\/goods\/\d+$/)).toHaveLength(0)
  })

  it('waits with a loader on a slow network and offers 重新加载 when the goods got no answer', async () => {
    // The cast is needed because an AnswerSpec may also be an Error. These entries are plain
    // objects, so a delay can be spread into them.
    const slow = answers().map(([m, a]): [Matcher, AnswerSpec] => [m, { ...(a as object), delay: 5000 }])
    const { page } = await openTab('tax', slow)
    expect(page.shows('加载中...')).toBe(true)
    expect(page.el().querySelector('.tax__banner')).not.toBeNull()
    // Reads that depend on each other add up: categories arrive at 5000 ms and the goods list not
    // before 10,000.
    await page.advance(10_000)
    expect(page.shows('税务筹划')).toBe(true)

    // The Error wins over the usual list answer while the categories still load. In getData a
    // failed request ends with `false`, whereas an answer with another code ends with `true`.
    const failing = await openTab('tax', [...answers(), ['GET /api/goods/list/9', new Error('timeout')]])
    expect(failing.page.shows('加载失败')).toBe(true)
    // The new answer has to be in place before the tap, as the reload asks again straight away. It
    // must also lead on to the description.
    failing.platform.http.respond('GET /api/goods/list/9', ok([goods(91, '个税筹划')]))
    await failing.page.tap('重新加载')
    expect(failing.page.shows('个税筹划')).toBe(true)
    expect(failing.page.shows('合理降低个税')).toBe(true)
  })

  it('opens the calculator from the banner and the chat from 立即咨询 without a login', async () => {
    const { page, platform } = await openTab('tax', answers())
    await page.tapSelector('.tax__banner')
    expect(page.routes()).toEqual(['pages/index/index', 'pages/tax/calculator'])
    // The platform goes back outside the page helper, so the flush lets the tab be drawn on top
    // again before the next tap.
    platform.nav.back()
    await page.flush()
    await page.tap('立即咨询')
    expect(page.routes()).toEqual(['pages/index/index', 'pages/customer/chat'])
    expect(platform.toasts).toEqual([])
  })
})
