/*
 * Exercises requestRefund and syncRefunds through the WeChat Pay channel, talking to a fake
 * provider, and through the sandbox channel. Most checks come down to two sums on the order:
 * refund_held_fen, taken when a refund is asked for, and refunded_fen, raised once it succeeds. A
 * refund whose outcome is unknown stays processing until syncRefunds asks again, so those tests
 * pass their own clock to both calls instead of waiting. The remaining tests cover refusals,
 * refunds racing each other and the membership term a refund takes back.
 */
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { build, onPostgres } from '../test/build.ts'
import { createUser } from '../test/users.ts'
import { paidOrder } from '../test/paid-order.ts'
import { fakeWechatRefunds, type RefundMishap } from '../test/wechat-refunds-fake.ts'
import { createOrder } from './orders.ts'
import { commandActor } from './audit.ts'
import { DAY_MS } from './time.ts'
import { RefundNotAllowed, requestRefund, syncRefunds } from './refunds.ts'
import { sandboxRefunds } from '../outside/refund-sandbox.ts'
import { wechatRefunds } from '../outside/wechat-refunds.ts'
import type { RefundChannel } from '../outside/refunds.ts'

const actor = commandActor('test')
const log = { warn: () => {} }
/**
 * A lookup that knows a single channel by its name; any other provider looks unconfigured to
 * requestRefund.
 */
const only = (c: RefundChannel) => (name: string) => (name === c.name ? c : undefined)

/**
 * In the outcomes tested here the hold stays after success, so paid minus held is what can still
 * be refunded, and only a closed refund lowers it.
 */
