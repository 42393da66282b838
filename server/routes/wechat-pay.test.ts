/*
 * Drives WeChat Pay through injected requests against a local fake, from preparing a payment to
 * the signed notice that marks the order paid. Most of these tests start with `setUp`, which
 * builds an app, a user and an unpaid order and hands back helpers bound to that order; a payment
 * has to be prepared before a notice can be matched to it. Results are read from the replies, the
 * calls the fake recorded and the database rows. The last group calls `loadSettings` directly and
 * checks which provider settings it refuses and in what words.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { build } from '../test/build.ts'
import { PREPAY_REUSE_MS } from '../data/payments.ts'
import { createUser, loginAs } from '../test/users.ts'
import { APPID, fakeWechatPay, MCHID, type Transaction } from '../test/wechat-pay.ts'
import { loadSettings, SettingsError } from '../settings.ts'
import { buildApp } from '../app.ts'

const NOTIFY = '/api/pay/notify/wechat'

/** The app on WeChat Pay (the local fake), a user with an unpaid order of ¥599 and its payment prepared. */
async function setUp() {
  // The fake has to exist first, because the app is built with the settings it hands out.
  const wx = await fakeWechatPay()
  const { app, db } = await build(wx.settings)
  const u = await createUser(app)
  const ticket = await loginAs(app, u.mobile, u.password)
  // The reply's data is the order number, which ties together the prepare URL, the fake's
  // transactions and the row lookups.
  const orderNo: string = (
    await app.inject({ method: 'POST', url: '/api/order/create/53', headers: { accesstoken: ticket } })
  ).json().data
  // Gives the parsed body and not the HTTP status, so tests of `prepare` look at the envelope's
  // `code`; `post` gives the whole response, since a notice is judged by its status.
  const prepare = async () =>
    (await app.inject({ method: 'PUT', url: `/api/order/pay/1/${orderNo}`, headers: { accesstoken: ticket } })).json()
  const post = (n: { headers: Record<string, string>; payload: string }) =>
    app.inject({ method: 'POST', url: NOTIFY, ...n })
  // Reduces the order to values that can be compared whole: the pay time becomes a yes or no, free
  // of the clock, and the number of progress rows shows whether a change was recorded twice.
  async function order() {
    const row = await db
      .selectFrom('orders')
      .select(['id', 'state', 'pay_time'])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    const progress = await db.selectFrom('order_progress').select('remark').where('order_id', '=', row.id).execute()
    return { state: row.state, paid: row.pay_time !== null, progress: progress.length }
  }
  return { wx, app, db, orderNo, prepare, post, order }
}

/**
 * A new order already has one progress row and payment adds exactly one more, so a notice applied
 * twice would show as 3 instead of 2.
 */
const UNPAID = { state: 'created', paid: false, progress: 1 }
const PAID = { state: 'paid', paid: true, progress: 2 }

