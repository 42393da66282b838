// The web channels as a user meets them, on the service detail with the back end built in-process on
// the sandbox: the cashier sheet, the sandbox's pages, the return page and the QR page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'
import type { PayPlace } from '@/platform/types'
import { confirmSandboxPayment } from '@/common/pay-sandbox'
import { BROWSER_GUIDE } from '@/common/cashier'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs } from '../../../server/test/users.ts'

// Only these two timer functions and Date are faked; other scheduling stays real. With
// shouldAdvanceTime the fake clock keeps moving along with real time, so short delays end by
// themselves, and a test jumps the clock only where the wait would be long.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** The service detail of ¥599 opened by a logged-in user where the app runs at `place`. */
async function openDetail(place: PayPlace) {
  // The user has to exist before the login, and the ticket before the page opens, because the page
  // finds it in storage as it loads.
  const { app, db } = await build()
  const u = await createUser(app)
  const ticket = await loginAs(app, u.mobile, u.password)
  const opened = await openPage('/pages/business/change-detail?id=53', {
    server: app,
    storage: { 'login-ticket': ticket, userInfo: { mobileNo: u.mobile } },
    sandbox: { confirmPayment: confirmSandboxPayment },
  })
  // The place is set after openPage has returned, so it governs what is decided from the first tap
  // on, not what the page read while loading.
  opened.platform.wechat.runsIn = place
  // Both helpers query on each call, so a test sees the rows as they are at that moment. Neither
  // filters by user or order: they rely on a test making a single order, and `order` gives
  // undefined until there is one.
  const order = async () => await db.selectFrom('orders').select(['order_no', 'state']).executeTakeFirst()
  const attempts = () => db.selectFrom('payments').select(['channel', 'prepay_id', 'paid_at']).execute()
  return { ...opened, app, ticket, order, attempts }
}

/**
 * The sheet is looked up in the whole document, not under the page's element, and afresh on each
 * call; null means that it is closed.
 */
const cashier = () => document.querySelector('.cashier')
const options = () => [...document.querySelectorAll('.cashier__option .van-cell__title')].map((e) => e.textContent)

describe('paying in a phone browser', () => {
  it('offers WeChat Pay and Alipay on the cashier sheet with the amount; 微信支付 goes through the H5 page and the return page to the form', async () => {
    const { page, platform, order, attempts } = await openDetail('phone')
    await page.tap('立即下单')
    await vi.waitFor(() => expect(cashier()).not.toBeNull())
    expect(cashier()!.querySelector('.cashier__amount')?.textContent).toBe('￥599')
    expect(options()).toEqual(['微信支付', '支付宝'])

    await page.tap('微信支付')
    await vi.waitFor(() => expect(page.topRoute()).toBe('pages/pay/sandbox'))
    expect(cashier()).toBeNull()
    expect(page.shows('微信支付（沙箱）')).toBe(true)
    expect(page.shows('沙箱')).toBe(true)
    // The channel follows from the place and the choice together: 微信支付 in a phone browser gives
    // h5, while the same tap on a desktop gives native, and Alipay on a phone gives wap.
    expect((await attempts()).map((a) => a.channel)).toEqual(['h5'])

    await page.tap('确认支付')
    await vi.waitFor(() => expect(platform.toasts).toContain('支付成功'))
    const no = (await order())!.order_no
    await vi.waitFor(() => expect(page.topRoute()).toBe('pages/business/regist-form'))
    // The whole stack is compared, not just the top route. The sandbox and return pages must have
    // left it, so that going back from the form leads to the service detail and not into a
    // finished payment.
    expect(platform.nav.pages().map((e) => [e.route, e.query])).toEqual([
      ['pages/business/change-detail', { id: '53' }],
      ['pages/business/regist-form', { order_no: no }],
    ])
    expect((await order())!.state).toBe('paid')
  })

  it('pays with Alipay on its sandbox page, and a cancel there leaves the order unpaid on the return page', async () => {
    const { page, order, attempts } = await openDetail('phone')
    await page.tap('立即下单')
    await vi.waitFor(() => expect(cashier()).not.toBeNull())
    await page.tap('支付宝')
    await vi.waitFor(() => expect(page.topRoute()).toBe('pages/pay/sandbox'))
    expect(page.shows('支付宝（沙箱）')).toBe(true)
    expect((await attempts()).map((a) => a.channel)).toEqual(['wap'])
    await page.tap('取消')
    await vi.waitFor(() => expect(page.topRoute()).toBe('pages/pay/return'))
    expect(page.shows('支付确认中')).toBe(true)
    // The return page goes on waiting for a result for a while before it gives up. The jump of 61
    // seconds takes it past that point; vi.waitFor alone stops after one second by default.
    await vi.advanceTimersByTimeAsync(61_000)
    await vi.waitFor(() => expect(page.shows('暂未确认到支付结果')).toBe(true))
    // A cancel at the payment page changes nothing on the order, which keeps the state it was
    // created with.
    expect((await order())!.state).toBe('created')
  })

  it('closes the cashier sheet on 取消 and prepares nothing', async () => {
    const { page, platform, attempts } = await openDetail('phone')
    await page.tap('立即下单')
    await vi.waitFor(() => expect(cashier()).not.toBeNull())
    await page.tap('取消')
    await vi.waitFor(() => expect(cashier()).toBeNull())
    // An empty list shows that a payment row is written only after a channel has been picked, not
    // when the sheet opens.
    expect(await attempts()).toEqual([])
    expect(platform.nav.pages()).toHaveLength(1)
  })
})

