/*
 * Runs the payment routes against fake WeChat Pay and Alipay providers and checks both what the
 * providers were sent and what the database holds afterwards. Each test starts a fake, hands its
 * settings to setUp, which builds the app and creates an unpaid order, and then prepares a payment
 * on a channel. Payment is then simulated by a signed notice or by a query answer that the
 * pay-state route fetches. The order's state, its progress entries and the recorded transactions
 * together show whether a payment was marked exactly once or not at all.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { build } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import { fakeWechatPay, MCHID, MP_APPID, PAYER_OPENID } from '../test/wechat-pay.ts'
import { ALIPAY_APP_ID, fakeAlipay, signContent } from '../test/alipay.ts'

/** The app on the given providers, a user with an unpaid order of ¥599 (goods 53), and its calls. */
async function setUp(settings: Record<string, string>) {
  // The settings decide which providers the app offers, so a fake has to be started before the app
  // is built.
  const { app, db } = await build(settings)
  const u = await createUser(app)
  const ticket = await loginAs(app, u.mobile, u.password)
  const headers = { accesstoken: ticket }
  // The order is created through the API, whose data is the order number. The payment routes and
  // the providers know the order by that number, not by its row id.
  const orderNo: string = (await app.inject({ method: 'POST', url: '/api/order/create/53', headers })).json().data
  const prepare = async (payType: number, channel: string) =>
    (await app.inject({ method: 'PUT', url: `/api/order/pay/${payType}/${orderNo}/${channel}`, headers })).json()
  // A refused request has no data, so this gives undefined then instead of throwing.
  const payState = async () =>
    (await app.inject({ method: 'GET', url: `/api/order/pay-state/${orderNo}`, headers })).json().data?.state
  // Reads the outcome from the database rather than from an answer, so a payment marked twice
  // shows even when every answer looked right.
  async function order() {
    const row = await db
      .selectFrom('orders')
      .select(['id', 'state'])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    const progress = await db.selectFrom('order_progress').select('id').where('order_id', '=', row.id).execute()
    // Not narrowed to the order: the setup creates just one, so a second paid attempt would
    // lengthen this list and fail the comparison.
    const paid = await db.selectFrom('payments').select('transaction_id').where('paid_at', 'is not', null).execute()
    return { state: row.state, progress: progress.length, paid: paid.map((p) => p.transaction_id) }
  }
  return { app, db, headers, orderNo, prepare, payState, order }
}

/**
 * Creation itself writes the first progress entry, so an unpaid order has one, not zero.
 */
const UNPAID = { state: 'created', progress: 1, paid: [] }
/**
 * Marking adds one progress entry to the one from creation. A second marking would leave three,
 * which is how the tests at once detect it.
 */
const paidOnce = (transactionId: string) => ({ state: 'paid', progress: 2, paid: [transactionId] })