async function orderRow(db: Kysely<Database>, orderNo: string) {
  return db
    .selectFrom('orders')
    .select(['refunded_fen', 'refund_held_fen'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
}

const refundRows = (db: Kysely<Database>) =>
  db.selectFrom('refunds').select(['refund_no', 'state', 'amount_fen']).orderBy('id').execute()

const messages = (db: Kysely<Database>, userId: number, title: string) =>
  db.selectFrom('system_messages').select('content').where('user_id', '=', userId).where('title', '=', title).execute()

/**
 * The order is paid through wechat because a refund goes back through the provider that took the
 * payment.
 */
async function wechatSetup() {
  const built = await build()
  const wx = await fakeWechatRefunds()
  const channels = only(wechatRefunds(wx.config))
  const user = await createUser(built.db)
  const order = await paidOrder(built.app, user.id, { provider: 'wechat' })
  return { ...built, wx, channels, user, order }
}

describe('refunds through WeChat Pay', () => {
  // Either way the caller can't tell whether the money moved, so both cases must end alike. The
  // long timeout leaves room for the client's own timeout in the hanging case.
  it.each<[string, RefundMishap]>([
    ['taken but never answered (the client times out)', 'hang'],
    ['dropped before it was taken', 'drop'],
  ])('a refund %s is asked again under its number and refunds once', { timeout: 30_000 }, async (_, mishap) => {
    const { db, wx, channels, user, order } = await wechatSetup()
    wx.mishap(mishap)
    const now = Date.now()
    const first = await requestRefund(
      db,
      channels,
      log,
      actor,
      { orderNo: order.orderNo, amountFen: 10000, reason: '客户取消' },
      now,
    )
    // No answer is not a refusal: the request resolves as processing instead of throwing, and the
    // number, the order's own plus R1, is already fixed for the repeat.
    expect(first).toEqual({ refundNo: `${order.orderNo}R1`, state: 'processing' })
    // The hold is in place before the outcome is known, so another refund can't take the same
    // money meanwhile.
    expect(await orderRow(db, order.orderNo)).toEqual({ refunded_fen: 0, refund_held_fen: 10000 })

    // not yet a minute old: left alone
    expect(await syncRefunds(db, channels, log, now + 1000)).toEqual({ asked: 0, settled: 0 })
    // 61 seconds is just past the minute a refund is left alone. Once settled it is no longer
    // asked about, as the next call shows.
    expect(await syncRefunds(db, channels, log, now + 61_000)).toEqual({ asked: 1, settled: 1 })
    expect(await syncRefunds(db, channels, log, now + 120_000)).toEqual({ asked: 0, settled: 0 })

    // The unchanged out_refund_no is what makes a repeat the same refund to WeChat Pay; a fresh
    // number would ask for a second one.
    const sent = wx.requests.filter((r) => r.path === '/v3/refund/domestic/refunds')
    expect(sent.every((r) => r.signed && r.body.out_refund_no === first.refundNo)).toBe(true)
    expect(sent[0].body).toMatchObject({
      transaction_id: order.transactionId,
      reason: '客户取消',
      amount: { refund: 10000, total: order.amountFen, currency: 'CNY' },
    })
    // The fake's own tally of money given back: a single entry of 10000 fen, whichever mishap
    // struck.
    expect([...wx.refunded.values()]).toEqual([10000])
    expect(await orderRow(db, order.orderNo)).toEqual({ refunded_fen: 10000, refund_held_fen: 10000 })
    expect(await refundRows(db)).toEqual([{ refund_no: first.refundNo, state: 'success', amount_fen: 10000 }])
    // One message only, sent on success, with 10000 fen written as ¥100.00.
    expect(await messages(db, user.id, '退款成功')).toEqual([
      { content: `订单${order.orderNo}已退款¥100.00，原因：客户取消。款项将原路退回。` },
    ])
  })

  // Success keeps the hold and counts the money as refunded, closed gives the hold back, and
  // abnormal keeps it without counting anything, so that amount can't be asked for again.
  it.each([
    ['SUCCESS', { refunded_fen: 5000, refund_held_fen: 5000 }, 'success'],
    ['CLOSED', { refunded_fen: 0, refund_held_fen: 0 }, 'closed'],
    ['ABNORMAL', { refunded_fen: 0, refund_held_fen: 5000 }, 'abnormal'],
  ] as const)('a refund in progress that the query finds %s', async (status, order, state) => {
    const { db, wx, channels, order: o } = await wechatSetup()
    // Keeps the first answer from settling the refund, leaving the outcome to the later query.
    wx.newRefundsAre('PROCESSING')
    const now = Date.now()
    const r = await requestRefund(
      db,
      channels,
      log,
      actor,
      { orderNo: o.orderNo, amountFen: 5000, reason: '部分退款' },
      now,
    )
    expect(r.state).toBe('processing')
    // Changes the refund at the fake only; our row and the order's sums move when syncRefunds
    // asks.
    wx.settle(r.refundNo, status)
    await syncRefunds(db, channels, log, now + 61_000)
    expect(await orderRow(db, o.orderNo)).toEqual(order)
    expect((await refundRows(db))[0].state).toBe(state)
  })

  it('a refund WeChat Pay refuses is closed, its hold given back, and says why', async () => {
    const { db, wx, channels, order } = await wechatSetup()
    // the provider has refunded this order elsewhere already
    wx.refunded.set(order.transactionId, order.amountFen)
    // With no amountFen, the request is for everything still refundable on the order.
    const ask = { orderNo: order.orderNo, reason: '重复退款' }
    // Unlike a lost answer, a refusal is final: the refund closes at once, without waiting for
    // syncRefunds, and the provider's code reaches the caller.
    await expect(requestRefund(db, channels, log, actor, ask)).rejects.toThrow(
      new RefundNotAllowed('退款失败：HTTP 403 NOT_ENOUGH'),
    )
    expect(await orderRow(db, order.orderNo)).toEqual({ refunded_fen: 0, refund_held_fen: 0 })
    expect((await refundRows(db))[0].state).toBe('closed')
  })
})

describe('refunds of an order', () => {
  // Six requests of 20000 fen compete for 59900. Two fit, at 40000; a third would make 60000, 100
  // fen too much.
  it(
    'refunds asked at once never together pass what was paid',
    async () => {
      const { app, db } = await build()
      const user = await createUser(db)
      const order = await paidOrder(app, user.id) // 599 yuan
      const asks = Array.from({ length: 6 }, () =>
        requestRefund(db, only(sandboxRefunds(db)), log, actor, {
          orderNo: order.orderNo,
          amountFen: 20000,
          reason: '退款',
        }),
      )
      const results = await Promise.allSettled(asks)
      const done = results.filter((r) => r.status === 'fulfilled')
      const refused = results.filter((r) => r.status === 'rejected')
      // Which two win is left open, so only the counts and the refusal message are checked.
      expect(done).toHaveLength(2)
      expect(refused.map((r) => (r as PromiseRejectedResult).reason.message)).toEqual(
        Array(4).fill('退款金额超过订单可退金额'),
      )
      expect(await orderRow(db, order.orderNo)).toEqual({ refunded_fen: 40000, refund_held_fen: 40000 })
      // The four refused requests leave no row and use up no number.
      expect((await refundRows(db)).map((r) => r.refund_no).sort()).toEqual([
        `${order.orderNo}R1`,
        `${order.orderNo}R2`,
      ])
      // what is left, all of it, then nothing
      const channels = only(sandboxRefunds(db))
      // Takes the remaining 59900 - 40000 = 19900 fen, after which even a request without an
      // amount is refused.
      await requestRefund(db, channels, log, actor, { orderNo: order.orderNo, reason: '余款' })
      expect(await orderRow(db, order.orderNo)).toEqual({ refunded_fen: 59900, refund_held_fen: 59900 })
      await expect(requestRefund(db, channels, log, actor, { orderNo: order.orderNo, reason: '再退' })).rejects.toThrow(
        '订单没有可退的金额',
      )
    },
    onPostgres ? 20_000 : 5000,
  )

  // Each row gives a function that makes its order, since the database exists only once the test
  // runs.
  it.each([
    [
      'an unpaid order',
      async (db: Kysely<Database>, userId: number) => createOrder(db, userId, 53),
      '订单尚未支付，不能退款',
    ],
    [
      'a free order, paid by no provider',
      async (db: Kysely<Database>, userId: number) => createOrder(db, userId, 81),
      '订单没有可退款的支付记录',
    ],
  ])('refuses %s and writes nothing', async (_, make, message) => {
    const { db } = await build()
    const user = await createUser(db)
    const orderNo = await make(db, user.id)
    await expect(
      requestRefund(db, only(sandboxRefunds(db)), log, actor, { orderNo, amountFen: 100, reason: '退款' }),
    ).rejects.toThrow(message)
    // The refusal has to come before anything is written, so neither a refund nor an audit entry
    // may remain.
    expect(await refundRows(db)).toEqual([])
    expect(await db.selectFrom('audit_log').select('id').where('action', '=', 'order.refund').execute()).toEqual([])
  })

  // Paid through wechat while the lookup knows only the sandbox.
  it('refuses a payment of a provider not configured', async () => {
    const { app, db } = await build()
    const user = await createUser(db)
    const order = await paidOrder(app, user.id, { provider: 'wechat' })
    await expect(
      requestRefund(db, only(sandboxRefunds(db)), log, actor, { orderNo: order.orderNo, reason: '退款' }),
    ).rejects.toThrow('该订单的支付渠道未配置，不能退款')
  })

  it('a refund of a membership takes back its share of the term, and a full one ends it', async () => {
    const { app, db } = await build()
    const user = await createUser(db)
    const now = Date.now()
    const order = await paidOrder(app, user.id, { membershipId: 1, now }) // 299 yuan, 90 days
    const until = async () =>
      (await db.selectFrom('users').select('member_until').where('id', '=', user.id).executeTakeFirstOrThrow())
        .member_until
    // The term runs from the payment's time, which is why the same now is passed to paidOrder and
    // to the refunds.
    expect(await until()).toBe(now + 90 * DAY_MS)
    const channels = only(sandboxRefunds(db))
    // a third of the price: 30 days
    await requestRefund(db, channels, log, actor, { orderNo: order.orderNo, amountFen: 9967, reason: '部分退款' }, now)
    // 9967 of 29900 fen is slightly over a third, as the price doesn't divide by three, so the
    // days left are rounded before comparing with 60.
    expect(Math.round(((await until())! - now) / DAY_MS)).toBe(60)
    await requestRefund(db, channels, log, actor, { orderNo: order.orderNo, reason: '全部退款' }, now + 1000)
    // Once the rest is refunded, the term ends at the moment of that refund, not at the purchase.
    expect(await until()).toBe(now + 1000)
    // The partial refund's message names a date that depends on the day the test runs, so only its
    // form is matched.
    expect((await messages(db, user.id, '会员期限调整')).map((m) => m.content)).toEqual([
      expect.stringMatching(/^季度会员已退款，会员有效期调整至\d{4}-\d{2}-\d{2}$/),
      '季度会员已退款，会员服务已终止',
    ])
  })
})
