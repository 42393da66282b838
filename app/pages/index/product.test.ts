/*
 * Tests the product screen from its goods description to the order: which button a title gets,
 * which form a business type opens, and how a direct order ends, with or without a payment.
 * `openProduct` mounts the screen with canned answers and adds a spy on navigation, and small
 * readers look at the card, the popup and the order calls. The clock is faked, so the times on the
 * card are exact and delayed steps are moved on by hand. Two tests near the end run the same taps
 * against a built server and its database instead of canned answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageHelpers } from '@/test/harness'
import type { AnswerSpec, Matcher, MemoryPlatform } from '@/test/memory-platform'
import { UNKNOWN_ROUTE_TOAST } from '@/platform/navigation'
import { findRoute } from '@/routes'
import { confirmSandboxPayment } from '@/common/pay-sandbox'
import { useUserStore } from '@/store/user'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs } from '../../../server/test/users.ts'

type Answers = Array<[Matcher, AnswerSpec]>
const ok = (data: unknown) => ({ body: { code: 0, msg: '成功', data } })
const user = { mobileNo: '13900001111', nickName: '小王', companyList: ['甲公司'] }
/**
 * A goods without a price, answered for any numeric goods id. Tests that need another answer add
 * their own, which is placed later and wins.
 */
const goodsAnswer: Answers = [
  [
    /\/api\/goods\/\d+/,
    ok({ id: 8, goodsName: 'x', goodsType: 0, icon: '', totalPrice: 0, goodsDesc: '<p>服务说明</p>' }),
  ],
]

/**
 * Numbers and texts come out alike in the address, so a business type of 5 or "5" reaches the
 * screen as the same query. The values are encoded because a title can hold a blank or "&".
 */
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
  // The spy still lets the call through, and it is set after opening, so it records only what
  // happens from then on.
  const push = vi.spyOn(opened.platform.nav, 'push')
  return { ...opened, push }
}

const card = () => [...document.querySelectorAll('.product__popup .order-card__row')].map((r) => r.textContent?.trim())
const popupShown = (page: PageHelpers) => {
  const popup = page.el().querySelector<HTMLElement>('.product__popup')
  return !!popup && popup.style.display !== 'none'
}
/**
 * The prefix covers orders with and without a company, such as "91" and "91/for/7", but not the
 * payment or the lookup of an order.
 */