describe('WeChat Pay: preparing a payment', () => {
  it("asks for a prepay id with the merchant's signature and answers the app's parameters signed for the native payment", async () => {
    const { wx, db, orderNo, prepare } = await setUp()
    const body = await prepare()
    expect(body.code).toBe(0)
    // Comparing the whole array also proves that there was only one call. The amount is in fen:
    // ¥599 is 59900.
    expect(wx.calls).toEqual([
      {
        method: 'POST',
        path: '/v3/pay/transactions/app',
        signed: true,
        body: {
          appid: APPID,
          mchid: MCHID,
          description: '公司注册全程代办',
          out_trade_no: orderNo,
          time_expire: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/),
          notify_url: wx.settings.WECHAT_NOTIFY_URL,
          amount: { total: 59900, currency: 'CNY' },
        },
      },
    ])
    const p = body.data
    expect(p).toMatchObject({
      appid: APPID,
      partnerid: MCHID,
      package: 'Sign=WXPay',
      prepayid: expect.stringMatching(/^wx/),
    })
    // The signed text is these four values in this order, each ended by a newline, the last one
    // too; a missing final newline would make the check fail.
    const message = `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`
    expect(crypto.verify('sha256', Buffer.from(message), wx.merchantPublicKey, Buffer.from(p.sign, 'base64'))).toBe(
      true,
    )
    // The stored row must carry the same prepay id that the app was given, and the amount in fen.
    const payment = await db
      .selectFrom('payments')
      .select(['provider', 'prepay_id', 'amount_fen'])
      .executeTakeFirstOrThrow()
    expect(payment).toEqual({ provider: 'wechat', prepay_id: p.prepayid, amount_fen: 59900 })
  })

  it('asks WeChat Pay once for an order prepared again, and answers the kept prepay id signed afresh', async () => {
    const { wx, db, prepare } = await setUp()
    const first = (await prepare()).data
    const again = (await prepare()).data
    // Two prepares but one recorded call: the second was answered from the kept payment.
    expect(wx.calls).toHaveLength(1)
    expect(again.prepayid).toBe(first.prepayid)
    // Built from the second answer's own timestamp and nonce, so the signature has to fit these
    // values and not just those of the first answer.
    const message = `${again.appid}\n${again.timestamp}\n${again.noncestr}\n${again.prepayid}\n`
    expect(crypto.verify('sha256', Buffer.from(message), wx.merchantPublicKey, Buffer.from(again.sign, 'base64'))).toBe(
      true,
    )
    expect(await db.selectFrom('payments').select('id').execute()).toHaveLength(1)
  })

  it.each([
    ['refused by WeChat Pay', { status: 400, body: { code: 'PARAM_ERROR', message: '参数错误' } }],
    ['answered without a prepay id', { status: 200, body: {} }],
    ['answered with a signature of another key', { status: 200, body: { prepay_id: 'wx1' }, signing: 'stranger' }],
  ] as const)('%s: answers that payment is unavailable and prepares nothing', async (_, answer) => {
    const { wx, db, prepare, order } = await setUp()
    // The table is written before any fake exists, so 'stranger' only marks the case and is
    // exchanged here for the fake's real key; the other cases pass no signing override.
    wx.answerNext({ ...answer, signing: 'signing' in answer ? { key: wx.strangerKey } : undefined })
    expect(await prepare()).toEqual({ code: 502, msg: '支付服务暂不可用，请稍后再试' })
    // A failed prepare must leave no payment row behind, and the order as it was.
    expect(await db.selectFrom('payments').selectAll().execute()).toEqual([])
    expect(await order()).toEqual(UNPAID)
  })
})

