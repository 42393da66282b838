// Payments: the user's order as it is prepared for payment, the attempts a provider opened on each
// channel (a prepay id, a page, a QR code), the payer's openids, and
// the one way an order becomes paid, a provider's confirmation. The order's state moves only through
// moveOrder; the amount is always the order's, never the client's.
import type { Kysely } from 'kysely'
import type { PayChannel } from '@wire/payments'
import type { Database, Db } from '../db/schema.ts'
import { IllegalMove, moveOrder, OrderNotFound, type OrderState } from './orders.ts'
import { grantPaidMembership } from './memberships.ts'
import { paymentConfirmations, type PaymentResult } from '../metrics/registry.ts'
import { grantServiceTerm } from './service-terms.ts'
import { Refused } from './refused.ts'

export type ProviderName = 'sandbox' | 'wechat' | 'alipay'

export interface PayableOrder {
  id: number
  orderNo: string
  amountFen: number
  state: OrderState
  /** what the payer sees: the goods' or the membership's name */
  itemName: string
  /** set for an order of a membership */
  membershipId: number | null
  createdAt: number
}

/** One of the user's orders by its number; undefined when it is unknown or another user's. */
export async function userOrder(db: Db, userId: number, orderNo: string): Promise<PayableOrder | undefined> {
  const row = await db
    .selectFrom('orders')
    .leftJoin('goods', 'goods.id', 'orders.goods_id')
    .leftJoin('memberships', 'memberships.id', 'orders.membership_id')
    .select([
      'orders.id',
      'orders.order_no',
      'orders.amount_fen',
      'orders.state',
      'orders.membership_id',
      'orders.created_at',
      'goods.goods_name',
      'memberships.vip_name',
    ])
    .where('orders.user_id', '=', userId)
    .where('orders.order_no', '=', orderNo)
    .executeTakeFirst()
  return (
    row && {
      id: row.id,
      orderNo: row.order_no,
      amountFen: row.amount_fen,
      state: row.state,
      itemName: row.goods_name ?? row.vip_name ?? '',
      membershipId: row.membership_id,
      createdAt: row.created_at,
    }
  )
}

/** The order, provider, channel and amount a payment attempt is for. */
export interface AttemptFor {
  orderId: number
  provider: ProviderName
  channel: PayChannel
  amountFen: number
}

/**
 * How long an attempt is handed out again, by channel: WeChat Pay's prepay id and QR code last two hours
 * (the payer keeps ten minutes of them to pay), its H5 page five minutes (one kept); an Alipay cashier
 * address is signed here and is simply made again after ten minutes.
 */
export const REUSE_MS: Record<PayChannel, number> = {
  app: 110 * 60 * 1000,
  jsapi: 110 * 60 * 1000,
  native: 110 * 60 * 1000,
  h5: 4 * 60 * 1000,
  wap: 10 * 60 * 1000,
  page: 10 * 60 * 1000,
}
export const PREPAY_REUSE_MS = REUSE_MS.app

export interface Attempt {
  /** the provider's prepay id, or our key of the attempt */
  key: string
  payUrl: string | null
}

/**
 * The order's attempt on the channel for the amount that is young enough to be handed out again, the
 * oldest first (so preparations that raced each other all answer the same one); undefined when there is none.
 */
export async function reusableAttempt(db: Db, a: AttemptFor, now = Date.now()): Promise<Attempt | undefined> {
  const row = await db
    .selectFrom('payments')
    .select(['prepay_id', 'pay_url'])
    .where('order_id', '=', a.orderId)
    .where('provider', '=', a.provider)
    .where('channel', '=', a.channel)
    .where('amount_fen', '=', a.amountFen)
    .where('paid_at', 'is', null)
    .where('closed_at', 'is', null)
    .where('created_at', '>', now - REUSE_MS[a.channel])
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return row && { key: row.prepay_id, payUrl: row.pay_url }
}

/** Keeps an attempt the provider opened for the order, bound to the order's amount. */
export async function recordAttempt(db: Db, a: AttemptFor & Attempt, now = Date.now()): Promise<void> {
  await db
    .insertInto('payments')
    .values({
      order_id: a.orderId,
      provider: a.provider,
      channel: a.channel,
      prepay_id: a.key,
      pay_url: a.payUrl,
      amount_fen: a.amountFen,
      created_at: now,
    })
    .onConflict((oc) => oc.column('prepay_id').doNothing())
    .execute()
}

/** An attempt not paid nor closed, with its order's number. */
export interface OpenAttempt {
  id: number
  orderNo: string
  provider: ProviderName
  channel: PayChannel
}

/**
 * The order's attempts at real providers not paid nor closed, one per provider and channel (each
 * provider answers for the order's trade as a whole).
 */
export async function openAttempts(db: Db, orderId: number): Promise<OpenAttempt[]> {
  const rows = await db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select(['payments.id', 'orders.order_no', 'payments.provider', 'payments.channel'])
    .where('payments.order_id', '=', orderId)
    .where('payments.provider', '!=', 'sandbox')
    .where('payments.paid_at', 'is', null)
    .where('payments.closed_at', 'is', null)
    .orderBy('payments.id', 'desc')
    .execute()
  // the newest attempt of each provider
  const newest = new Map(rows.toReversed().map((r) => [r.provider, r]))
  return [...newest.values()].map((r) => ({
    id: r.id,
    orderNo: r.order_no,
    provider: r.provider as ProviderName,
    channel: r.channel,
  }))
}

/**
 * Orders still unpaid with an open attempt at a real provider made before `olderThan` and not asked
 * about since `checkedBefore`: the job's queries when no notice came.
 */