describe('WeChat Pay: the web channels', () => {
  it.each([
    ['h5', '/v3/pay/transactions/h5'],
    ['native', '/v3/pay/transactions/native'],
  ])(
    '%s: a signed prepay with the pay window and the payer, its signed answer handed to the app',
    async (channel, path) => {
      const wx = await fakeWechatPay()
      const { prepare, orderNo, db } = await setUp(wx.settings)
      const answer = await prepare(1, channel)
      expect(answer.code).toBe(0)
      // Comparing the whole list also proves that one preparation makes exactly one call. The
      // amount is in fen: ¥599 is 59900. Only h5 sends the scene, with the payer's address taken
      // from the request.
      expect(wx.calls).toEqual([
        {
          method: 'POST',
          path,
          signed: true,
          body: expect.objectContaining({
            appid: wx.settings.WECHAT_APPID,
            mchid: MCHID,
            out_trade_no: orderNo,
            amount: { total: 59900, currency: 'CNY' },
            time_expire: expect.stringMatching(/\+08:00$/),
            ...(channel === 'h5' ? { scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } } } : {}),
          }),
        },
      ])
      if (channel === 'h5') {
        // The h5 address comes from the provider, and the app's return page is added to it as
        // redirect_url. Reading it through searchParams undoes the encoding, so it compares as
        // plain text.
        const url = new URL(answer.data.payUrl)
        expect(url.origin).toBe('https://wx.tenpay.com')
        expect(url.searchParams.get('redirect_url')).toBe(
          `https://pay.ternova.example/#/pages/pay/return?orderNo=${orderNo}&channel=h5`,
        )
      } else {
        expect(answer.data.codeUrl).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/)
      }
      // prepared again: the attempt kept, WeChat Pay not asked again
      expect(await prepare(1, channel)).toEqual(answer)
      // Still the one call from the first preparation: the second was answered from the kept
      // attempt, which is also why the table below holds a single row.
      expect(wx.calls).toHaveLength(1)
      expect(await db.selectFrom('payments').select(['channel', 'provider']).execute()).toEqual([
        { channel, provider: 'wechat' },
      ])
    },
  )

  it('refuses an answer signed with another key and keeps no attempt', async () => {
    const wx = await fakeWechatPay()
    const { prepare, db } = await setUp(wx.settings)
    // The body is a well-formed prepay answer under status 200, so the signature alone can be the
    // reason for the refusal.
    wx.answerNext({
      status: 200,
      body: { code_url: 'weixin://wxpay/bizpayurl?pr=x' },
      signing: { key: wx.strangerKey },
    })
    // A provider failure reaches the user as 502 with a general message; its reason goes only to
    // the log.
    expect(await prepare(1, 'native')).toEqual({ code: 502, msg: '支付服务暂不可用，请稍后再试' })
    // The attempt is recorded only after the provider's answer was accepted, so a failed
    // preparation leaves no row that a retry could reuse.
    expect(await db.selectFrom('payments').selectAll().execute()).toEqual([])
  })

  it('refuses a channel no configured provider serves, and Alipay channels under payType 1', async () => {
    const wx = await fakeWechatPay()
    const { prepare } = await setUp(wx.settings)
    // The route gives one answer both for a channel without a provider and for a payType that does
    // not fit the channel. JSAPI is missing here because the fake was started without its mp
    // option.
    for (const [payType, channel] of [
      [1, 'jsapi'],
      [2, 'wap'],
      [1, 'page'],
    ] as const) {
      expect(await prepare(payType, channel)).toEqual({ code: 1, msg: '暂不支持该支付方式' })
    }
    // The refusal comes before any request to the provider.
    expect(wx.calls).toEqual([])
  })
})

