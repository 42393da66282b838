// Asks the providers about unpaid orders whose payment brought no notice: each attempt once it is a few
// minutes old, and again each run in the last minute of its order's pay window (before it closes). And
// the closing job's hook: an order closed unpaid has its trade closed at its providers.
import { checkWithProviders, closeAtProviders } from '../data/pay-checks.ts'
import type { OnClosed } from '../data/order-closing.ts'
import { ordersToCheck } from '../data/payments.ts'
import { createPayments } from '../outside/pay-providers.ts'
import type { Job, JobContext } from './scheduler.ts'

/** How old an attempt is when the provider is first asked about it. */
export const FIRST_QUERY_MS = 3 * 60 * 1000
const LAST_MINUTE_MS = 60 * 1000

/** The orders asked about and how many were paid; the provider answers are logged where they fail. */
export async function queryOpenPayments(ctx: Pick<JobContext, 'db' | 'settings' | 'log' | 'now'>) {
  const { db, now } = ctx
  const payments = createPayments(ctx.settings)
  const log = { warn: (obj: object, msg: string) => ctx.log.error(obj, msg) }
  const due = new Set([
    ...(await ordersToCheck(db, { olderThan: now - FIRST_QUERY_MS, checkedBefore: 0 })),
    ...(await ordersToCheck(db, {
      olderThan: now - ctx.settings.orderPayMinutes * 60_000 + LAST_MINUTE_MS,
      checkedBefore: now - 30_000,
    })),
  ])
  let paid = 0
  for (const orderId of due) if (await checkWithProviders(db, log, payments, orderId, now)) paid++
  return { asked: due.size, paid }
}

/** The closing job's hook: the closed order's trades closed at its providers (a trade found paid pays it). */
export function closeTrades(ctx: Pick<JobContext, 'db' | 'settings' | 'log' | 'now'>): OnClosed {
  const payments = createPayments(ctx.settings)
  const log = { warn: (obj: object, msg: string) => ctx.log.error(obj, msg) }
  return async (orderNo) => {
    const order = await ctx.db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirst()
    if (order) await closeAtProviders(ctx.db, log, payments, order.id, ctx.now)
  }
}

export const payQueries: Job = {
  name: 'pay-queries',
  schedule: '* * * * *',
  async run(ctx) {
    const { asked, paid } = await queryOpenPayments(ctx)
    return `asked the providers about ${asked} unpaid orders, ${paid} paid`
  },
}
