/*
 * Runs refunds and the daily reconciliation through the Alipay refund channel against a fake
 * Alipay, with the app's settings pointing at the fake. setup() gives each test its own fake,
 * database and channels, and a pay() that makes paid orders of 59900 fen. The refund tests make
 * the fake misbehave, then check the refund's state and the order's two sums. The reconciliation
 * tests compare the payments and refunds recorded here with a bill the fake serves.
 */
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { build } from '../test/build.ts'
import { createUser } from '../test/users.ts'
import { paidOrder } from '../test/paid-order.ts'
import { fakeAlipayRefunds, type AlipayMishap } from '../test/alipay-refunds-fake.ts'
import { commandActor } from '../data/audit.ts'
import { RefundNotAllowed, requestRefund, syncRefunds } from '../data/refunds.ts'
import { reconcile } from '../data/reconciliation.ts'
import { createRefundChannels } from './refund-channels.ts'

const log = { warn: () => {} }
const actor = commandActor('test')
const DAY = '2027-01-03'
/**
 * The offset fixes China time whatever the machine's zone: 09:00:00 is 01:00 UTC, still on the
 * bill's day.
 */
const at = (time: string) => Date.parse(`${DAY}T${time}+08:00`)

async function setup() {
  const ali = await fakeAlipayRefunds()
  const { app, db, settings } = await build(ali.settings)
  const channels = createRefundChannels(settings, db)
  const user = await createUser(db)
  const pay = (time = '09:00:00') => paidOrder(app, user.id, { provider: 'alipay', now: at(time) })
  return { app, db, ali, channels, pay }
}

/**
 * refund_held_fen is the amount set aside for refunds under way or done, refunded_fen the part
 * known to have succeeded; a refused refund must leave both at 0.
 */
