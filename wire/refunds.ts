// Refunds of a paid order as the phone shows them, and the values both sides share: a refund's states,
// the order's refund state, and what a reconciliation's differences are.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { OrderIdParams } from './orders.ts'

/** processing until the provider's notice or query says success or closed (failed); abnormal is not final. */
export const REFUND_STATES = ['processing', 'success', 'closed', 'abnormal'] as const
export type RefundState = (typeof REFUND_STATES)[number]

export const REFUND_STATE_TEXTS: Record<RefundState, string> = {
  processing: '退款中',
  success: '退款成功',
  closed: '退款失败',
  abnormal: '退款异常',
}

/** The reason as staff write it; the user sees it. */
export const REFUND_REASON_MAX = 40

/** How much of an order the provider has refunded: nothing, part of it, all of it. */
export type OrderRefundState = 'none' | 'partial' | 'full'

export const orderRefundState = (amountFen: number, refundedFen: number): OrderRefundState =>
  refundedFen <= 0 ? 'none' : refundedFen >= amountFen ? 'full' : 'partial'

export const ORDER_REFUND_TEXTS: Record<OrderRefundState, string> = {
  none: '',
  partial: '部分退款',
  full: '已退款',
}

/** A difference between a provider's trade bill and our records. */
export const DIFFERENCE_KINDS = ['missing_ours', 'missing_theirs', 'amount_mismatch'] as const
export type DifferenceKind = (typeof DIFFERENCE_KINDS)[number]

export const DIFFERENCE_TEXTS: Record<DifferenceKind, string> = {
  missing_ours: '我方无记录',
  missing_theirs: '渠道无记录',
  amount_mismatch: '金额不符',
}

/** What a bill line is of. */
export const BILL_ENTRIES = ['payment', 'refund'] as const
export type BillEntry = (typeof BILL_ENTRIES)[number]

export const BILL_ENTRY_TEXTS: Record<BillEntry, string> = { payment: '支付', refund: '退款' }

export const UserRefund = Type.Object({
  /** yuan */
  refundMoney: Type.Number({ minimum: 0 }),
  reason: Type.String(),
  state: Type.Union(REFUND_STATES.map((s) => Type.Literal(s))),
  /** yyyy-MM-dd HH:mm:ss */
  createTime: Type.String(),
  /** yyyy-MM-dd HH:mm:ss, empty until it succeeded or failed */
  settleTime: Type.String(),
})
export type UserRefund = Static<typeof UserRefund>

export const OrderRefunds = Type.Object({
  /** yuan the provider has refunded */
  refundedMoney: Type.Number({ minimum: 0 }),
  refundState: Type.Union([Type.Literal('none'), Type.Literal('partial'), Type.Literal('full')]),
  /** oldest first */
  refunds: Type.Array(UserRefund),
})
export type OrderRefunds = Static<typeof OrderRefunds>

export const refundApi = {
  /** The refunds of one of the user's orders; 订单不存在 for another user's. */
  list: endpoint({
    method: 'GET',
    path: '/api/order/refunds/:orderId',
    access: 'user',
    params: OrderIdParams,
    encoding: 'none',
    answer: Envelope(OrderRefunds),
  }),
}

/** The payment providers by the names our records keep. */
export const PROVIDER_TEXTS: Record<string, string> = { sandbox: '沙箱', wechat: '微信支付', alipay: '支付宝' }
