// What each payment provider does for refunds and reconciliation: a refund under our own number, the
// refund's query, and a day's trade bill. A provider answers the refund's state as it knows it; the same
// refund number sent again never refunds twice.
import type { BillEntry, RefundState } from '@wire/refunds'
import type { ProviderName } from '../data/payments.ts'

export interface RefundRequest {
  orderNo: string
  /** the provider's number of the payment refunded */
  transactionId: string | null
  refundNo: string
  amountFen: number
  /** what the order was paid */
  totalFen: number
  reason: string
}

export interface RefundAnswer {
  state: RefundState
  /** the provider's number of the refund */
  providerRefundId?: string
}

/** One line of a trade bill: a payment of an order, or a refund under our number. */
export interface BillLine {
  entry: BillEntry
  orderNo: string
  /** the provider's transaction number of a payment, our refund number of a refund */
  reference: string
  amountFen: number
}

/** The provider did not answer (a time-out, a dropped connection, its own failure): the refund may exist. */
export class RefundUnsure extends Error {}
/** The provider refused the refund: nothing was refunded under that number. */
export class RefundRefused extends Error {}
/** The bill could not be had or read. */
export class BillFailed extends Error {}

export interface RefundChannel {
  readonly name: ProviderName
  /** Throws RefundUnsure or RefundRefused. */
  refund(r: RefundRequest): Promise<RefundAnswer>
  /** The refund as the provider knows it; undefined when it knows none of that number. Throws RefundUnsure. */
  queryRefund(r: RefundRequest): Promise<RefundAnswer | undefined>
  /** Every payment and refund of the day (YYYY-MM-DD, China time). Throws BillFailed. */
  tradeBill(day: string): Promise<BillLine[]>
}

/** The refund channel of each configured provider. */
export type RefundChannels = (provider: string) => RefundChannel | undefined
