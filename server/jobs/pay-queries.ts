// Asks the providers about unpaid orders whose payment brought no notice: each attempt once it is a few
// minutes old, and again each run in the last minute of its order's pay window (before it closes).
import { checkWithProviders } from '../data/pay-checks.ts'
import { ordersToCheck, PAY_WINDOW_MS } from '../data/payments.ts'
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
    ...(await ordersToCheck(db, { olderThan: now - PAY_WINDOW_MS + LAST_MINUTE_MS, checkedBefore: now - 30_000 })),
  ])
  let paid = 0
  for (const orderId of due) if (await checkWithProviders(db, log, payments, orderId, now)) paid++
  return { asked: due.size, paid }
}

export const payQueries: Job = {
  name: 'pay-queries',
  schedule: '* * * * *',
  async run(ctx) {
    const { asked, paid } = await queryOpenPayments(ctx)
    return `asked the providers about ${asked} unpaid orders, ${paid} paid`
  },
}
