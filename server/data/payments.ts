// Payments: the user's order as it is prepared for payment, the prepay ids a provider handed out, and
// the one way an order becomes paid, a provider's confirmation. The order's state moves only through
// moveOrder; the amount is always the order's, never the client's.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, Db } from '../db/schema.ts'
import { IllegalMove, moveOrder, OrderNotFound, type OrderState } from './orders.ts'
import { grantPaidMembership } from './memberships.ts'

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
      state: row.state as OrderState,
      itemName: row.goods_name ?? row.vip_name ?? '',
      membershipId: row.membership_id,
    }
  )
}

/** Keeps the prepay id a provider handed out for the order, bound to the order's amount. */
export async function recordPrepay(
  db: Db,
  p: { orderId: number; provider: ProviderName; prepayId: string; amountFen: number },
  now = Date.now(),
): Promise<void> {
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
}

/** A confirmation that cannot mark its order paid: unknown order, or another amount. */
export class PaymentRefused extends Error {}

/**
 * Marks the order paid on the provider's confirmation, in one transaction: the order moves through
 * moveOrder (the amount checked against the order's), the provider's payment number is kept, and a
 * membership order gives its buyer the term. The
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
          .where('order_id', '=', order.id)
          .where('provider', '=', c.provider)
          .where('paid_at', 'is', null)
          .execute()
        await grantPaidMembership(trx, order.id, now)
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