const orderCalls = (p: MemoryPlatform) => p.http.sent.filter((r) => r.path.startsWith('/api/order/create/'))

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from 0, so 11 is December. The parts are local time, so the card reads 2026-12-23
  // 09:05:07 in any time zone.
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
    // No description is drawn, yet the form's address is built from the page's own query, so it
    // still opens.
    await page.tap('立即下单')
    expect(push).toHaveBeenCalledWith(
      `/pages/business/regist-form?title=${encodeURIComponent('公司注册')}&product_id=8`,
    )
  })

  // The title has to match as a whole: 纳税筹划 begins with 纳税 and still gets the order button.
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
    // Type 5 leads to the registration form for products 51 and 1 alike, while type 6 picks its
    // form by the product. A type or product given as text behaves like the number.
    it.each([
      [5, 51, '/pages/business/regist-form'],
      ['5', 1, '/pages/business/regist-form'],
      [6, 61, '/pages/business/company-add-captial'],
      [6, '62', '/pages/business/company-change-scope'],
      [6, 63, '/pages/business/company-change-shareholder'],
      [6, 64, '/pages/business/company-change-addr'],
      [7, 71, '/pages/business/company-unregist'],
    ])(
      'business type %j with product %j opens %s with the title and the goods',
      async (business_type, product_id, form) => {
        const { page, platform, push } = await openProduct({ business_type, product_id, title: '公司 注册&变更' })
        await page.tap('立即下单')
        // The full list of calls is compared, so a second push would fail. The title is encoded
        // again for the new address; otherwise its "&" would end the parameter early.
        expect(push.mock.calls).toEqual([
          [`${form}?title=${encodeURIComponent('公司 注册&变更')}&product_id=${product_id}`],
        ])
        expect(orderCalls(platform)).toEqual([])
        // a form in the route table opens; the page stack refuses one that is not there yet
        if (findRoute(form.slice(1))) expect(page.topRoute()).toBe(form.slice(1))
        else expect(platform.toasts).toEqual([UNKNOWN_ROUTE_TOAST])
      },
    )

    it.each([
      ['business type 6 with product 65', { business_type: 6, product_id: 65, title: '其他变更' }],
      ['no business type', { product_id: 8, title: '代理记账' }],
      ['an empty business type', { business_type: '', product_id: 8, title: '代理记账' }],
    ])('does nothing for %s', async (_, q) => {
      // A logged-in user is stored, so the silence cannot come from the login check.
      const { page, platform, push } = await openProduct(q, { storage: { userInfo: user } })
      await page.tap('立即下单')
      expect(push).not.toHaveBeenCalled()
      expect(orderCalls(platform)).toEqual([])
      expect(platform.toasts).toEqual([])
    })

    it('asks for a login before a direct order and makes no call', async () => {
      // Nothing is stored, so there is no user. The toast comes at once and the login page within
      // the 1000 ms that follow.
      const { page, platform } = await openProduct({ business_type: 8, product_id: 8, title: '代理记账' })
      await page.tap('立即下单')
      expect(platform.toasts).toEqual(['请先登录'])
      expect(orderCalls(platform)).toEqual([])
      await page.advance(1000)
      expect(page.topRoute()).toBe('pages/login/login')
    })

    it('orders a free goods at once: fills the card and opens the popup, leaving the local list as it was', async () => {
      // Orders already in the local list; the comparison at the end shows that a new order neither
      // adds to them nor changes them.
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
      // The type is the page's title, the time is the faked clock, and the user and company come
      // from the stored user. The number in the head above is what the answer gave.
      expect(card()).toEqual([
        '订单类型：公司变更全程代办',
        '订单状态：成功',
        '订单时间：2026-12-23 09:05:07',
        '用户：小王',
        '公司名称：甲公司',
      ])
      expect(platform.storage.get('myorders')).toEqual(existing)
      expect(platform.toasts).toEqual([])
    })

    describe('a goods with a price', () => {
      // Answers for the creation and the payment of order T20261223000077, with the price left to
      // the test. The lookup of the finished order is not among them; a test adds it when it needs
      // one.
      const priced = (totalPrice: number | string) => ({
        respond: [
          [
            /\/api\/goods\/\d+/,
            ok({ id: 91, goodsName: '商标注册', goodsType: 0, icon: '', totalPrice, goodsDesc: '<p>商标</p>' }),
          ],
          ['POST /api/order/create/91', ok('T20261223000077')],
          [
            'PUT /api/order/pay/1/T20261223000077',
            ok({
              appid: 'a',
              partnerid: 'p',
              prepayid: 'wx-91',
              package: 'Sign=WXPay',
              noncestr: 'n',
              timestamp: '1',
              sign: 's',
            }),
          ],
        ] as Answers,
        storage: { userInfo: user },
      })
      const record = {
        orderId: 'T20261223000077',
        goodsName: '商标注册',
        businessName: '知识产权',
        orderMoney: 300,
        orderSchedule: 1,
        payTime: '2026-12-23 09:05:07',
        serviceTeams: [],
      }
      const paidOrder = ok(record)
      const q = { business_type: 9, product_id: 91, title: '商标注册' }

      it('is paid first; the card then shows the order as the back end has it', async () => {
        const { page, platform } = await openProduct(q, priced(300))
        platform.http.respond('GET /api/home/order/T20261223000077', paidOrder)
        await page.tap('立即下单')
        expect(platform.wechat.sheets).toEqual([{ kind: 'payment', amount: 300, goodsName: '商标注册' }])
        expect(platform.wechat.confirmed).toEqual(['wx-91'])
        expect(platform.toasts).toEqual(['支付成功'])
        // Paid, but the card waits: it is drawn only after the order has been looked up, which the
        // next 500 ms bring.
        expect(popupShown(page)).toBe(false)
        expect(platform.storage.get('myorders')).toBe('')

        await page.advance(500)
        // The first request, loading the goods, belongs to opening the page and is cut off. The
        // order has to exist before it can be paid, and the lookup comes last.
        expect(platform.http.sent.map((r) => `${r.method} ${r.path}`).slice(1)).toEqual([
          // no company on record: the order names none
          'GET /api/company/list',
          'POST /api/order/create/91',
          'PUT /api/order/pay/1/T20261223000077',
          'GET /api/home/order/T20261223000077',
        ])
        expect(popupShown(page)).toBe(true)
        expect(document.querySelector('.product__popup .order-card__no')?.textContent).toBe('T20261223000077')
        // 已支付 comes from the looked-up record; a confirmed sheet alone gives 支付确认中, as a test
        // below shows.
        expect(card().slice(0, 2)).toEqual(['订单类型：商标注册', '订单状态：已支付'])
        expect(platform.storage.get('myorders')).toBe('')
      })

      it('is ordered for the current company', async () => {
        const company = {
          creditCode: '',
          taxpayerKind: 'small',
          vatPeriod: 'quarterly',
          filesEit: true,
          filesIit: true,
        }
        const opts = priced(300)
        const { page, platform } = await openProduct(q, {
          storage: {
            userInfo: { ...user, companyList: ['甲公司', '乙公司'], company: { value: '1', label: '乙公司' } },
          },
          respond: [
            ...opts.respond,
            [
              'GET /api/company/list',
              ok([
                { id: 6, name: '甲公司', ...company },
                { id: 7, name: '乙公司', ...company },
              ]),
            ],
            ['POST /api/order/create/91/for/7', ok('T20261223000077')],
          ],
        })
        platform.http.respond('GET /api/home/order/T20261223000077', paidOrder)
        // 我的公司 picked the second
        useUserStore().setcompany({ value: '1', label: '乙公司' })
        await page.tap('立即下单')
        await page.advance(500)
        // The name 乙公司 leads to the id 7 in the company list, and that id goes into the path of
        // the order.
        expect(orderCalls(platform).map((r) => r.path)).toEqual(['/api/order/create/91/for/7'])
        expect(card()[1]).toBe('订单状态：已支付')
      })

      it('shows 支付确认中 and the price while the back end has not confirmed the payment yet', async () => {
        const { page, platform } = await openProduct(q, priced(300))
        // The payment itself succeeds here and only the lookup is refused, so the card cannot
        // claim more than that the payment is being confirmed.
        platform.http.respond('GET /api/home/order/T20261223000077', { body: { code: 1, msg: '订单不存在' } })
        await page.tap('立即下单')
        await page.advance(500)
        expect(card()[1]).toBe('订单状态：支付确认中')
      })

      // A case sets either the answer of the payment sheet or a new answer for the creation;
      // undefined keeps the one from `priced`.
      it.each([
        ['a cancelled payment', 'cancel' as const, undefined, [{ content: '支付失败', showCancel: false }], []],
        ['a refused creation', undefined, { body: { code: 1, msg: '商品已下架' } }, [], []],
      ])('%s shows no card and stores nothing', async (_, sheet, creation, modals, toasts) => {
        const { page, platform } = await openProduct(q, priced(300))
        if (sheet) platform.wechat.sheetAnswers.push(sheet)
        if (creation) platform.http.respond('POST /api/order/create/91', creation)
        await page.tap('立即下单')
        // Past the 500 ms in which a paid order's card comes, so a late card would be caught.
        await page.advance(1000)
        expect(platform.ui.modals).toEqual(modals)
        expect(platform.toasts).toEqual(toasts)
        expect(popupShown(page)).toBe(false)
        expect(platform.storage.get('myorders')).toBe('')
      })

      it('runs the purchase when the goods could not be loaded: the back end tells whether there is anything to pay', async () => {
        // `respond` replaces the one from `priced`, which leaves just its stored user in use. The
        // page has no price to go by, so it creates the order and asks for payment; `nothingToPay`
        // then ends that step without a payment sheet, and the card follows as usual.
        const { page, platform } = await openProduct(q, {
          ...priced(300),
          respond: [
            [/\/api\/goods\/\d+/, { body: { code: 1, msg: '商品不存在' } }],
            ['POST /api/order/create/91', ok('T20261223000077')],
            ['PUT /api/order/pay/1/T20261223000077', ok({ nothingToPay: true })],
            ['GET /api/home/order/T20261223000077', ok({ ...record, orderMoney: 0 })],
          ],
        })
        await page.tap('立即下单')
        await page.advance(500)
        expect(platform.wechat.sheets).toEqual([])
        expect(popupShown(page)).toBe(true)
      })
    })

    // The stored company can be a plain name instead of a value with a label. Missing data leaves
    // the caption with nothing after it.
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
      // Takes the place of the success given at opening. The delay of 300 ms keeps the first order
      // pending while the second tap arrives; without it the two taps would be two separate
      // orders.
      platform.http.respond('POST /api/order/create/8', { body: { code: 1, msg: '下单失败' }, delay: 300 })
      await page.tap('立即下单')
      await page.tap('立即下单')
      await page.advance(300)
      expect(orderCalls(platform)).toHaveLength(1)

      platform.http.respond('POST /api/order/create/8', { ...ok('A2'), delay: 300 })
      await page.tap('立即下单')
      await page.tap('立即下单')
      await page.advance(300)
      // The count includes the failed order: one before, one now. The failure made the button
      // usable again, and two taps once more led to a single call.
      expect(orderCalls(platform)).toHaveLength(2)
      expect(popupShown(page)).toBe(true)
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

  it('orders a free seeded goods for real: each of two orders is one order at the back end, under its number', async () => {
    const { app } = await build()
    const u = await createUser(app)
    const ticket = await loginAs(app, u.mobile, u.password)
    const { page, platform } = await openPage(url({ business_type: 8, product_id: 81, title: '免费核名' }), {
      server: app,
      storage: { 'login-ticket': ticket, userInfo: { ...user, mobileNo: u.mobile } },
    })
    // Two separate orders, since the first is finished before the second tap; only a tap made
    // while an order is pending is dropped.
    await page.tap('立即下单')
    await page.tap('立即下单')
    // Sorted by id, so the second entry is the later order, the one the card must show.
    const created = await app.db.selectFrom('orders').select(['order_no', 'goods_id', 'state']).orderBy('id').execute()
    expect(created.map((o) => [o.goods_id, o.state])).toEqual([
      [81, 'paid'],
      [81, 'paid'],
    ])
    expect(platform.storage.get('myorders')).toBe('')
    expect(document.querySelector('.product__popup .order-card__no')?.textContent).toBe(created[1].order_no)
  }, 30_000)

  it('pays for a seeded goods with a price through the sandbox: the card carries the paid order', async () => {
    const { app } = await build()
    const u = await createUser(app)
    const ticket = await loginAs(app, u.mobile, u.password)
    const { page } = await openPage(url({ business_type: 9, product_id: 91, title: '商标注册' }), {
      server: app,
      storage: { 'login-ticket': ticket, userInfo: { ...user, mobileNo: u.mobile } },
      sandbox: { confirmPayment: confirmSandboxPayment },
    })
    await page.tap('立即下单')
    await page.advance(500)
    const [created] = await app.db.selectFrom('orders').select(['order_no', 'state', 'amount_fen']).execute()
    // The amount is stored in fen, a hundredth of a yuan: 300 yuan are 30000.
    expect([created.state, created.amount_fen]).toEqual(['paid', 30000])
    expect(document.querySelector('.product__popup .order-card__no')?.textContent).toBe(created.order_no)
    expect(card()[1]).toBe('订单状态：已支付')
  }, 30_000)

  it('shows an empty card when the card is opened as a page of its own', async () => {
    // No order is handed over, so the captions stand with nothing after them.
    const { page } = await openPage('/components/self/orderdetail')
    expect(page.text()).toBe('订单号 订单类型： 订单状态： 订单时间： 用户： 公司名称：')
  })
})