describe('paying inside WeChat', () => {
  it('shows the browser guide for Alipay and prepares nothing', async () => {
    const { page, platform, attempts } = await openDetail('wechat')
    await page.tap('立即下单')
    await vi.waitFor(() => expect(cashier()).not.toBeNull())
    await page.tap('支付宝')
    // Comparing the whole list also proves that the guide is shown just once. showCancel is false
    // because there is nothing to choose, only something to read.
    await vi.waitFor(() => expect(platform.ui.modals).toEqual([{ ...BROWSER_GUIDE, showCancel: false }]))
    expect(await attempts()).toEqual([])
  })

  it('leaves for the silent authorisation first, keeping the order to go on with', async () => {
    const { page, platform, order } = await openDetail('wechat')
    await page.tap('立即下单')
    await vi.waitFor(() => expect(cashier()).not.toBeNull())
    await page.tap('微信支付')
    await vi.waitFor(() => expect(platform.wechat.left).toHaveLength(1))
    const no = (await order())!.order_no
    // The base only lets URL parse an address without a host. Path and query are all that is
    // checked, so the host has no effect on the result.
    const url = new URL(platform.wechat.left[0], 'http://app.example')
    expect(url.pathname).toBe('/sandbox/wechat-oauth/authorize')
    // The order number travels out as `state`, which an OAuth authorisation hands back unchanged,
    // so the order can be recognised on return.
    expect(url.searchParams.get('state')).toBe(no)
    // Leaving for the authorisation unloads the app, so what the payment needs afterwards is kept
    // in storage. The test of the return page below starts from an entry of this same shape.
    expect(platform.storage.get('pay-pending')).toEqual({ orderNo: no, amount: 599, goodsName: '公司注册全程代办' })
  })
})

describe('paying on a desktop', () => {
  it('draws the QR code and notices the payment made elsewhere, then goes on to the form', async () => {
    const { app, ticket, page, platform, attempts } = await openDetail('desktop')
    await page.tap('立即下单')
    await vi.waitFor(() => expect(cashier()).not.toBeNull())
    expect(options()).toEqual(['微信支付', '支付宝'])
    await page.tap('微信支付')
    await vi.waitFor(() => expect(page.topRoute()).toBe('pages/pay/qr'))
    // The image is drawn asynchronously. Until it is there the optional chain yields undefined,
    // toMatch throws and waitFor tries again. A data URL means that the picture is made in place
    // and not fetched.
    await vi.waitFor(() =>
      expect(page.el().querySelector('img.pay-qr__code')?.getAttribute('src')).toMatch(/^data:image\/png;base64,/),
    )
    expect(page.shows('支付确认中')).toBe(true)
    // The prepay_id of this one attempt is what addresses the confirm route below.
    const [attempt] = await attempts()
    expect(attempt.channel).toBe('native')
    // the payer's phone confirms the sandbox's QR page
    await app.inject({
      method: 'POST',
      url: `/sandbox/wxpay/${attempt.prepay_id}/confirm`,
      headers: { accesstoken: ticket },
    })
    // The confirmation went straight to the server and touched nothing on the page, which has to
    // find out by itself. Two seconds on the fake clock give it the time to do so.
    await vi.advanceTimersByTimeAsync(2_000)
    await vi.waitFor(() => expect(page.topRoute()).toBe('pages/business/regist-form'))
    expect(platform.toasts).toContain('支付成功')
  })
})

describe('the return page of WeChat’s authorisation', () => {
  // openDetail is not used here, as the test begins where WeChat sends the user back. The order is
  // therefore created through the API, and the pending entry is put in storage by hand.
  it('keeps the openid of the code, opens JSAPI’s sandbox sheet for the order and shows it paid', async () => {
    const { app, db } = await build()
    const u = await createUser(app)
    const ticket = await loginAs(app, u.mobile, u.password)
    const orderNo: string = (
      await app.inject({ method: 'POST', url: '/api/order/create/53', headers: { accesstoken: ticket } })
    ).json().data
    const { page, platform } = await openPage(
      `/pages/pay/return?orderNo=${orderNo}&channel=jsapi&code=sandbox_0123abcd`,
      {
        server: app,
        storage: {
          'login-ticket': ticket,
          userInfo: { mobileNo: u.mobile },
          'pay-pending': { orderNo, amount: 599, goodsName: '公司注册全程代办' },
        },
        sandbox: { confirmPayment: confirmSandboxPayment },
      },
    )
    await vi.waitFor(() => expect(page.topRoute()).toBe('pages/pay/return'))
    await vi.waitFor(() => expect(page.shows('支付成功')).toBe(true))
    // One sheet only, opened without a tap, with the amount and the name that the pending entry
    // held.
    expect(platform.wechat.sheets).toEqual([{ kind: 'payment', amount: 599, goodsName: '公司注册全程代办' }])
    // A stored row shows that the code in the address was exchanged for an openid, which a JSAPI
    // payment cannot do without.
    expect(await db.selectFrom('pay_openids').select('user_id').execute()).toHaveLength(1)
    const attempt = await db.selectFrom('payments').select(['channel', 'paid_at']).executeTakeFirstOrThrow()
    expect(attempt.channel).toBe('jsapi')
    expect(attempt.paid_at).not.toBeNull()
    expect(platform.storage.get('pay-pending')).toBe('')
  })
})
