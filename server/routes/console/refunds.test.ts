/*
 * Tests refunds from the console and the user's view of them, then the list of reconciled days.
 * setup() builds a fresh app with one paid order for each test, so amounts and audit rows start
 * from nothing. Staff amounts are sent as text in yuan and come back in fen, while the user's side
 * shows yuan as numbers.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { staffSession } from '../../test/staff.ts'
import { createUser, loginAs } from '../../test/users.ts'
import { paidOrder } from '../../test/paid-order.ts'
import { reconcileDay } from '../../data/reconciliation.ts'

/**
 * refund() posts as staff and asUser() reads with a user's ticket. Their last parameters default
 * to this setup's order and ticket, so a test can put in an unknown order or another user.
 */
async function setup() {
  const { app, db } = await build()
  const { staff, cookie } = await staffSession(app, 'operations')
  const user = await createUser(app)
  const ticket = await loginAs(app, user.mobile, user.password)
  const order = await paidOrder(app, user.id)
  const refund = async (body: object, orderNo = order.orderNo) =>
    (
      await app.inject({
        method: 'POST',
        url: `/api/console/orders/${orderNo}/refunds`,
        payload: body,
        headers: { cookie },
      })
    ).json()
  const asUser = async (orderNo: string, t = ticket) =>
    (await app.inject({ url: `/api/order/refunds/${orderNo}`, headers: { accesstoken: t } })).json()
  return { app, db, staff, cookie, user, order, refund, asUser }
}

describe('refunds in the console', () => {
  it('refunds part, then the rest, shows them to staff and to the user, and audits each', async () => {
    const { db, staff, order, refund, asUser } = await setup()
    // 100.5 yuan is 10050 fen, which leaves 59900 - 10050 = 49850 to refund. The refund number is
    // the order number with R1 for the first refund.
    const first = await refund({ amount: '100.5', reason: '客户取消部分服务' })
    expect(first).toMatchObject({
      code: 0,
      data: {
        amountFen: 59900,
        refundedFen: 10050,
        refundableFen: 49850,
        refunds: [{ refundNo: `${order.orderNo}R1`, amountFen: 10050, state: 'success', provider: 'sandbox' }],
      },
    })
    expect(await asUser(order.orderNo)).toMatchObject({
      code: 0,
      data: {
        refundedMoney: 100.5,
        refundState: 'partial',
        refunds: [{ refundMoney: 100.5, reason: '客户取消部分服务', state: 'success' }],
      },
    })
    // 498.51 yuan is 49851 fen, one more than the 49850 left, so this tests the exact edge.
    expect(await refund({ amount: '498.51', reason: '多退' })).toMatchObject({
      code: 1,
      msg: '退款金额超过订单可退金额',
    })
    // Refunds exactly what is left, which turns the user's view from partial to full.
    expect((await refund({ amount: '498.50', reason: '余款' })).data.refundableFen).toBe(0)
    expect((await asUser(order.orderNo)).data).toMatchObject({ refundedMoney: 599, refundState: 'full' })

    const audit = await db
      .selectFrom('audit_log')
      .select(['staff_id', 'entity_id', 'after_json'])
      .where('action', '=', 'order.refund')
      .orderBy('id')
      .execute()
    // Two rows for three requests: the refused 498.51 in between left no audit row.
    expect(audit.map((a) => [a.staff_id, a.entity_id, JSON.parse(a.after_json!).amountFen])).toEqual([
      [staff.id, order.orderNo, 10050],
      [staff.id, order.orderNo, 49850],
    ])
  })

  it.each([
    ['a zero amount', { amount: '0', reason: '退款' }, '退款金额须大于0'],
    ['an amount of three decimals', { amount: '1.005', reason: '退款' }, undefined],
    ['a blank reason', { amount: '1', reason: '  ' }, undefined],
  ])('refuses %s and refunds nothing', async (_, body, msg) => {
    const { db, refund } = await setup()
    const answer = await refund(body)
    expect(answer.code).not.toBe(0)
    // Only the zero amount has a text of its own to compare; the other two cases just have to
    // fail.
    if (msg) expect(answer.msg).toBe(msg)
    expect(await db.selectFrom('refunds').select('id').execute()).toEqual([])
  })

  it("answers another user's order, and an unknown one, as unknown", async () => {
    const { app, order, asUser, refund } = await setup()
    const other = await createUser(app)
    const otherTicket = await loginAs(app, other.mobile, other.password)
    // The order exists but belongs to someone else. The same answer as for an unknown number keeps
    // its existence from being told.
    expect(await asUser(order.orderNo, otherTicket)).toMatchObject({ code: 1, msg: '订单不存在' })
    expect(await refund({ amount: '1', reason: '退款' }, '2027010100000000000000')).toMatchObject({ msg: '订单不存在' })
  })

  it('lists the days reconciled with their differences', async () => {
    const { app, db, cookie, order } = await setup()
    // An empty list still records the day as reconciled, with 0 differences.
    await reconcileDay(db, 'sandbox', '2027-01-02', [])
    // The bill names a payment of 1 fen under reference x that has no counterpart in our records
    // for that day, so it counts as one difference.
    await reconcileDay(db, 'sandbox', '2027-01-03', [
      { entry: 'payment', orderNo: order.orderNo, reference: 'x', amountFen: 1 },
    ])
    const list = (await app.inject({ url: '/api/console/reconciliations', headers: { cookie } })).json()
    // The later day comes first although it was reconciled last, so rows[0] below is the day with
    // the difference.
    expect(list.data.rows.map((r: { billDate: string; differences: number }) => [r.billDate, r.differences])).toEqual([
      ['2027-01-03', 1],
      ['2027-01-02', 0],
    ])
    const detail = (
      await app.inject({ url: `/api/console/reconciliations/${list.data.rows[0].id}`, headers: { cookie } })
    ).json()
    // missing_ours means only the provider's side has the entry, hence oursFen null beside
    // theirsFen 1.
    expect(detail.data.differences).toEqual([
      { kind: 'missing_ours', entry: 'payment', orderNo: order.orderNo, reference: 'x', oursFen: null, theirsFen: 1 },
    ])
  })
})
