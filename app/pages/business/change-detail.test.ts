/*
 * Follows a purchase from the service detail screen: load the goods, create the order, prepare the
 * payment, pay on the WeChat sheet, then open the page the order needs. The first tests use canned
 * answers to stop or alter that path at each step and compare the calls sent, toasts, dialogs and
 * navigation. The last group runs the same taps against a server built for the test and checks the
 * order row in its database. Time is advanced by hand, because the next page opens only after a
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type OpenOptions } from '@/test/harness'
import type { AnswerSpec, Matcher, MemoryPlatform } from '@/test/memory-platform'
import { confirmSandboxPayment } from '@/common/pay-sandbox'
import { useUserStore } from '@/store/user'
import { TWO_COMPANIES } from '@/test/companies'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs } from '../../../server/test/users.ts'

type Answers = Array<[Matcher, AnswerSpec]>
/**
 * Code 0 is acceptance and any message with code 1 a refusal; both are answers that arrived. A
 * connection that gives no usable answer is played by an Error or a 502 status instead, and the
 * screen treats the two groups differently.
 */
const ok = (data?: unknown) => ({ body: { code: 0, msg: '成功', data } })
const refusal = (msg: string) => ({ body: { code: 1, msg } })
const user = { mobileNo: '13900001111', nickName: '小王' }
const goods = (over: Record<string, unknown> = {}) => ({
  id: 53,
  goodsName: '公司注册全程代办',
  goodsType: 2,
  icon: '',
  totalPrice: 599,
  goodsDesc: '<p>专人全程代办</p>',
  ...over,
})
/**
 * Only prepayid is looked for later: it must turn up in the confirmed payments, which shows that
 * the prepared values reached the sheet.
 */
const payParams = {
  appid: 'wxsandbox',
  partnerid: '1900000000',
  prepayid: 'wx-prepay-1',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1766451907',
  sign: 'SIGN',
}
/** A purchase that gets as far as WeChat Pay. */
const toThePayment: Answers = [
  ['POST /api/order/create/53', ok('T2026122300001')],
  ['PUT /api/order/pay/1/T2026122300001', ok(payParams)],
]

/**
 * The goods field takes a whole answer and not just goods data, so a test can also make the load
 * fail.
 */
interface DetailOptions {
  goods?: AnswerSpec
  storage?: Record<string, unknown>
  respond?: Answers
  sandbox?: OpenOptions['sandbox']
}

async function openDetail(opts: DetailOptions = {}) {
  const opened = await openPage('/pages/business/change-detail?id=53', {
    storage: opts.storage ?? { userInfo: user },
    sandbox: opts.sandbox,
    respond: [['GET /api/goods/53', opts.goods ?? ok(goods())], ...(opts.respond ?? [])],
  })
  // The spy is set after the page has opened, so its calls are just the navigation that follows.
  // It still performs the real push, which is why topRoute changes too.
  const push = vi.spyOn(opened.platform.nav, 'push')
  return { ...opened, push }
}

/** The purchase's calls after the goods: the company list it reads first is left out (it names none here). */
const purchaseCalls = (p: MemoryPlatform) => p.http.sent.slice(1).filter((r) => r.path !== '/api/company/list')
/**
 * Method and path in the order sent, which lets one comparison prove both which calls were made
 * and their sequence. It relies on the goods request being the very first one, since that is cut
 * off by position.
 */
const calls = (p: MemoryPlatform) => purchaseCalls(p).map((r) => `${r.method} ${r.path}`)
const head = () => document.querySelector('.change-detail__head')
const FORM = '/pages/business/regist-form?order_no=T2026122300001'

