/*
 * Checks the payment routes on the app channel with the sandbox provider, which build uses when no
 * settings are given. The helpers follow the path of a real payment: log a user in, create an
 * order, prepare it for a prepay id, then confirm that id in place of a provider's notice. Tests
 * read the payments and orders tables afterwards, since an answer alone cannot show a duplicate
 * attempt or a second marking. The cases cover reuse and ageing of attempts, the hourly limit,
 * refusals, and confirmations repeated or sent at once.
 */
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { paymentApi } from '@wire/payments'
import { build, type Built } from '../test/build.ts'
import { PREPAY_REUSE_MS } from '../data/payments.ts'
import { createUser, loginAs } from '../test/users.ts'

/** A seeded goods of ¥599, and a free one. */
const PAID_GOODS = 53
/**
 * Costs nothing, so its order is already paid when created and never gets an attempt.
 */
const FREE_GOODS = 51

/**
 * Makes a new user on every call, so a second call in a test gives the stranger who must be
 * refused.
 */
async function loggedIn(app: Built['app']) {
  const u = await createUser(app)
  return { ...u, ticket: await loginAs(app, u.mobile, u.password) }
}

async function newOrder(app: Built['app'], ticket: string, goodsId = PAID_GOODS): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/order/create/${goodsId}`,
    headers: { accesstoken: ticket },
  })
  return res.json().data
}

/**
 * Uses the address without a channel, which the route treats as the app channel. Without a ticket
 * the header is left out altogether, as for a visitor who is not logged in.
 */
const prepare = (app: Built['app'], orderNo: string, ticket?: string, payType = 1) =>
  app
    .inject({
      method: 'PUT',
      url: `/api/order/pay/${payType}/${orderNo}`,
      headers: ticket ? { accesstoken: ticket } : {},
    })
    .then((r) => r.json())

/**
 * Stands in for the provider's report of a payment. The route wants the ticket of the order's
 * owner, not just the prepay id.
 */
const confirm = (app: Built['app'], prepayId: string, ticket?: string) =>
  app
    .inject({
      method: 'POST',
      url: `/sandbox/wxpay/${prepayId}/confirm`,
      headers: ticket ? { accesstoken: ticket } : {},
    })
    .then((r) => r.json())

/**
 * Gives state and pay time separately, so a test notices when only one of them was changed.
 */
async function orderRow(db: Built['db'], orderNo: string) {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'state', 'pay_time', 'amount_fen'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
  const progress = await db.selectFrom('order_progress').select('remark').where('order_id', '=', order.id).execute()
  return { state: order.state, paid: order.pay_time !== null, progress: progress.map((p) => p.remark) }
}

describe('PUT /api/order/pay/1/<order number>', () => {
  it("prepares an unpaid order of the user: WeChat's app parameters, the prepay id bound to the order's amount", async () => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    const orderNo = await newOrder(app, me.ticket)
    const body = await prepare(app, orderNo, me.ticket)
    // Lists where the answer departs from the shared schema; comparing with an empty list prints
    // those places when the test fails.
    expect([...Value.Errors(paymentApi.prepare.answer, body)]).toEqual([])
    expect(body.code).toBe(0)
    // Both sides are sorted because only the set of names matters. An extra name fails as well as
    // a missing one.
    expect(Object.keys(body.data).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    )
    expect(body.data.timestamp).toMatch(/^\d{10}$/)
    const payment = await db
      .selectFrom('payments')
      .innerJoin('orders', 'orders.id', 'payments.order_id')
      .select(['orders.order_no', 'payments.amount_fen', 'payments.provider', 'payments.paid_at'])
      .where('prepay_id', '=', body.data.prepayid)
      .executeTakeFirstOrThrow()
    // The amount is kept in fen, 59900 for ¥599, and the attempt has no pay time until it is
    // confirmed.
    expect(payment).toEqual({ order_no: orderNo, amount_fen: 59900, provider: 'sandbox', paid_at: null })
    expect((await orderRow(db, orderNo)).state).toBe('created')
  })

  it('hands out the same prepay id again while it is young, and a new one once it has aged', async () => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    const orderNo = await newOrder(app, me.ticket)
    const first = await prepare(app, orderNo, me.ticket)
    // Three preparations at once must agree on the attempt already kept, and the table must not
    // grow.
    const again = await Promise.all([1, 2, 3].map(() => prepare(app, orderNo, me.ticket)))
    expect(again.map((b) => b.data.prepayid)).toEqual(Array(3).fill(first.data.prepayid))
    expect(await db.selectFrom('payments').select('prepay_id').execute()).toEqual([{ prepay_id: first.data.prepayid }])

    // Ages the attempt by moving its creation one millisecond past the reuse time, instead of
    // waiting or changing the clock.
    await db
      .updateTable('payments')
      .set({ created_at: Date.now() - PREPAY_REUSE_MS - 1 })
      .execute()
    const renewed = (await prepare(app, orderNo, me.ticket)).data.prepayid
    expect(renewed).not.toBe(first.data.prepayid)
    // The aged attempt stays beside the new one, because the user may still pay with it.
    expect(await db.selectFrom('payments').select('prepay_id').orderBy('id').execute()).toEqual([
      { prepay_id: first.data.prepayid },
      { prepay_id: renewed },
    ])
  })

  it('refuses preparations past 60 an hour from one user, of any order', async () => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    // Two orders take turns, so neither reaches 60 alone: the 61 requests split into 31 and 30. A
    // limit counted per order would let them all through.
    const orders = [await newOrder(app, me.ticket), await newOrder(app, me.ticket)]
    const answers = []
    for (let i = 0; i < 61; i++) answers.push((await prepare(app, orders[i % 2], me.ticket)).code)
    // The requests run one after another, so the refusal falls exactly on the last one.
    expect(answers).toEqual([...Array(60).fill(0), 429])
    expect(await prepare(app, orders[0], me.ticket)).toEqual({ code: 429, msg: '支付请求过于频繁，请稍后再试' })
    // Sixty accepted requests left just one attempt for each order, since the rest reused it.
    expect(await db.selectFrom('payments').select('id').execute()).toHaveLength(2)
    // another user is not held back
    const other = await loggedIn(app)
    expect((await prepare(app, await newOrder(app, other.ticket), other.ticket)).code).toBe(0)
  })

  it('answers a free order, paid at creation, with parameters marked as nothing to pay', async () => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    const orderNo = await newOrder(app, me.ticket, FREE_GOODS)
    // An order that is no longer waiting for payment is normally refused; an amount of zero turns
    // that into a success which tells the app to skip paying.
    expect(await prepare(app, orderNo, me.ticket)).toEqual({ code: 0, msg: '操作成功', data: { nothingToPay: true } })
    expect(await db.selectFrom('payments').selectAll().execute()).toEqual([])
  })

  it.each([
    ['another user’s order', 'other'],
    ['a paid order', 'paid'],
    ['an unknown number', 'unknown'],
    ['no ticket', 'anonymous'],
    ['another payment type', 'payType'],
  ] as const)('refuses %s and prepares nothing', async (_, kind) => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    const orderNo = await newOrder(app, me.ticket)
    let ticket: string | undefined = me.ticket
    let number = orderNo
    let payType = 1
    if (kind === 'other') ticket = (await loggedIn(app)).ticket
    if (kind === 'unknown') number = '20261225000000000000'
    if (kind === 'anonymous') ticket = undefined
    // Type 2 does not belong to the app channel, so the route refuses before asking the provider.
    if (kind === 'payType') payType = 2
    if (kind === 'paid') {
      await confirm(app, (await prepare(app, orderNo, me.ticket)).data.prepayid, me.ticket)
      // Paying needed an attempt of its own. It is removed so that the empty table checked below
      // speaks for the refused request alone.
      await db.deleteFrom('payments').execute()
    }
    const body = await prepare(app, number, ticket, payType)
    // The code differs with the reason for the refusal, so the test asks only that it is not
    // success and that no parameters come along.
    expect(body.code).not.toBe(0)
    expect(body).not.toHaveProperty('data')
    expect(await db.selectFrom('payments').selectAll().execute()).toEqual([])
  })
})

describe('POST /sandbox/wxpay/<prepay id>/confirm', () => {
  // Leaves an order with one open attempt, the state in which every test of this group begins.
  async function prepared() {
    const built = await build()
    const me = await loggedIn(built.app)
    const orderNo = await newOrder(built.app, me.ticket)
    const prepayId: string = (await prepare(built.app, orderNo, me.ticket)).data.prepayid
    return { ...built, me, orderNo, prepayId }
  }

  it('marks the order paid when its owner confirms; the order is then listed and cannot be prepared again', async () => {
    const { app, db, me, orderNo, prepayId } = await prepared()
    expect(await confirm(app, prepayId, me.ticket)).toEqual({ code: 0, msg: '操作成功' })
    expect(await orderRow(db, orderNo)).toEqual({
      state: 'paid',
      paid: true,
      progress: ['订单已提交，等待支付', '订单已支付，服务专员配对中'],
    })
    const payment = await db.selectFrom('payments').select(['paid_at', 'transaction_id']).executeTakeFirstOrThrow()
    expect(payment.paid_at).not.toBeNull()
    // The sandbox has no transaction number of its own, so the confirmation records the prepay id
    // in its place.
    expect(payment.transaction_id).toBe(prepayId)
    const listed = await app.inject({ url: '/api/home/order/list/1', headers: { accesstoken: me.ticket } })
    expect(listed.json().data.map((o: { orderId: string }) => o.orderId)).toEqual([orderNo])
    expect(await prepare(app, orderNo, me.ticket)).toMatchObject({ code: 1, msg: '订单已支付' })
  })

  it('marks only the prepay id it confirms as paid, not the order’s others', async () => {
    const { app, db, me, orderNo, prepayId } = await prepared()
    // Only an aged attempt lets the next preparation create a second one for the same order.
    await db
      .updateTable('payments')
      .set({ created_at: Date.now() - PREPAY_REUSE_MS - 1 })
      .execute()
    const later: string = (await prepare(app, orderNo, me.ticket)).data.prepayid
    // Confirms the older id: ageing ends its reuse, not its validity. The newer attempt must stay
    // without a transaction.
    expect(await confirm(app, prepayId, me.ticket)).toEqual({ code: 0, msg: '操作成功' })
    const payments = await db.selectFrom('payments').select(['prepay_id', 'transaction_id']).orderBy('id').execute()
    expect(payments).toEqual([
      { prepay_id: prepayId, transaction_id: prepayId },
      { prepay_id: later, transaction_id: null },
    ])
  })

  it.each([
    ['another user’s ticket', 'other'],
    ['no ticket', 'none'],
    ['an unknown prepay id', 'unknown'],
  ] as const)('refuses %s and leaves the order unpaid', async (_, kind) => {
    const { app, db, me, orderNo, prepayId } = await prepared()
    const ticket = kind === 'other' ? (await loggedIn(app)).ticket : kind === 'none' ? undefined : me.ticket
    // For the unknown id the ticket is the owner's own, so the id alone causes the refusal.
    const body = await confirm(app, kind === 'unknown' ? 'sandbox_0000' : prepayId, ticket)
    expect(body.code).not.toBe(0)
    expect(await orderRow(db, orderNo)).toEqual({ state: 'created', paid: false, progress: ['订单已提交，等待支付'] })
  })

  it('changes the order once for the same payment confirmed twice and five times at once, each answered as success', async () => {
    const { app, db, me, orderNo, prepayId } = await prepared()
    // Five confirmations race and a sixth comes once the order is paid. Each must succeed, while
    // the progress log gains a single entry.
    const answers = await Promise.all(Array.from({ length: 5 }, () => confirm(app, prepayId, me.ticket)))
    answers.push(await confirm(app, prepayId, me.ticket))
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0, 0, 0])
    expect(await orderRow(db, orderNo)).toEqual({
      state: 'paid',
      paid: true,
      progress: ['订单已提交，等待支付', '订单已支付，服务专员配对中'],
    })
  })

  it('refuses a confirmation whose amount is not the order’s and changes nothing', async () => {
    const { app, db, me, orderNo, prepayId } = await prepared()
    // Changes the attempt, not the order: the confirmation now carries 100 fen against an order of
    // 59900, and the mismatch must stop the marking before anything is written.
    await db.updateTable('payments').set({ amount_fen: 100 }).execute()
    expect(await confirm(app, prepayId, me.ticket)).toEqual({ code: 1, msg: '支付确认失败' })
    expect(await orderRow(db, orderNo)).toEqual({ state: 'created', paid: false, progress: ['订单已提交，等待支付'] })
  })
})