describe('WeChat Pay: JSAPI inside WeChat', () => {
  it('asks for the silent authorisation first, keeps the openid of its code, then prepays with it and signs the sheet', async () => {
    // The mp option adds what JSAPI needs; without it the channel is refused, as the test above
    // shows.
    const wx = await fakeWechatPay({ mp: true })
    const { app, prepare, headers, orderNo, db } = await setUp(wx.settings)
    // No openid is kept for this user yet, so preparing stops early and answers the address to
    // open instead of payment parameters.
    const first = await prepare(1, 'jsapi')
    const authorize = new URL(first.data.authorizeUrl)
    expect(authorize.pathname).toBe('/connect/oauth2/authorize')
    // The order number travels as state, so the app knows which order to go on with when WeChat
    // sends the user back with a code.
    expect(Object.fromEntries(authorize.searchParams)).toEqual({
      appid: MP_APPID,
      redirect_uri: 'https://pay.ternova.example/',
      response_type: 'code',
      scope: 'snsapi_base',
      state: orderNo,
    })
    expect(authorize.hash).toBe('#wechat_redirect')

    // The failed code is tried first, so the single row expected further down also proves that it
    // kept nothing.
    const bad = await app.inject({ method: 'POST', url: '/api/pay/wechat-openid', headers, payload: { code: 'bad' } })
    expect(bad.json()).toEqual({ code: 1, msg: '微信授权失败，请重试' })
    const good = await app.inject({
      method: 'POST',
      url: '/api/pay/wechat-openid',
      headers,
      payload: { code: 'good-code' },
    })
    expect(good.json().code).toBe(0)
    // The openid is kept together with the app id it was issued for, and preparing looks it up
    // under that same app id.
    expect(await db.selectFrom('pay_openids').select(['appid', 'openid']).execute()).toEqual([
      { appid: MP_APPID, openid: PAYER_OPENID },
    ])

    // The same request as at the start now finds the openid and goes on to the provider.
    const { data } = await prepare(1, 'jsapi')
    // One entry in all: the first preparation asked for no prepay. The app id is the one the
    // openid belongs to, and the payer is named by that openid.
    expect(wx.calls.map((c) => [c.path, c.signed, c.body.appid, c.body.payer])).toEqual([
      ['/v3/pay/transactions/jsapi', true, MP_APPID, { openid: PAYER_OPENID }],
    ])
    const p = data.jsapi
    expect(p).toMatchObject({ appId: MP_APPID, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) })
    // Seconds since the epoch as a string; milliseconds would have thirteen digits.
    expect(p.timeStamp).toMatch(/^\d{10}$/)
    // The signed text is these four values in this order, each ended by a newline, the last one
    // included. Another order or a missing final newline would fail the verification.
    const message = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`
    expect(crypto.verify('sha256', Buffer.from(message), wx.merchantPublicKey, Buffer.from(p.paySign, 'base64'))).toBe(
      true,
    )
  })
})

describe('WeChat Pay: the provider as the truth', () => {
  it('answers unpaid while WeChat Pay knows no payment, and paid once its query says SUCCESS, marking once', async () => {
    const wx = await fakeWechatPay()
    const { prepare, payState, order, orderNo } = await setUp(wx.settings)
    await prepare(1, 'native')
    // The fake has no payment to report yet, so asking the provider leaves the order as it was.
    expect(await payState()).toBe('unpaid')
    expect(await order()).toEqual(UNPAID)
    const tx = wx.transaction(orderNo, 59900)
    wx.answerQuery({ ...tx, trade_type: 'NATIVE' })
    // Three checks at once can each learn of the payment before any has marked it. All must answer
    // paid, yet only one may change the order.
    expect(await Promise.all([payState(), payState(), payState()])).toEqual(['paid', 'paid', 'paid'])
    expect(await order()).toEqual(paidOnce(tx.transaction_id))
    // The prepay was a POST, so the GET calls are the queries alone.
    const queries = wx.calls.filter((c) => c.method === 'GET')
    expect(
      queries.every((c) => c.signed && c.path === `/v3/pay/transactions/out-trade-no/${orderNo}?mchid=${MCHID}`),
    ).toBe(true)
  })

  // Each row spoils one field of an otherwise valid payment, so that field alone has to stop the
  // marking.
  it.each([
    ['another merchant', { mchid: '1900000999' }],
    ['another app', { appid: 'wx9999999999999999' }],
    ['another amount', { amount: { total: 1, payer_total: 1, currency: 'CNY', payer_currency: 'CNY' } }],
  ])('a query answering %s pays nothing', async (_, change) => {
    const wx = await fakeWechatPay()
    const { prepare, payState, order, orderNo } = await setUp(wx.settings)
    await prepare(1, 'h5')
    // The change is spread last so that it replaces the valid field.
    wx.answerQuery({ ...wx.transaction(orderNo, 59900), ...change })
    // A mismatch is not an error to the user: the state simply stays unpaid.
    expect(await payState()).toBe('unpaid')
    expect(await order()).toEqual(UNPAID)
  })

  it('a notice and queries at once mark the order once', async () => {
    const wx = await fakeWechatPay()
    const { app, prepare, payState, order, orderNo } = await setUp(wx.settings)
    await prepare(1, 'h5')
    // The notice and the query answer carry the same transaction, as two reports of one payment.
    const tx = wx.transaction(orderNo, 59900)
    wx.answerQuery(tx)
    const notice = wx.notice(tx)
    const [noticed] = await Promise.all([
      app.inject({ method: 'POST', url: '/api/pay/notify/wechat', ...notice }),
      payState(),
      payState(),
    ])
    // The notice is answered 204 whether it or a query marked the order first. A payment already
    // marked must therefore count as taken, not as refused, which would answer 400.
    expect(noticed.statusCode).toBe(204)
    expect(await order()).toEqual(paidOnce(tx.transaction_id))
  })
})

describe('Alipay: 手机网站支付 and 电脑网站支付', () => {
  it.each([
    ['wap', 'alipay.trade.wap.pay', 'QUICK_WAP_WAY'],
    ['page', 'alipay.trade.page.pay', 'FAST_INSTANT_TRADE_PAY'],
  ])("%s: a cashier address signed with the app's key (RSA2), the amount in yuan", async (channel, method, product) => {
    const ali = await fakeAlipay()
    const { prepare, orderNo } = await setUp(ali.settings)
    const { data } = await prepare(2, channel)
    const url = new URL(data.payUrl)
    // The parameters all sit in the query, so origin and path together must equal the configured
    // gateway.
    expect(url.origin + url.pathname).toBe(ali.settings.ALIPAY_GATEWAY)
    const params = Object.fromEntries(url.searchParams)
    expect(params).toMatchObject({
      app_id: ALIPAY_APP_ID,
      method,
      sign_type: 'RSA2',
      notify_url: ali.settings.ALIPAY_NOTIFY_URL,
      return_url: `https://pay.ternova.example/#/pages/pay/return?orderNo=${orderNo}&channel=${channel}`,
    })
    // The order's details travel as JSON inside one parameter. The amount is a yuan string with
    // two decimals, so 59900 fen becomes 599.00, and the expiry carries no zone offset, unlike
    // WeChat Pay's.
    expect(JSON.parse(params.biz_content)).toMatchObject({
      out_trade_no: orderNo,
      total_amount: '599.00',
      product_code: product,
      time_expire: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // The signed text is rebuilt from the parameters as they arrive in the address, so a value
    // changed or lost on the way into it would fail here.
    const signed = crypto.verify(
      'sha256',
      Buffer.from(signContent(params)),
      ali.appPublicKey,
      Buffer.from(params.sign, 'base64'),
    )
    expect(signed).toBe(true)
  })
})

