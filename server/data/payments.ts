// Payments: the user's order as it is prepared for payment, the prepay ids a provider handed out, and
// the one way an order becomes paid, a provider's confirmation. The order's state moves only through
// moveOrder; the amount is always the order's, never the client's.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, Db } from '../db/schema.ts'
import { IllegalMove, moveOrder, OrderNotFound, type OrderState } from './orders.ts'
import { grantPaidMembership } from './memberships.ts'
import { grantServiceTerm } from './service-terms.ts'
import { Refused } from './refused.ts'

export type ProviderName = 'sandbox' | 'wechat'

export interface PayableOrder {
  id: number
  orderNo: string
  amountFen: number
  state: OrderState
  /** what the payer sees: the goods' or the membership's name */
  itemName: string
  /** set for an order of a membership */
  membershipId: number | null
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
    }
  )
}

/** The provider, order and amount a prepay id is for. */
export interface PrepayFor {
  orderId: number
  provider: ProviderName
  amountFen: number
}

/**
 * How long a prepay id is handed out again: WeChat Pay's lasts two hours, and the payer keeps ten
 * minutes of it to pay.
 */
export const PREPAY_REUSE_MS = 110 * 60 * 1000

/**
 * The order's prepay id of the provider for the amount that is young enough to be handed out again,
 * the oldest first (so preparations that raced each other all answer the same one); undefined when
 * there is none.
 */
export async function reusablePrepay(db: Db, p: PrepayFor, now = Date.now()): Promise<string | undefined> {
  const row = await db
    .selectFrom('payments')
    .select('prepay_id')
    .where('order_id', '=', p.orderId)
    .where('provider', '=', p.provider)
    .where('amount_fen', '=', p.amountFen)
    .where('paid_at', 'is', null)
    .where('created_at', '>', now - PREPAY_REUSE_MS)
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return row?.prepay_id
}

/** Keeps the prepay id a provider handed out for the order, bound to the order's amount. */
export async function recordPrepay(db: Db, p: PrepayFor & { prepayId: string }, now = Date.now()): Promise<void> {
  await db
    .insertInto('payments')
    .values({
      order_id: p.orderId,
      provider: p.provider,
      prepay_id: p.prepayId,
      amount_fen: p.amountFen,
      created_at: now,
    })
    .onConflict((oc) => oc.column('prepay_id').doNothing())
    .execute()
}

export interface Prepay {
  orderNo: string
  userId: number
  amountFen: number
}

/** A prepay id of the provider with its order, its owner and its amount. */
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
  log: FastifyBaseLogger,
  c: Confirmation,
  now = Date.now(),
): Promise<boolean> {
  try {
    return await db.transaction().execute(async (trx) => {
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
  } catch (err) {
    if (!(err instanceof IllegalMove || err instanceof OrderNotFound)) throw err
    log.warn(
      { provider: c.provider, orderNo: c.orderNo, amountFen: c.amountFen, reason: err.message },
      'payment confirmation refused',
    )
    throw new PaymentRefused(err.message)
  }
}
