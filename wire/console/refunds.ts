// Refunds of an order by operations, and the daily reconciliation of the providers' trade bills.
import { Type, type Static } from '@sinclair/typebox'
import { yuanPattern } from '../money.ts'
import { Envelope } from '../envelope.ts'
import { endpoint } from '../endpoint.ts'
import { IntId } from '../paging.ts'
import { FilledText } from '../text.ts'
import { OrderIdParams } from '../orders.ts'
import { BILL_ENTRIES, DIFFERENCE_KINDS, REFUND_REASON_MAX, REFUND_STATES } from '../refunds.ts'
import { ConsolePage, ConsolePageQuery } from './paging.ts'

/** Yuan with up to eight digits before the point. */
export const REFUND_YUAN_DIGITS = 8

export const ConsoleRefund = Type.Object({
  refundNo: Type.String(),
  provider: Type.String(),
  amountFen: Type.Integer({ minimum: 1 }),
  reason: Type.String(),
  state: Type.Union(REFUND_STATES.map((s) => Type.Literal(s))),
  /** ms */
  createdAt: Type.Integer(),
  /** ms; null until it succeeded or failed */
  settledAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type ConsoleRefund = Static<typeof ConsoleRefund>

export const ConsoleOrderRefunds = Type.Object({
  amountFen: Type.Integer({ minimum: 0 }),
  /** what the provider has refunded */
  refundedFen: Type.Integer({ minimum: 0 }),
  /** what may still be refunded: the amount less every refund not failed */
  refundableFen: Type.Integer({ minimum: 0 }),
  /** oldest first */
  refunds: Type.Array(ConsoleRefund),
})
export type ConsoleOrderRefunds = Static<typeof ConsoleOrderRefunds>

export const RefundBody = Type.Object({
  /** yuan, e.g. "99.50" */
  amount: Type.String({ pattern: yuanPattern(REFUND_YUAN_DIGITS) }),
  reason: FilledText({ maxLength: REFUND_REASON_MAX }),
})
export type RefundBody = Static<typeof RefundBody>

export const Reconciliation = Type.Object({
  id: Type.Integer(),
  provider: Type.String(),
  /** YYYY-MM-DD, China time */
  billDate: Type.String(),
  billLines: Type.Integer({ minimum: 0 }),
  differences: Type.Integer({ minimum: 0 }),
  /** ms */
  ranAt: Type.Integer(),
})
export type Reconciliation = Static<typeof Reconciliation>

export const Difference = Type.Object({
  kind: Type.Union(DIFFERENCE_KINDS.map((k) => Type.Literal(k))),
  entry: Type.Union(BILL_ENTRIES.map((k) => Type.Literal(k))),
  orderNo: Type.String(),
  /** the provider's transaction number of a payment, our refund number of a refund */
  reference: Type.String(),
  oursFen: Type.Union([Type.Integer(), Type.Null()]),
  theirsFen: Type.Union([Type.Integer(), Type.Null()]),
})
export type Difference = Static<typeof Difference>

export const ReconciliationDetail = Type.Object({
  reconciliation: Reconciliation,
  differences: Type.Array(Difference),
})
export type ReconciliationDetail = Static<typeof ReconciliationDetail>

export const consoleRefundsApi = {
  list: endpoint({
    method: 'GET',
    path: '/api/console/orders/:orderId/refunds',
    access: 'staff:operations',
    params: OrderIdParams,
    encoding: 'none',
    answer: Envelope(ConsoleOrderRefunds),
  }),
  /** Refunds part or all of what is left of a paid order through its provider. */
  refund: endpoint({
    method: 'POST',
    path: '/api/console/orders/:orderId/refunds',
    access: 'staff:operations',
    params: OrderIdParams,
    body: RefundBody,
    encoding: 'json',
    answer: Envelope(ConsoleOrderRefunds),
  }),
  /** The days reconciled, newest first. */
  reconciliations: endpoint({
    method: 'GET',
    path: '/api/console/reconciliations',
    access: 'staff:operations',
    query: ConsolePageQuery,
    encoding: 'none',
    answer: ConsolePage(Reconciliation),
  }),
  reconciliation: endpoint({
    method: 'GET',
    path: '/api/console/reconciliations/:id',
    access: 'staff:operations',
    params: Type.Object({ id: IntId }),
    encoding: 'none',
    answer: Envelope(ReconciliationDetail),
  }),
}