beforeEach(() => {
  // Only timeouts and intervals are faked. Date and promises stay real, so awaited calls finish
  // without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('service detail', () => {
  // A price of 0 must show as ￥0, while goods that failed to load leave the bare sign with no
  // amount. In that last row the description is undefined because the rich-text element is absent
  // altogether.
  it.each([
    ['a priced goods', ok(goods()), ['公司注册全程代办', '￥599'], '专人全程代办'],
    ['a free goods', ok(goods({ totalPrice: 0 })), ['公司注册全程代办', '￥0'], '专人全程代办'],
    ['a goods that cannot be loaded', refusal('商品不存在'), ['', '￥'], undefined],
  ])('shows %s: name, price and description', async (_, answer, row, desc) => {
    const { page, platform } = await openDetail({ goods: answer })
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe('服务详情')
    expect(platform.http.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/goods/53'])
    expect([...head()!.children].map((c) => c.textContent)).toEqual(row)
    expect(page.el().querySelector('.rich-text')?.textContent).toBe(desc)
  })

  it('orders for the current company', async () => {
    const { page, platform } = await openDetail({
      goods: ok(goods({ goodsType: 8 })),
      respond: [
        ['GET /api/company/list', TWO_COMPANIES],
        ['POST /api/order/create/53/for/7', ok('T2026122300001')],
        ['PUT /api/order/pay/1/T2026122300001', ok(payParams)],
        ['GET /api/home/orders/T2026122300001', ok({ formKinds: ['scope'] })],
      ],
    })
    // The company is chosen after the page opened and before the tap, so the purchase has to look
    // it up at that moment. The stored value is '1' but the order path ends in 7, so the path does
    // not carry the stored value itself.
    useUserStore().setcompany({ value: '1', label: '乙公司' })
    await page.tap('立即下单')
    expect(calls(platform)).toEqual(['POST /api/order/create/53/for/7', 'PUT /api/order/pay/1/T2026122300001'])
  })

  it('asks for a login at the tap and calls nothing', async () => {
    const { page, platform } = await openDetail({ storage: {} })
    await page.tap('立即下单')
    expect(platform.toasts).toEqual(['请先登录'])
    expect(calls(platform)).toEqual([])
    // The toast comes at once and the login screen within the following second, which leaves time
    // to read the message.
    await page.advance(1000)
    expect(page.topRoute()).toBe('pages/login/login')
  })

  // What opens depends on the formKinds of the order, not on the goods type alone: type 8 with the
  // single kind scope goes to that form, while type 8 with four kinds goes to the order's detail
  // page, where no single form would do.
  it.each([
    ['a registration service', 2, ['registration'], FORM],
    ['a single change service', 8, ['scope'], '/pages/business/company-change-scope?order_no=T2026122300001'],
    [
      'a full change service',
      8,
      ['capital', 'scope', 'shareholder', 'address'],
      '/pages/order/company-regist-detail?id=T2026122300001',
    ],
  ])(
    '%s: creates, prepares, pays on the sheet, then opens what the order takes 500 ms after 支付成功',
    async (_, goodsType, formKinds, next) => {
      const { page, platform, push } = await openDetail({
        goods: ok(goods({ goodsType })),
        respond: [...toThePayment, ['GET /api/home/orders/T2026122300001', ok({ formKinds })]],
      })
      await page.tap('立即下单')
      expect(calls(platform)).toEqual(['POST /api/order/create/53', 'PUT /api/order/pay/1/T2026122300001'])
      // Neither call has a body; the goods, the payment method and the order number all travel in
      // the path.
      expect(purchaseCalls(platform).map((r) => r.body)).toEqual([undefined, undefined])
      expect(platform.wechat.sheets).toEqual([{ kind: 'payment', amount: 599, goodsName: '公司注册全程代办' }])
      expect(platform.wechat.confirmed).toEqual(['wx-prepay-1'])
      expect(platform.toasts).toEqual(['支付成功'])
      expect(platform.ui.toastOptions[0].icon).toBeUndefined()

      // The two steps pin the delay exactly: nothing has opened after 499 ms, and one more
      // millisecond opens the page.
      await page.advance(499)
      expect(push).not.toHaveBeenCalled()
      await page.advance(1)
      expect(push.mock.calls).toEqual([[next]])
      expect(platform.ui.modals).toEqual([])
    },
  )

  // The money is already paid when the order is read, so a failed read must not leave the user
  // stranded; the registration form is the fallback.
  it('opens the registration form when the order cannot be read', async () => {
    const { page, push } = await openDetail({
      respond: [...toThePayment, ['GET /api/home/orders/T2026122300001', new Error('offline')]],
    })
    await page.tap('立即下单')
    await page.advance(500)
    expect(push.mock.calls).toEqual([[FORM]])
    expect(page.topRoute()).toBe('pages/business/regist-form')
  })

  it('buys with the goods id of the query when the goods could not be loaded', async () => {
    const { page, platform, push } = await openDetail({ goods: refusal('商品不存在'), respond: toThePayment })
    await page.tap('立即下单')
    // The name and amount on the sheet come from the loaded goods, so both are blank here. The
    // purchase itself still works, because the id 53 is taken from the page's query.
    expect(platform.wechat.sheets).toEqual([{ kind: 'payment', amount: '', goodsName: '' }])
    await page.advance(500)
    expect(push.mock.calls).toEqual([[FORM]])
  })

  it('goes on to the form without a sheet when the order has nothing to pay', async () => {
    const { page, platform, push } = await openDetail({
      goods: ok(goods({ totalPrice: 0 })),
      respond: [toThePayment[0], ['PUT /api/order/pay/1/T2026122300001', ok({ nothingToPay: true })]],
    })
    await page.tap('立即下单')
    expect(platform.wechat.sheets).toEqual([])
    expect(platform.toasts).toEqual(['支付成功'])
    await page.advance(500)
    expect(push.mock.calls).toEqual([[FORM]])
  })

  const payFailed = [{ content: '支付失败', showCancel: false }]
  // Each row gives the answers, what happens on the sheet or at its confirmation, then the
  // expected calls, toasts and dialogs. A refused creation shows the server's own message, a
  // refused preparation shows only the general dialog, and a missing answer shows the network
  // toast at either step. The 502 row belongs to the last case, since its body is no usable
  // answer.
  it.each<[string, Answers, { sheet?: 'cancel'; confirm?: Error }, string[], string[], unknown[]]>([
    [
      'a refused creation: its msg, and no preparation',
      [['POST /api/order/create/53', refusal('商品已下架')]],
      {},
      ['POST /api/order/create/53'],
      ['商品已下架'],
      [],
    ],
    [
      'an unanswered creation: 网络异常，请稍后重试',
      [['POST /api/order/create/53', new Error('offline')]],
      {},
      ['POST /api/order/create/53'],
      ['网络异常，请稍后重试'],
      [],
    ],
    [
      'a refused preparation: the dialog',
      [toThePayment[0], ['PUT /api/order/pay/1/T2026122300001', refusal('订单已支付')]],
      {},
      ['POST /api/order/create/53', 'PUT /api/order/pay/1/T2026122300001'],
      [],
      payFailed,
    ],
    [
      'an unanswered preparation: 网络异常，请稍后重试',
      [toThePayment[0], ['PUT /api/order/pay/1/T2026122300001', { status: 502, body: 'Bad Gateway' }]],
      {},
      ['POST /api/order/create/53', 'PUT /api/order/pay/1/T2026122300001'],
      ['网络异常，请稍后重试'],
      [],
    ],
    ['a cancelled payment: the dialog', toThePayment, { sheet: 'cancel' }, [], [], payFailed],
    [
      'a payment the sandbox refused: the dialog',
      toThePayment,
      { confirm: new Error('订单不存在') },
      [],
      [],
      payFailed,
    ],
  ])('%s', async (_, respond, wechat, sent, toasts, modals) => {
    const refused = wechat.confirm
    // A rejecting confirmation is installed only for the row that has an error; the other rows
    // keep the default.
    const { page, platform, push } = await openDetail({
      respond,
      sandbox: refused && { confirmPayment: () => Promise.reject(refused) },
    })
    if (wechat.sheet) platform.wechat.sheetAnswers.push(wechat.sheet)
    await page.tap('立即下单')
    // Twice the normal delay, so a page wrongly scheduled to open would have opened by now.
    await page.advance(1000)
    // An empty list in the table means the calls are not compared, not that none were made; the
    // last two rows get past both calls.
    if (sent.length) expect(calls(platform)).toEqual(sent)
    expect(platform.toasts).toEqual(toasts)
    expect(platform.ui.modals).toEqual(modals)
    expect(push).not.toHaveBeenCalled()
    expect(page.topRoute()).toBe('pages/business/change-detail')
  })

  it.each(['ok', 'requestPayment:fail', ''])(
    'changes nothing for a reported success whose errMsg is %j',
    async (errMsg) => {
      const { page, platform, push } = await openDetail({ respond: toThePayment })
      // Replaces the payment with one that reports ok but carries another errMsg. The flag alone
      // is not enough for the screen: with these three texts it neither celebrates nor reports a
      // failure, and it stays where it is.
      platform.wechat.pay = async () => ({ ok: true, errMsg })
      await page.tap('立即下单')
      await page.advance(1000)
      expect(platform.toasts).toEqual([])
      expect(platform.ui.modals).toEqual([])
      expect(push).not.toHaveBeenCalled()
    },
  )

  it('orders once for a second tap while the first is in flight, and again for a tap after it ended', async () => {
    const { page, platform } = await openDetail({
      respond: [
        ['POST /api/order/create/53', { ...ok('T2026122300001'), delay: 300 }],
        [/\/api\/order\/pay\/1\//, ok(payParams)],
      ],
    })
    // One answer for each of the two purchases. A cancelled payment keeps the screen in place, so
    // the button can be tapped again.
    platform.wechat.sheetAnswers.push('cancel', 'cancel')
    await page.tap('立即下单')
    await page.tap('立即下单')
    await page.advance(300)
    expect(calls(platform).filter((c) => c.startsWith('POST'))).toHaveLength(1)
    expect(platform.ui.modals).toHaveLength(1)

    // The first purchase ended with its dialog, so this tap is accepted and creates a second
    // order; the counts of creations, sheets and dialogs all go from one to two.
    await page.tap('立即下单')
    await page.advance(300)
    expect(calls(platform).filter((c) => c.startsWith('POST'))).toHaveLength(2)
    expect(platform.wechat.sheets).toHaveLength(2)
    expect(platform.ui.modals).toHaveLength(2)
  })

  describe('against the back end', () => {
    // Buys one of the server's goods as a freshly created user and returns every order row found
    // afterwards. The sandbox confirmation is passed in so that a payment on the sheet is also
    // reported to the server; the 500 ms let the next page open before the rows are read.
    async function buyFor(goodsId: number) {
      const { app, db } = await build()
      const u = await createUser(app)
      const ticket = await loginAs(app, u.mobile, u.password)
      const opened = await openPage(`/pages/business/change-detail?id=${goodsId}`, {
        server: app,
        storage: { 'login-ticket': ticket, userInfo: { mobileNo: u.mobile } },
        sandbox: { confirmPayment: confirmSandboxPayment },
      })
      const push = vi.spyOn(opened.platform.nav, 'push')
      await opened.page.tap('立即下单')
      await opened.page.advance(500)
      const orders = await db.selectFrom('orders').select(['order_no', 'state', 'amount_fen']).execute()
      return { ...opened, push, orders, db }
    }

    it('pays a seeded service through the sandbox: the order is paid there and the form opens with its number', async () => {
      const { platform, push, orders } = await buyFor(53)
      expect(platform.wechat.sheets).toEqual([{ kind: 'payment', amount: 599, goodsName: '公司注册全程代办' }])
      // The database counts in fen and the sheet in yuan, so 599 on the sheet is 59900 here.
      // Comparing the whole list also proves that exactly one order was made.
      expect(orders).toEqual([{ order_no: expect.any(String), state: 'paid', amount_fen: 59900 }])
      expect(push.mock.calls).toEqual([[`/pages/business/regist-form?order_no=${orders[0].order_no}`]])
    }, 30_000)

    it('takes a free registration service straight to its form, without a sheet', async () => {
      const { app, db } = await build()
      // The goods row goes in before the page opens, because the screen loads it at once. A
      // price_fen of 0 is what makes the order free.
      await db
        .insertInto('goods')
        .values({
          id: 901,
          category_id: 5,
          goods_name: '免费注册咨询',
          goods_type: 2,
          icon: '',
          price_fen: 0,
          goods_desc: '<p>免费</p>',
          sort: 99,
        })
        .execute()
      const u = await createUser(app)
      const ticket = await loginAs(app, u.mobile, u.password)
      // No confirmation is passed in here, yet the order must end up paid: with nothing to pay,
      // the state cannot depend on the sheet.
      const { page, platform } = await openPage('/pages/business/change-detail?id=901', {
        server: app,
        storage: { 'login-ticket': ticket, userInfo: { mobileNo: u.mobile } },
      })
      expect([...head()!.children].map((c) => c.textContent)).toEqual(['免费注册咨询', '￥0'])
      const push = vi.spyOn(platform.nav, 'push')
      await page.tap('立即下单')
      await page.advance(500)
      expect(platform.wechat.sheets).toEqual([])
      const [order] = await db.selectFrom('orders').select(['order_no', 'state']).execute()
      expect(order.state).toBe('paid')
      expect(push.mock.calls).toEqual([[`/pages/business/regist-form?order_no=${order.order_no}`]])
    }, 30_000)
  })
})
