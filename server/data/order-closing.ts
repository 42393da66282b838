// The end of unpaid orders: closed when their pay window has passed, or when their owner cancels them. A
// closed order takes no payment preparation; a payment confirmed for it later reopens it as paid (moveOrder).
import type { Db } from '../db/schema.ts'
import { IllegalMove, moveOrder } from './orders.ts'
import { Refused } from './refused.ts'

const MINUTE_MS = 60_000
/** How many orders one run closes at most; the next run takes the rest. */
const CLOSE_BATCH = 500

export const CANCELLED_REMARK = '订单已取消'

/** Called for each order closed, after its closing is written (e.g. the provider's close of its payment). */
export type OnClosed = (orderNo: string) => Promise<void>

export interface Closing {
  /** the orders this call closed */
  closed: string[]
  /** the closed orders whose hook failed, with the error */
  hookFailed: Array<{ orderNo: string; error: unknown }>
}

/** Closes one unpaid order through moveOrder; false when it was paid or closed meanwhile. */
async function closeOne(db: Db, orderNo: string, remark: string | undefined, now: number): Promise<boolean> {
  try {
    return (await moveOrder(db, orderNo, { to: 'closed' }, { remark, now })).moved
  } catch (err) {
    if (err instanceof IllegalMove) return false
    throw err
  }
}

/**
 * Closes the orders left unpaid for more than `payMinutes` at `now`, each in a transaction of its own
 * and conditional on its state, so that two processes running at once close each order once.
 */
export async function closeExpiredOrders(
  db: Db,
  now: number,
  payMinutes: number,
  onClosed?: OnClosed,
): Promise<Closing> {
  const expired = await db
    .selectFrom('orders')
    .select('order_no')
    .where('state', '=', 'created')
    .where('created_at', '<=', now - payMinutes * MINUTE_MS)
    .orderBy('created_at')
    .limit(CLOSE_BATCH)
    .execute()
  const result: Closing = { closed: [], hookFailed: [] }
  for (const { order_no: orderNo } of expired) {
    if (!(await closeOne(db, orderNo, undefined, now))) continue
    result.closed.push(orderNo)
    try {
      await onClosed?.(orderNo)
    } catch (error) {
      result.hookFailed.push({ orderNo, error })
    }
  }
  return result
}

/** The user's cancel of one of their unpaid orders. */
export async function cancelUserOrder(db: Db, userId: number, orderNo: string, now = Date.now()): Promise<void> {
  const order = await db
    .selectFrom('orders')
    .select('state')
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order) throw new Refused('订单不存在')
  if (order.state === 'closed') throw new Refused('订单已关闭')
  if (order.state !== 'created' || !(await closeOne(db, orderNo, CANCELLED_REMARK, now))) {
    throw new Refused('订单已支付，不能取消')
  }
}