const order = (db: Kysely<Database>, orderNo: string) =>
  db
    .selectFrom('orders')
    .select(['refunded_fen', 'refund_held_fen'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()

describe('refunds through Alipay', () => {
  // From outside the two cases look alike: the first answer does not tell whether money moved.
  // Only a second request under the same number is right for both.
  it.each<[string, AlipayMishap]>([
    ['taken but answered with a system error', 'taken-unanswered'],
    ['not taken', 'not-taken'],
  ])('a refund %s is asked again under its number and refunds once', async (_, mishap) => {
    const { db, ali, channels, pay } = await setup()
    const paid = await pay()
    ali.mishap(mishap)
    const now = Date.now()
    const r = await requestRefund(
      db,
      channels,
      log,
      actor,
      { orderNo: paid.orderNo, amountFen: 10000, reason: '客户取消' },
      now,
    )
    // An unsure answer must not count as a refusal, or money already sent back could be refunded a
    // second time.
    expect(r.state).toBe('processing')
    // The clock is passed in, so the sync runs as if 61 seconds after the request, without
    // waiting.
    expect(await syncRefunds(db, channels, log, now + 61_000)).toEqual({ asked: 1, settled: 1 })

    const sent = ali.calls.filter((c) => c.method === 'alipay.trade.refund')
    // The unchanged out_request_no is what lets Alipay recognise the retry as the same refund.
    expect(sent.every((c) => c.signed && c.biz.out_request_no === r.refundNo)).toBe(true)
    expect(sent[0].biz).toMatchObject({
      out_trade_no: paid.orderNo,
      refund_amount: '100.00',
      refund_reason: '客户取消',
    })
    expect([...ali.refunded.values()]).toEqual([10000])
    expect(await order(db, paid.orderNo)).toEqual({ refunded_fen: 10000, refund_held_fen: 10000 })
  })

  it('a refund Alipay refuses is closed with its reason', async () => {
    const { db, ali, channels, pay } = await setup()
    const paid = await pay()
    // 40004 is neither success nor one of the codes the channel treats as unsure, so it throws
    // RefundRefused with the sub-code and sub-message, which end up in the error expected below.
    ali.answer('alipay.trade.refund', () => ({
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
      sub_msg: '卖家余额不足',
    }))
    await expect(requestRefund(db, channels, log, actor, { orderNo: paid.orderNo, reason: '退款' })).rejects.toThrow(
      new RefundNotAllowed('退款失败：ACQ.SELLER_BALANCE_NOT_ENOUGH 卖家余额不足'),
    )
    // The refusal is final, so the amount held for the refund is released again.
    expect(await order(db, paid.orderNo)).toEqual({ refunded_fen: 0, refund_held_fen: 0 })
  })

  it("an answer not signed by Alipay's key settles nothing", async () => {
    const { db, ali, channels, pay } = await setup()
    const paid = await pay()
    // The client validates each answer's signature, so this one surfaces as an unsure result,
    // whatever it says.
    ali.signWithStranger()
    const r = await requestRefund(db, channels, log, actor, { orderNo: paid.orderNo, reason: '退款' })
    expect(r.state).toBe('processing')
    // No amount was given, so the whole 59900 fen are meant; they stay held while the outcome is
    // unknown.
    expect(await order(db, paid.orderNo)).toEqual({ refunded_fen: 0, refund_held_fen: 59900 })
  })
})

describe('reconciliation of an Alipay trade bill', () => {
  it('reads the detail file of the GBK zip and keeps exactly the missing, extra and mismatched lines', async () => {
    const { db, ali, channels, pay } = await setup()
    // Three payments, one for each fate: billed alike, billed with another amount, and left out of
    // the bill.
    const matched = await pay('09:00:00')
    const mismatched = await pay('10:00:00')
    const ours = await pay('11:00:00')
    // Made at noon of the same day, so the refund belongs to the day being reconciled and needs
    // its own bill line.
    const refund = await requestRefund(
      db,
      channels,
      log,
      actor,
      { orderNo: matched.orderNo, amountFen: 5000, reason: '部分退款' },
      at('12:00:00'),
    )
    // The bill's amounts are yuan: 599.10 reads as 59910 fen against our 59900. The refund's
    // -50.00 loses its sign and equals the 5000 fen asked for, matched by its request number. The
    // third line names an order that does not exist here.
    await ali.bill(DAY, [
      { tradeNo: matched.transactionId, orderNo: matched.orderNo, kind: '交易', yuan: '599.00' },
      { tradeNo: mismatched.transactionId, orderNo: mismatched.orderNo, kind: '交易', yuan: '599.10' },
      { tradeNo: '2027010322001999', orderNo: '2027010399999999999999', kind: '交易', yuan: '1.00' },
      {
        tradeNo: matched.transactionId,
        orderNo: matched.orderNo,
        kind: '退款',
        yuan: '-50.00',
        requestNo: refund.refundNo,
      },
    ])
    // The matched payment and its refund must not appear; a null amount marks the side that has no
    // entry.
    expect(await reconcile(db, channels, ['alipay'], DAY)).toEqual([
      {
        provider: 'alipay',
        differences: [
          {
            kind: 'amount_mismatch',
            entry: 'payment',
            orderNo: mismatched.orderNo,
            reference: mismatched.transactionId,
            oursFen: 59900,
            theirsFen: 59910,
          },
          {
            kind: 'missing_ours',
            entry: 'payment',
            orderNo: '2027010399999999999999',
            reference: '2027010322001999',
            oursFen: null,
            theirsFen: 100,
          },
          {
            kind: 'missing_theirs',
            entry: 'payment',
            orderNo: ours.orderNo,
            reference: ours.transactionId,
            oursFen: 59900,
            theirsFen: null,
          },
        ],
      },
    ])
  })

  it('a day Alipay has no bill of is clean', async () => {
    const { db, channels } = await setup()
    // The channel turns Alipay's answer that no bill exists into an empty list, not a failure, and
    // nothing was paid here that day either.
    expect(await reconcile(db, channels, ['alipay'], '2027-01-02')).toEqual([{ provider: 'alipay', differences: [] }])
  })
})