describe('WeChat Pay: the payment notice', () => {
  it('marks the order paid on a signed notice and keeps the transaction id; the same notice again changes nothing', async () => {
    const { wx, db, orderNo, prepare, post, order } = await setUp()
    await prepare()
    const tx = wx.transaction(orderNo, 59900)
    const n = wx.notice(tx)
    const first = await post(n)
    expect(first.statusCode).toBe(204)
    expect(first.body).toBe('')
    expect(await order()).toEqual(PAID)
    // Sent again in two ways: the identical notice, then a new notice made from the same
    // transaction. Both are answered as taken, and the order still has two progress rows.
    expect((await post(n)).statusCode).toBe(204)
    expect((await post(wx.notice(tx))).statusCode).toBe(204)
    expect(await order()).toEqual(PAID)
    const payment = await db.selectFrom('payments').select(['transaction_id', 'paid_at']).executeTakeFirstOrThrow()
    expect(payment.transaction_id).toBe(tx.transaction_id)
    expect(payment.paid_at).not.toBeNull()
  })

  it("keeps the transaction on the order's latest prepay id only", async () => {
    const { wx, db, orderNo, prepare, post } = await setUp()
    await prepare()
    // Moves the payment's creation one millisecond past the reuse period, so the next `prepare`
    // asks WeChat Pay for a new id instead of answering the kept one.
    await db
      .updateTable('payments')
      .set({ created_at: Date.now() - PREPAY_REUSE_MS - 1 })
      .execute()
    // A known id for the second prepay lets the last check tell the two rows apart.
    wx.answerNext({ status: 200, body: { prepay_id: 'wx_second' } })
    await prepare()
    const tx = wx.transaction(orderNo, 59900)
    expect((await post(wx.notice(tx))).statusCode).toBe(204)
    const payments = await db.selectFrom('payments').select(['prepay_id', 'transaction_id']).orderBy('id').execute()
    // Rows come in order of id: the older payment stays without a transaction and the newer one
    // gets it.
    expect(payments.map((p) => p.transaction_id)).toEqual([null, tx.transaction_id])
    expect(payments[1].prepay_id).toBe('wx_second')
  })

  it('changes the order once for three notices at once, each answered as taken', async () => {
    const { wx, orderNo, prepare, post, order } = await setUp()
    await prepare()
    const tx = wx.transaction(orderNo, 59900)
    // The three requests are started without waiting for each other, all for one transaction, so
    // they can overlap while the order is still unpaid.
    const answers = await Promise.all([1, 2, 3].map(() => post(wx.notice(tx))))
    expect(answers.map((a) => a.statusCode)).toEqual([204, 204, 204])
    expect(await order()).toEqual(PAID)
  })

  // Unix time in seconds, moved by whole minutes: `minutes(-6)` is 360 seconds ago. The cases call
  // it inside their functions, so the time is taken when the test runs and not when the table is
  // built.
  const minutes = (m: number) => Math.floor(Date.now() / 1000) + m * 60
  type Wx = Awaited<ReturnType<typeof fakeWechatPay>>
  // Each case is a function because the fake and the order's transaction exist only once its test
  // has started. It starts from a transaction that would be accepted and spoils one aspect, so the
  // refusal can be put down to that aspect.
  const tampered: Array<[string, (wx: Wx, tx: Transaction) => { headers: Record<string, string>; payload: string }]> = [
    ['a body changed after signing', (wx, tx) => wx.notice(tx, { body: (b) => b.replace('支付成功', '支付成功 ') })],
    ['a signature of another key', (wx, tx) => wx.notice(tx, { key: wx.strangerKey })],
    ['an unknown certificate serial', (wx, tx) => wx.notice(tx, { serial: '6A1B2C3D4E5F60718293A4B5C6D7E8F9' })],
    ['a time six minutes ago', (wx, tx) => wx.notice(tx, { timestamp: minutes(-6) })],
    ['a time six minutes ahead', (wx, tx) => wx.notice(tx, { timestamp: minutes(6) })],
    ['another merchant', (wx, tx) => wx.notice({ ...tx, mchid: '1900000110' })],
    ['another app id', (wx, tx) => wx.notice({ ...tx, appid: 'wxfedcba9876543210' })],
    ['another amount', (wx, tx) => wx.notice({ ...tx, amount: { ...tx.amount, total: 1, payer_total: 1 } })],
    ['an unknown order number', (wx, tx) => wx.notice({ ...tx, out_trade_no: '20261225999999999999' })],
    ['trade state NOTPAY', (wx, tx) => wx.notice({ ...tx, trade_state: 'NOTPAY' })],
    ['another event', (wx, tx) => wx.notice(tx, { eventType: 'REFUND.SUCCESS' })],
    [
      'a broken GCM tag',
      (wx, tx) =>
        wx.notice(tx, {
          // The authentication tag is at the end of the ciphertext, so flipping the lowest bit of
          // the last byte breaks it while the length and the base64 form stay valid.
          ciphertext: (c) => {
            const b = Buffer.from(c, 'base64')
            b[b.length - 1] ^= 1
            return b.toString('base64')
          },
        }),
    ],
    ['no signature headers', (wx, tx) => ({ ...wx.notice(tx), headers: { 'content-type': 'application/json' } })],
  ]

  it.each(tampered)('refuses %s with FAIL and changes nothing', async (_, make) => {
    const { wx, db, orderNo, prepare, post, order } = await setUp()
    // Prepared first, so that there is a payment row whose `paid_at` can be shown to stay null.
    await prepare()
    const res = await post(make(wx, wx.transaction(orderNo, 59900)))
    // The exact status is left open here; what counts is that it is an error and the body says
    // FAIL.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.json()).toEqual({ code: 'FAIL', message: '失败' })
    expect(await order()).toEqual(UNPAID)
    expect(await db.selectFrom('payments').select('paid_at').executeTakeFirstOrThrow()).toEqual({ paid_at: null })
  })

  /** The app on WeChat Pay with its log kept: the lines of requests, the request lines themselves left out. */
  async function logged(wx: Wx) {
    // `build` supplies the settings and database; a second app is then made on them, because the
    // log stream has to be given to `buildApp`.
    const { settings, db } = await build(wx.settings)
    const lines: string[] = []
    const app = await buildApp({ settings, db, logStream: { write: (line) => lines.push(line) } })
    // Parsed on each call, so lines written after `logged` returned are included.
    const entries = () => lines.map((l) => JSON.parse(l)).filter((l) => l.reqId && !l.req)
    return { app, db, entries }
  }

  // The first body is 65 × 1024 = 66560 bytes, just over the limit of 65536.
  it.each([
    ['an unsigned body over 64 kB', 'application/json', 'x'.repeat(65 * 1024), 413],
    ['another content type', 'text/plain', 'hello', 415],
    ['a form', 'application/x-www-form-urlencoded', 'a=1', 415],
  ])('answers %s with FAIL under its 4xx status and a warning without a stack', async (_, type, payload, status) => {
    const { app, entries } = await logged(await fakeWechatPay())
    const res = await app.inject({ method: 'POST', url: NOTIFY, headers: { 'content-type': type }, payload })
    await app.close()
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 'FAIL', message: '失败' })
    // Level 40 is a warning in the logger's numbering. The one-element array also rules out a
    // second line for the same request.
    expect(entries()).toEqual([expect.objectContaining({ level: 40, msg: 'WeChat Pay notice refused' })])
    expect(JSON.stringify(entries())).not.toContain('stack')
  })

  it('answers 500 with FAIL, so that WeChat Pay sends again, when the notice cannot be taken on our side', async () => {
    const wx = await fakeWechatPay()
    const { app, db, entries } = await logged(wx)
    // With the database closed, a properly signed notice still cannot be recorded, which puts the
    // failure on this side and not on the sender's.
    await db.destroy()
    const res = await app.inject({
      method: 'POST',
      url: NOTIFY,
      ...wx.notice(wx.transaction('20261225000000000000', 1)),
    })
    await app.close()
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 'FAIL', message: '失败' })
    // Level 50 is an error, unlike the warning logged for a refused notice.
    expect(entries()).toEqual([expect.objectContaining({ level: 50, msg: 'WeChat Pay notice failed' })])
  })

  it('is not served by the sandbox, and the sandbox confirmation is not served with WeChat Pay', async () => {
    const sandbox = (await build()).app
    // This one reads the envelope's code, the next one the HTTP status.
    expect((await sandbox.inject({ method: 'POST', url: NOTIFY, payload: {} })).json().code).toBe(404)
    const { app } = await setUp()
    expect((await app.inject({ method: 'POST', url: '/sandbox/wxpay/wx1/confirm' })).statusCode).toBe(404)
  })
})

