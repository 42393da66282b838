/*
 * Runs reconcile against a fake WeChat Pay: orders are paid and refunded at fixed China times, a
 * bill for the day is placed at the fake, and the outcome is read both from reconcile's answer and
 * from the stored runs. The bill is fetched through the real wechatRefunds channel, so reading it
 * and checking its hash are exercised too. Each test that touches the database calls setup for
 * itself, and the bill has to be placed before reconcile asks for it.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../test/build.ts'
import { createUser } from '../test/users.ts'
import { paidOrder } from '../test/paid-order.ts'
import { fakeWechatRefunds, tradeBill, tradeBillRow } from '../test/wechat-refunds-fake.ts'
import { wechatRefunds } from '../outside/wechat-refunds.ts'
import { commandActor } from './audit.ts'
import { requestRefund } from './refunds.ts'
import { listReconciliations, reconcile, reconciliationDetail, yesterday } from './reconciliation.ts'

const DAY = '2027-01-03'
/**
 * The explicit +08:00 pins each time to the China day, whatever time zone the tests run in.
 */
const at = (time: string) => Date.parse(`${DAY}T${time}+08:00`)

/**
 * The lookup answers for wechat alone; reconcile skips a provider that has no channel. Payments
 * take their time from pay, because paid_at decides which day's bill they belong to.
 */
async function setup() {
  const { app, db } = await build()
  const wx = await fakeWechatRefunds()
  const channel = wechatRefunds(wx.config)
  const channels = (name: string) => (name === 'wechat' ? channel : undefined)
  const user = await createUser(db)
  const pay = (time: string) => paidOrder(app, user.id, { provider: 'wechat', now: at(time) })
  return { app, db, user, wx, channels, pay }
}

describe('reconciliation of a WeChat Pay trade bill', () => {
  it('keeps exactly the line missing on our side, the one missing on theirs and the amount that differs', async () => {
    const { app, db, user, wx, channels, pay } = await setup()
    const matched = await pay('09:00:00')
    const mismatched = await pay('11:00:00')
    // Paid in the day's last second and left off the bill below, so it has to come back as
    // missing_theirs.
    const ours = await pay('23:59:59')
    // paid at midnight: the next day's bill
    await paidOrder(app, user.id, { provider: 'wechat', now: at('23:59:59') + 1000 })
    // Settled at noon of the same day, this refund counts among our lines and is matched by its
    // refund number, apart from the payment of the same order.
    const refund = await requestRefund(
      db,
      channels,
      { warn() {} },
      commandActor('test'),
      { orderNo: matched.orderNo, amountFen: 10000, reason: '部分退款' },
      at('12:00:00'),
    )
    // Of the four lines, the first payment and the refund (100.00 yuan, 10000 fen) agree with
    // ours, the second is an order we never had, and the third says 598.00 where we hold 599.00.
    wx.bill(
      DAY,
      tradeBill([
        tradeBillRow({
          transactionId: matched.transactionId,
          orderNo: matched.orderNo,
          state: 'SUCCESS',
          yuan: '599.00',
        }),
        tradeBillRow({ transactionId: '4200999', orderNo: '2027010399999999999999', state: 'SUCCESS', yuan: '0.01' }),
        tradeBillRow({
          transactionId: mismatched.transactionId,
          orderNo: mismatched.orderNo,
          state: 'SUCCESS',
          yuan: '598.00',
        }),
        tradeBillRow({
          transactionId: matched.transactionId,
          orderNo: matched.orderNo,
          state: 'REFUND',
          yuan: '100.00',
          refundNo: refund.refundNo,
        }),
      ]),
    )

    // Differences found while walking the bill come first, in its order; those only we have
    // follow.
    const expected = [
      {
        kind: 'missing_ours',
        entry: 'payment',
        orderNo: '2027010399999999999999',
        reference: '4200999',
        oursFen: null,
        theirsFen: 1,
      },
      {
        kind: 'amount_mismatch',
        entry: 'payment',
        orderNo: mismatched.orderNo,
        reference: mismatched.transactionId,
        oursFen: 59900,
        theirsFen: 59800,
      },
      {
        kind: 'missing_theirs',
        entry: 'payment',
        orderNo: ours.orderNo,
        reference: ours.transactionId,
        oursFen: 59900,
        theirsFen: null,
      },
    ]
    // The run happens the next morning, but that time is only kept as ran_at; the payments
    // compared are chosen by DAY.
    expect(await reconcile(db, channels, ['wechat'], DAY, at('10:30:00') + 86_400_000)).toEqual([
      { provider: 'wechat', differences: expected },
    ])
    // run again: the day's differences replaced, not added to
    await reconcile(db, channels, ['wechat'], DAY)
    // Still one run after two, since provider and bill date identify it. billLines counts the
    // matched lines too, hence 4 against 3 differences.
    const { rows } = await listReconciliations(db, { pageNum: 1, pageSize: 20 })
    expect(rows).toEqual([expect.objectContaining({ provider: 'wechat', billDate: DAY, billLines: 4, differences: 3 })])
    expect((await reconciliationDetail(db, rows[0].id))!.differences).toEqual(expected)
  })

  it('a day without trades at either side is clean', async () => {
    const { db, channels } = await setup()
    // A run with nothing to report is still stored, which tells a clean day from one never
    // reconciled.
    expect(await reconcile(db, channels, ['wechat'], '2027-01-02')).toEqual([{ provider: 'wechat', differences: [] }])
    const { rows } = await listReconciliations(db, { pageNum: 1, pageSize: 20 })
    expect(rows).toEqual([expect.objectContaining({ billDate: '2027-01-02', billLines: 0, differences: 0 })])
  })

  it('a bill file that does not match its hash is not reconciled', async () => {
    const { db, wx, channels, pay } = await setup()
    const o = await pay('09:00:00')
    wx.bill(
      DAY,
      tradeBill([
        tradeBillRow({ transactionId: o.transactionId, orderNo: o.orderNo, state: 'SUCCESS', yuan: '599.00' }),
      ]),
    )
    // Swaps the first digit for one sure to differ, so the hash keeps its length and form but no
    // longer fits the file.
    wx.misstateHash((h) => h.replace(/^./, (c) => (c === '0' ? '1' : '0')))
    expect(await reconcile(db, channels, ['wechat'], DAY)).toEqual([
      { provider: 'wechat', failure: 'bill file does not match its hash' },
    ])
    // The failure comes before reconcileDay is reached, so no run is stored that could pass for a
    // clean day.
    expect((await listReconciliations(db, { pageNum: 1, pageSize: 20 })).total).toBe(0)
  })

  it('yesterday is the day before in China time', () => {
    expect(yesterday(Date.parse('2027-01-04T10:30:00+08:00'))).toBe('2027-01-03')
    // Ten past midnight in China is still 16:10 of the 3rd in UTC; counting in UTC days would
    // answer 2027-01-02 here.
    expect(yesterday(Date.parse('2027-01-04T00:10:00+08:00'))).toBe('2027-01-03')
    expect(yesterday(Date.parse('2027-01-03T23:50:00+08:00'))).toBe('2027-01-02')
  })
})
