/*
 * Posts signed WeChat refund notices to the running app and checks the HTTP answer together with
 * the refund and order rows. Each test calls setup, which pays an order, requests a refund that
 * stays in progress, and returns helpers to build, send and read back. Because the channel never
 * settles anything itself, a change of state can come only from a notice.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../test/build.ts'
import { createUser } from '../test/users.ts'
import { paidOrder } from '../test/paid-order.ts'
import { fakeWechatPay, MCHID, type Transaction } from '../test/wechat-pay.ts'
import { commandActor } from '../data/audit.ts'
import { requestRefund } from '../data/refunds.ts'
import type { RefundChannel } from '../outside/refunds.ts'

/** A WeChat refund channel that takes every refund and answers it in progress: the notice settles it. */
const inProgress: RefundChannel = {
  name: 'wechat',
  // Stays in progress both when asked to refund and when queried, so the refund keeps its hold
  // until a notice arrives.
  refund: async () => ({ state: 'processing' }),
  queryRefund: async () => ({ state: 'processing' }),
  tradeBill: async () => [],
}

async function setup() {
  const wx = await fakeWechatPay()
  const { app, db } = await build(wx.settings)
  const user = await createUser(db)
  // The provider must be wechat, since the notice route looks only among refunds of that provider.
  const order = await paidOrder(app, user.id, { provider: 'wechat' })
  const { refundNo } = await requestRefund(db, () => inProgress, { warn() {} }, commandActor('test'), {
    orderNo: order.orderNo,
    amountFen: 10000,
    reason: '退款',
  })
  // Describes a successful notice that matches the refund; each override spoils one field, so a
  // refusal has a single cause.
  const resource = (o: { status?: string; amount?: number; mchid?: string; no?: string } = {}) => ({
    mchid: o.mchid ?? MCHID,
    out_trade_no: order.orderNo,
    transaction_id: order.transactionId,
    out_refund_no: o.no ?? refundNo,
    refund_id: '50300000002019052709732678859',
    refund_status: o.status ?? 'SUCCESS',
    success_time: '2027-01-04T17:10:00+08:00',
    amount: { total: order.amountFen, refund: o.amount ?? 10000, payer_total: order.amountFen, payer_refund: 10000 },
    user_received_account: '支付用户零钱',
  })
  const send = async (r: ReturnType<typeof resource>, o: Parameters<typeof wx.notice>[1] = {}) => {
    // The helper is typed for payment transactions, hence the cast. Options in o come last and can
    // replace the event type.
    const { headers, payload } = wx.notice(r as unknown as Transaction, {
      eventType: `REFUND.${r.refund_status}`,
      ...o,
    })
    return app.inject({ method: 'POST', url: '/api/pay/notify/wechat-refund', headers, payload })
  }
  const state = async () =>
    db
      .selectFrom('refunds')
      .innerJoin('orders', 'orders.id', 'refunds.order_id')
      .select(['refunds.state', 'orders.refunded_fen', 'orders.refund_held_fen'])
      .executeTakeFirstOrThrow()
  return { wx, send, resource, state }
}

describe('WeChat Pay refund notices', () => {
  it('settles the refund once, however often the notice comes', async () => {
    const { send, resource, state } = await setup()
    // Sent together rather than in turn, so the notices may overlap; refunded_fen must end at
    // 10000, not 30000.
    const answers = await Promise.all([send(resource()), send(resource()), send(resource())])
    expect(answers.map((a) => a.statusCode)).toEqual([204, 204, 204])
    expect(await state()).toEqual({ state: 'success', refunded_fen: 10000, refund_held_fen: 10000 })
  })

  it('a closed refund gives its hold back', async () => {
    const { send, resource, state } = await setup()
    expect((await send(resource({ status: 'CLOSED' }))).statusCode).toBe(204)
    expect(await state()).toEqual({ state: 'closed', refunded_fen: 0, refund_held_fen: 0 })
  })

  // A notice that fails verification gets 401; one that verifies but matches no refund of that
  // number and amount gets 400, as 59900 against 10000 does.
  it.each([
    ['another amount', { amount: 59900 }, {}, 400],
    ['a refund number of no refund of ours', { no: '2027010100000000000000R1' }, {}, 400],
    ['another merchant', { mchid: '1900000999' }, {}, 401],
    ['a stranger’s signature', {}, { stranger: true }, 401],
    ['a notice from long ago', {}, { timestamp: Math.floor(Date.now() / 1000) - 3600 }, 401],
  ])('refuses %s and changes nothing', async (_, r, o, status) => {
    const { wx, send, resource, state } = await setup()
    // stranger is this table's own flag, turned into a signing key below; only the rest are
    // options for the notice.
    const { stranger, ...signing } = o as { stranger?: boolean; timestamp?: number }
    const answer = await send(resource(r), { ...signing, ...(stranger ? { key: wx.strangerKey } : {}) })
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ code: 'FAIL', message: '失败' })
    // Still processing with the full 10000 held, so a genuine notice could settle it later.
    expect(await state()).toEqual({ state: 'processing', refunded_fen: 0, refund_held_fen: 10000 })
  })
})