export async function ordersToCheck(db: Db, opts: { olderThan: number; checkedBefore: number }): Promise<number[]> {
  const rows = await db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select('payments.order_id')
    .distinct()
    .where('orders.state', '=', 'created')
    .where('payments.provider', '!=', 'sandbox')
    .where('payments.paid_at', 'is', null)
    .where('payments.closed_at', 'is', null)
    .where('payments.created_at', '<', opts.olderThan)
    .where((eb) => eb.or([eb('payments.checked_at', 'is', null), eb('payments.checked_at', '<', opts.checkedBefore)]))
    .execute()
  return rows.map((r) => r.order_id)
}

/** Notes when the provider was asked about the order's attempts of that provider. */
export async function markChecked(db: Db, orderId: number, provider: ProviderName, now = Date.now()): Promise<void> {
  await db
    .updateTable('payments')
    .set({ checked_at: now })
    .where('order_id', '=', orderId)
    .where('provider', '=', provider)
    .where('paid_at', 'is', null)
    .execute()
}

/** Marks the order's unpaid attempts of the provider closed (its trade there was closed). */
export async function markAttemptsClosed(
  db: Db,
  orderId: number,
  provider: ProviderName,
  now = Date.now(),
): Promise<void> {
  await db
    .updateTable('payments')
    .set({ closed_at: now })
    .where('order_id', '=', orderId)
    .where('provider', '=', provider)
    .where('paid_at', 'is', null)
    .where('closed_at', 'is', null)
    .execute()
}

/** The user's openid under the app id, kept from a JSAPI authorisation. */
export async function keptOpenid(db: Db, userId: number, appid: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('pay_openids')
    .select('openid')
    .where('user_id', '=', userId)
    .where('appid', '=', appid)
    .executeTakeFirst()
  return row?.openid
}

/** Keeps the user's openid under the app id (the latest authorisation wins). */
export async function keepOpenid(db: Db, userId: number, appid: string, openid: string, now = Date.now()) {
  await db
    .insertInto('pay_openids')
    .values({ user_id: userId, appid, openid, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'appid']).doUpdateSet({ openid, created_at: now }))
    .execute()
}

export interface Prepay {
  orderNo: string
  userId: number
  amountFen: number
}

/** An attempt of the provider by its prepay id or key, with its order, its owner and its amount. */
export async function findPrepay(db: Db, provider: ProviderName, prepayId: string): Promise<Prepay | undefined> {
  const row = await db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select(['orders.order_no', 'orders.user_id', 'payments.amount_fen'])
    .where('payments.provider', '=', provider)
    .where('payments.prepay_id', '=', prepayId)
    .executeTakeFirst()
  return row && { orderNo: row.order_no, userId: row.user_id, amountFen: row.amount_fen }
}

export interface Confirmation {
  provider: ProviderName
  orderNo: string
  /** the amount the provider says was paid */
  amountFen: number
  /** the provider's number of the payment */
  transactionId: string
  /**
   * the prepay id the confirmation names; a provider whose confirmation names none (WeChat Pay's notice)
   * pays the order's latest prepay id of the amount
   */
  prepayId?: string
}

/** Where a refused confirmation is logged. */
export interface WarnLog {
  warn(obj: object, msg: string): void
}

/** A confirmation that cannot mark its order paid: unknown order, or another amount. */
export class PaymentRefused extends Refused {
  constructor(reason: string) {
    super('支付确认失败', { reason })
  }
}

/**
 * Marks the order paid on the provider's confirmation, in one transaction: the order moves through
 * moveOrder (the amount checked against the order's), the provider's payment number is kept on the one
 * prepay id the confirmation names, a membership order gives its buyer the term and a service with a
 * term gives it to the order's company. The
 * same payment confirmed again, or several times at once, changes the order once; each call succeeds.
 * Answers whether this call moved the order. Throws PaymentRefused (and logs it) for a confirmation of
 * an unknown order or of another amount.
 */
export async function markPaid(
  db: Kysely<Database>,
  log: WarnLog,
  c: Confirmation,
  now = Date.now(),
): Promise<boolean> {
  let result: PaymentResult = 'failed'
  try {
    const paid = await db.transaction().execute(async (trx) => {
      const { moved } = await moveOrder(trx, c.orderNo, { to: 'paid', amountFen: c.amountFen }, { now })
      if (moved) {
        const order = await trx
          .selectFrom('orders')
          .select('id')
          .where('order_no', '=', c.orderNo)
          .executeTakeFirstOrThrow()
        await trx
          .updateTable('payments')
          .set({ paid_at: now, transaction_id: c.transactionId })
          .where('id', '=', (eb) =>
            eb
              .selectFrom('payments')
              .select('id')
              .where('order_id', '=', order.id)
              .where('provider', '=', c.provider)
              .where('paid_at', 'is', null)
              .$call((q) =>
                c.prepayId === undefined
                  ? q.where('amount_fen', '=', c.amountFen).orderBy('created_at', 'desc').orderBy('id', 'desc')
                  : q.where('prepay_id', '=', c.prepayId),
              )
              .limit(1),
          )
          .execute()
        await grantPaidMembership(trx, order.id, now)
        await grantServiceTerm(trx, order.id, now)
      }
      return moved
    })
    result = paid ? 'paid' : 'repeated'
    return paid
  } catch (err) {
    if (!(err instanceof IllegalMove || err instanceof OrderNotFound)) throw err
    result = 'refused'
    log.warn(
      { provider: c.provider, orderNo: c.orderNo, amountFen: c.amountFen, reason: err.message },
      'payment confirmation refused',
    )
    throw new PaymentRefused(err.message)
  } finally {
    paymentConfirmations.inc({ provider: c.provider, result })
  }
}