describe('Alipay: notices and queries', () => {
  async function alipaySetUp() {
    const ali = await fakeAlipay()
    const s = await setUp(ali.settings)
    // Gives the order an Alipay attempt before any notice or query arrives.
    await s.prepare(2, 'wap')
    // Alipay posts notices as a form, not as JSON, and without the user's ticket: the signature
    // alone identifies the sender.
    const post = (form: Record<string, string>) =>
      s.app.inject({
        method: 'POST',
        url: '/api/pay/notify/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      })
    return { ali, post, ...s }
  }

  it('marks the order paid on a signed TRADE_SUCCESS once, answering success to each copy, at once and again', async () => {
    const { ali, post, order, orderNo } = await alipaySetUp()
    const trade = ali.trade(orderNo, '599.00')
    const form = ali.notice(trade)
    // Two identical posts and a third notice built anew from the same trade: the copies share the
    // trade number, and that must be enough to mark once.
    const answers = await Promise.all([post(form), post(form), post(ali.notice(trade))])
    expect(answers.map((a) => [a.statusCode, a.body])).toEqual([
      [200, 'success'],
      [200, 'success'],
      [200, 'success'],
    ])
    // A late copy, after the order is already paid, has to answer success too; a fail would make
    // Alipay send it again.
    expect((await post(form)).body).toBe('success')
    expect(await order()).toEqual(paidOnce(trade.trade_no))
  })

  it('takes TRADE_FINISHED as paid and answers success to WAIT_BUYER_PAY without marking', async () => {
    const { ali, post, order, orderNo } = await alipaySetUp()
    // Success here means the notice was taken, not that money came: a status that pays nothing is
    // acknowledged without marking.
    expect((await post(ali.notice(ali.trade(orderNo, '599.00', 'WAIT_BUYER_PAY')))).body).toBe('success')
    expect(await order()).toEqual(UNPAID)
    const finished = ali.trade(orderNo, '599.00', 'TRADE_FINISHED')
    expect((await post(ali.notice(finished))).body).toBe('success')
    expect(await order()).toEqual(paidOnce(finished.trade_no))
  })

  // These changes are made after signing, so the signature no longer matches the form.
  it.each([
    ['a tampered amount', (n: Record<string, string>) => ({ ...n, total_amount: '0.01' })],
    ['a tampered order number', (n: Record<string, string>) => ({ ...n, out_trade_no: 'T1' })],
    ['no signature', (n: Record<string, string>) => ({ ...n, sign: '' })],
  ])('refuses %s with fail and changes nothing', async (_, tamper) => {
    const { ali, post, order, orderNo } = await alipaySetUp()
    const answer = await post(tamper(ali.notice(ali.trade(orderNo, '599.00'))))
    expect([answer.statusCode, answer.body]).toEqual([400, 'fail'])
    expect(await order()).toEqual(UNPAID)
  })

  // These changes are made before signing, so apart from the first row the signature is valid and
  // the content itself must be refused. 598.99 is one fen short, 599.001 has a fraction of a fen,
  // and 5.99e2 equals 599 as a number but is not written as a plain amount.
  it.each([
    ['signed with another key', { total_amount: '599.00' }, 'stranger'],
    ['of another app', { app_id: '2021000000000001' }, 'alipay'],
    ['of another seller', { seller_id: '2088000000000001' }, 'alipay'],
    ['of another amount, signed', { total_amount: '598.99' }, 'alipay'],
    ['of an inexact amount', { total_amount: '599.001' }, 'alipay'],
    ['of an amount in another notation', { total_amount: '5.99e2' }, 'alipay'],
  ])('refuses a notice %s and changes nothing', async (_, change, key) => {
    const { ali, post, order, orderNo } = await alipaySetUp()
    const form = ali.notice(
      { ...ali.trade(orderNo, '599.00'), ...change },
      key === 'stranger' ? { key: ali.strangerKey } : {},
    )
    expect((await post(form)).body).toBe('fail')
    expect(await order()).toEqual(UNPAID)
  })

  it('asks Alipay when no notice came: a trade not opened yet is unpaid, its signed TRADE_SUCCESS pays once', async () => {
    const { ali, payState, order, orderNo } = await alipaySetUp()
    expect(await payState()).toBe('unpaid')
    const trade = ali.trade(orderNo, '599.00')
    // Sets the trade that the query finds from now on; until then the fake reported none, and the
    // state above was unpaid.
    ali.answer('alipay.trade.query', () => ({ code: '10000', msg: 'Success', ...trade }))
    expect(await Promise.all([payState(), payState()])).toEqual(['paid', 'paid'])
    expect(await order()).toEqual(paidOnce(trade.trade_no))
    const queries = ali.calls.filter((c) => c.method === 'alipay.trade.query')
    expect(queries.every((c) => c.signed && c.biz.out_trade_no === orderNo)).toBe(true)
  })

  it('pays nothing on a query answer signed with another key', async () => {
    const { ali, payState, order, orderNo } = await alipaySetUp()
    // Has to come before the state is asked, so that the query's answer carries the wrong
    // signature.
    ali.signWithStranger()
    // The trade matches the order in number and amount, so only the signature can keep it from
    // being paid.
    ali.answer('alipay.trade.query', () => ({ code: '10000', msg: 'Success', ...ali.trade(orderNo, '599.00') }))
    expect(await payState()).toBe('unpaid')
    expect(await order()).toEqual(UNPAID)
  })
})
