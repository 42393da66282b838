// A paid order of a user, as a provider's confirmation pays it: the order, its payment attempt, paid.
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { createOrder } from '../data/orders.ts'
import { createMembershipOrder } from '../data/memberships.ts'
import { markPaid, recordAttempt, type ProviderName, type WarnLog } from '../data/payments.ts'

/** 公司注册全程代办 */
export const PAID_GOODS = 53

/**
 * A membershipId takes precedence: goodsId and companyId are then ignored. With neither id given,
 * the order is for PAID_GOODS.
 */
export async function paidOrder(
  app: { db: Kysely<Database>; log: WarnLog },
  userId: number,
  o: { goodsId?: number; membershipId?: number; companyId?: number; provider?: ProviderName; now?: number } = {},
): Promise<{ orderNo: string; amountFen: number; transactionId: string }> {
  // One time serves the order, the attempt and the payment, so a test that passes now dates all
  // three alike.
  const now = o.now ?? Date.now()
  const orderNo =
    o.membershipId === undefined
      ? await createOrder(app.db, userId, o.goodsId ?? PAID_GOODS, now, { companyId: o.companyId })
      : await createMembershipOrder(app.db, userId, o.membershipId, now)
  // The attempt needs the row's id, and the amount is read back so that attempt and payment both
  // carry the order's own price.
  const order = await app.db
    .selectFrom('orders')
    .select(['id', 'amount_fen'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
  const provider = o.provider ?? 'sandbox'
  const prepayId = `${provider}_${crypto.randomBytes(8).toString('hex')}`
  // The random part is not padded, so the length varies: 42 gives 420042.
  const transactionId = `4200${crypto.randomInt(1e9)}`
  const channel = provider === 'alipay' ? 'wap' : 'app'
  await recordAttempt(
    app.db,
    { orderId: order.id, provider, channel, amountFen: order.amount_fen, key: prepayId, payUrl: null },
    now,
  )
  // The prepayId is the key of the attempt just recorded, so the payment names that attempt.
  await markPaid(app.db, app.log, { provider, orderNo, amountFen: order.amount_fen, transactionId, prepayId }, now)
  return { orderNo, amountFen: order.amount_fen, transactionId }
}