/**
 * The order matters, since the reported lines are compared as a list. `WECHAT_APPID` is left out
 * because the test supplies it.
 */
const WECHAT_NEEDS = [
  'WECHAT_MCHID',
  'WECHAT_SERIAL_NO',
  'WECHAT_PRIVATE_KEY_PATH',
  'WECHAT_APIV3_KEY',
  'WECHAT_PLATFORM_CERT_PATH',
  'WECHAT_NOTIFY_URL',
  'PUBLIC_URL',
]
/**
 * `PUBLIC_URL` is in both lists, so naming both providers must report it twice, once for each: 7 +
 * 5 = 12 lines.
 */
const ALIPAY_NEEDS = [
  'ALIPAY_APP_ID',
  'ALIPAY_PRIVATE_KEY_PATH',
  'ALIPAY_PUBLIC_KEY_PATH',
  'ALIPAY_NOTIFY_URL',
  'PUBLIC_URL',
]

describe('payment provider settings', () => {
  it.each([
    ['PAY_PROVIDERS', 'wechat', WECHAT_NEEDS.map((n) => [n, 'wechat'])],
    ['PAY_PROVIDER', 'wechat', WECHAT_NEEDS.map((n) => [n, 'wechat'])],
    ['PAY_PROVIDERS', 'alipay', ALIPAY_NEEDS.map((n) => [n, 'alipay'])],
    [
      'PAY_PROVIDERS',
      'wechat,alipay',
      [...WECHAT_NEEDS.map((n) => [n, 'wechat']), ...ALIPAY_NEEDS.map((n) => [n, 'alipay'])],
    ],
  ])('%s=%s names every missing setting, one line each', (name, value, needs) => {
    try {
      loadSettings({ [name]: value, WECHAT_APPID: APPID })
      // Fails the test if the settings load after all. Its own error also lands in the catch, but
      // has no `lines` and so fails the comparison there.
      expect.unreachable()
    } catch (err) {
      expect((err as SettingsError).lines).toEqual(
        needs.map(([n, p]) => `setting ${n} is needed when PAY_PROVIDERS names ${p}`),
      )
    }
  })

  // In turn: the sandbox beside another provider, a provider named twice, an unknown one, and a
  // trailing comma that leaves an empty name.
  it.each(['sandbox,wechat', 'wechat,wechat', 'paypal', 'wechat,'])('refuses PAY_PROVIDERS=%s', (value) => {
    expect(() => loadSettings({ PAY_PROVIDERS: value })).toThrow('PAY_PROVIDERS')
  })

  it('takes PAY_PROVIDERS over the older PAY_PROVIDER, and the sandbox without either', () => {
    expect(loadSettings({ PAY_PROVIDERS: 'sandbox', PAY_PROVIDER: 'wechat' }).payProviders).toEqual(['sandbox'])
    expect(loadSettings({}).payProviders).toEqual(['sandbox'])
  })

  // The third column is how the value may appear in the message: the private key path and the
  // APIv3 key are hidden, the others quoted. `package.json` serves as a file that can be read but
  // holds no private key.
  it.each([
    ['WECHAT_PRIVATE_KEY_PATH', 'package.json', '(hidden)', 'the path of a readable PEM file with a private key'],
    [
      'WECHAT_PLATFORM_CERT_PATH',
      '/nonexistent.pem',
      '"/nonexistent.pem"',
      'the path of a readable PEM file with a certificate',
    ],
    ['WECHAT_APIV3_KEY', 'short', '(hidden)', 'the APIv3 key: 32 characters'],
    ['WECHAT_NOTIFY_URL', 'http://pay.example.cn/notify', '"http://pay.example.cn/notify"', 'an https:// address'],
    ['WECHAT_MCHID', '19x', '"19x"', 'a merchant id of 8 to 12 digits'],
  ])('refuses %s=%s in one line, secrets hidden', (name, raw, shown, allowed) => {
    try {
      loadSettings({ [name]: raw })
      expect.unreachable()
    } catch (err) {
      expect((err as SettingsError).lines).toEqual([
        expect.stringContaining(`setting ${name}=${shown} is not allowed: it must be ${allowed}`),
      ])
    }
  })
})
