import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageHelpers } from '@/test/harness'
import type { AnswerSpec, Matcher, MemoryPlatform } from '@/test/memory-platform'
import { UNKNOWN_ROUTE_TOAST } from '@/platform/navigation'
import { findRoute } from '@/routes'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs } from '../../../server/test/users.ts'

type Answers = Array<[Matcher, AnswerSpec]>
const ok = (data: unknown) => ({ body: { code: 0, msg: '成功', data } })
const user = { mobileNo: '13900001111', nickName: '小王', companyList: ['甲公司'] }
const goodsAnswer: Answers = [
  [
    /\/api\/goods\/\d+/,
    ok({ id: 8, goodsName: 'x', goodsType: 0, icon: '', totalPrice: 0, goodsDesc: '<p>服务说明</p>' }),
  ],
]

const url = (q: Record<string, string | number>) =>
  '/pages/index/product?' +
  Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')

async function openProduct(
  q: Record<string, string | number>,
  opts: { storage?: Record<string, unknown>; respond?: Answers } = {},
) {
  const opened = await openPage(url(q), { storage: opts.storage, respond: [...goodsAnswer, ...(opts.respond ?? [])] })
  const push = vi.spyOn(opened.platform.nav, 'push')
  return { ...opened, push }
}

const card = () => [...document.querySelectorAll('.product__popup .order-card__row')].map((r) => r.textContent?.trim())
const popupShown = (page: PageHelpers) => {
  const popup = page.el().querySelector<HTMLElement>('.product__popup')
  return !!popup && popup.style.display !== 'none'
}
const orderCalls = (p: MemoryPlatform) => p.http.sent.filter((r) => r.path.startsWith('/api/order/create/'))

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2026, 11, 23, 9, 5, 7))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('product screen', () => {
  it('shows the title in the bar and the goods description as rich text', async () => {
    const { page, platform } = await openProduct({ business_type: 25, product_id: 8, title: '代理记账' })
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe('代理记账')
    expect(platform.http.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/goods/8'])
    expect(page.el().querySelector('.rich-text')?.textContent).toBe('服务说明')
    expect(page.shows('立即下单')).toBe(true)
  })

  it('keeps the buttons working when the goods cannot be loaded', async () => {
    const { page, push } = await openProduct(
      { business_type: 5, product_id: 8, title: '公司注册' },
      { respond: [[/\/api\/goods\/\d+/, { body: { code: 1, msg: '商品不存在' } }]] },
    )
    expect(page.el().querySelector('.rich-text')).toBeNull()
    await page.tap('立即下单')
    expect(push).toHaveBeenCalledWith('/pages/business/regist-form?title=' + encodeURIComponent('公司注册'))
  })

  it.each([
    ['纳税', true],
    ['利润', true],
    ['商务合作', true],
    ['纳税筹划', false],
    ['知识产权代理', false],
  ])('title %s is consult only: %j', async (title, consult) => {
    const { page, push } = await openProduct({ business_type: 30, product_id: 8, title })
    expect([page.shows('立即咨询'), page.shows('立即下单')]).toEqual([consult, !consult])
    if (consult) {
      await page.tap('立即咨询')
      expect(push).toHaveBeenCalledWith('/pages/customer/chat')
      expect(page.topRoute()).toBe('pages/customer/chat')
    }
  })

  describe('立即下单', () => {
    it.each([
      [5, 51, '/pages/business/regist-form'],
      ['5', 1, '/pages/business/regist-form'],
      [6, 61, '/pages/business/company-add-captial'],
      [6, '62', '/pages/business/company-change-scope'],
      [6, 63, '/pages/business/company-change-shareholder'],
      [6, 64, '/pages/business/company-change-addr'],
      [7, 71, '/pages/business/company-unregist'],
    ])('business type %j with product %j opens %s with the title', async (business_type, product_id, form) => {
      const { page, platform, push } = await openProduct({ business_type, product_id, title: '公司 注册&变更' })
      await page.tap('立即下单')
      expect(push.mock.calls).toEqual([[`${form}?title=${encodeURIComponent('公司 注册&变更')}`]])
      expect(orderCalls(platform)).toEqual([])
      // a form in the route table opens; the page stack refuses one that is not there yet
      if (findRoute(form.slice(1))) expect(page.topRoute()).toBe(form.slice(1))
      else expect(platform.toasts).toEqual([UNKNOWN_ROUTE_TOAST])
    })

    it.each([
      ['business type 6 with product 65', { business_type: 6, product_id: 65, title: '其他变更' }],
      ['no business type', { product_id: 8, title: '代理记账' }],
      ['an empty business type', { business_type: '', product_id: 8, title: '代理记账' }],
    ])('does nothing for %s', async (_, q) => {
      const { page, platform, push } = await openProduct(q, { storage: { userInfo: user } })
      await page.tap('立即下单')
      expect(push).not.toHaveBeenCalled()
      expect(orderCalls(platform)).toEqual([])
      expect(platform.toasts).toEqual([])
    })

    it('asks for a login before a direct order and makes no call', async () => {
      const { page, platform } = await openProduct({ business_type: 8, product_id: 8, title: '代理记账' })
      await page.tap('立即下单')
      expect(platform.toasts).toEqual(['请先登录'])
      expect(orderCalls(platform)).toEqual([])
      await page.advance(1000)
      expect(page.topRoute()).toBe('pages/login/login')
    })

    it('creates the order, fills the card, appends the local entry and opens the popup', async () => {
      vi.spyOn(Math, 'random').mockReturnValueOnce(0.96).mockReturnValueOnce(0.04)
      const existing = [1, 2, 3].map((n) => ({
        orderNo: `2026122208000${n}12`,
        orderType: '旧订单',
        orderStatus: 1,
        orderFee: '免费',
        orderTime: '2026-12-22 08:00',
      }))
      const { page, platform } = await openProduct(
        { business_type: 8, product_id: 812, title: '公司变更全程代办' },
        {
          storage: { userInfo: { ...user, company: { value: '1', label: '甲公司' } }, myorders: existing },
          respond: [['POST /api/order/create/812', ok('T20261223000042')]],
        },
      )
      expect(popupShown(page)).toBe(false)
      await page.tap('立即下单')

      const [call] = orderCalls(platform)
      expect([call.method, call.path, call.body]).toEqual(['POST', '/api/order/create/812', undefined])
      expect(popupShown(page)).toBe(true)
      expect(document.querySelector('.product__popup .order-card__head')?.textContent).toBe('订单号T20261223000042')
      expect(card()).toEqual([
        '订单类型：公司变更全程代办',
        '订单状态：成功',
        '订单时间：2026-12-23 09:05:07',
        '用户：小王',
        '公司名称：甲公司',
      ])
      const stored = platform.storage.get('myorders') as Array<Record<string, unknown>>
      expect(stored).toHaveLength(4)
      expect(stored.slice(0, 3)).toEqual(existing)
      expect(stored[3]).toEqual({
        orderNo: '20261223090507100',
        orderType: '公司变更全程代办',
        orderStatus: 1,
        orderFee: '免费',
        orderTime: '2026-12-23 09:05',
      })
      expect(platform.toasts).toEqual([])
    })

    it.each([
      ['a company name as text', { nickName: '小李', company: '乙公司' }, ['用户：小李', '公司名称：乙公司']],
      ['no name and no company', { mobileNo: '13900001111' }, ['用户：', '公司名称：']],
    ])('shows %s on the card', async (_, stored, rows) => {
      const { page } = await openProduct(
        { business_type: 25, product_id: 8, title: '代理记账' },
        { storage: { userInfo: stored }, respond: [['POST /api/order/create/8', ok('A1')]] },
      )
      await page.tap('立即下单')
      expect(card().slice(3)).toEqual(rows)
    })

    it('orders once for a double tap, and again after a failed order', async () => {
      const { page, platform } = await openProduct(
        { business_type: 25, product_id: 8, title: '代理记账' },
        { storage: { userInfo: user }, respond: [['POST /api/order/create/8', { ...ok('A1'), delay: 300 }]] },
      )
      platform.http.respond('POST /api/order/create/8', { body: { code: 1, msg: '下单失败' }, delay: 300 })
      await page.tap('立即下单')
      await page.tap('立即下单')
      await page.advance(300)
      expect(orderCalls(platform)).toHaveLength(1)

      platform.http.respond('POST /api/order/create/8', { ...ok('A2'), delay: 300 })
      await page.tap('立即下单')
      await page.tap('立即下单')
      await page.advance(300)
      expect(orderCalls(platform)).toHaveLength(2)
      expect(platform.storage.get('myorders')).toHaveLength(1)
    })

    it.each([
      ['another code', { body: { code: 1, msg: '商品不存在' } }],
      ['a transport failure', new Error('offline')],
      ['an HTTP error', { status: 500, body: 'oops' }],
    ])('shows and stores nothing on %s', async (_, answer) => {
      const { page, platform } = await openProduct(
        { business_type: 25, product_id: 8, title: '代理记账' },
        { storage: { userInfo: user }, respond: [['POST /api/order/create/8', answer]] },
      )
      await page.tap('立即下单')
      expect(popupShown(page)).toBe(false)
      expect(platform.storage.get('myorders')).toBe('')
      expect(platform.toasts).toEqual([])
    })
  })

  it('orders a seeded goods for real, and two orders in one second share the time prefix', async () => {
    const { app } = await build()
    const u = await createUser(app)
    const ticket = await loginAs(app, u.mobile, u.password)
    const { page, platform } = await openPage(url({ business_type: 25, product_id: 251, title: '代理记账' }), {
      server: app,
      storage: { 'login-ticket': ticket, userInfo: { ...user, mobileNo: u.mobile } },
    })
    expect(page.el().querySelector('.rich-text')?.textContent).toContain('小规模纳税人每月记账报税')
    await page.tap('立即下单')
    await page.tap('立即下单')
    const numbers = [...document.querySelectorAll('.product__popup .order-card__no')].map((e) => e.textContent)
    expect(numbers[0]).toMatch(/\S/)
    const stored = platform.storage.get('myorders') as Array<{ orderNo: string }>
    expect(stored).toHaveLength(2)
    for (const e of stored) {
      expect(e.orderNo).toMatch(/^20261223090507\d{2,4}$/)
      expect(e.orderNo.length).toBeGreaterThanOrEqual(16)
      expect(e.orderNo.length).toBeLessThanOrEqual(18)
    }
    const created = await app.db.selectFrom('orders').select(['user_id', 'goods_id']).execute()
    expect(created).toEqual([
      { user_id: u.id, goods_id: 251 },
      { user_id: u.id, goods_id: 251 },
    ])
  }, 30_000)

  it('shows an empty card when the card is opened as a page of its own', async () => {
    const { page } = await openPage('/components/self/orderdetail')
    expect(page.text()).toBe('订单号 订单类型： 订单状态： 订单时间： 用户： 公司名称：')
  })
})
