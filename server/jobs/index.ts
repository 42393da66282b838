// Every scheduled job of the server; server/main.ts starts them.
import type { Job } from './scheduler.ts'
import { housekeeping } from './housekeeping.ts'
import { orderClosing } from './order-closing.ts'
import { notices } from './notices.ts'
import { payQueries } from './pay-queries.ts'
import { refundQuery } from './refunds.ts'
import { dailyReconciliation } from './reconcile.ts'
import { recordRetention } from './record-retention.ts'
import { requestReminders } from './request-reminders.ts'
import { termReminders } from './term-reminders.ts'
import { exportBuilds } from './exports.ts'

/**
 * Names must differ across the list: the lease row is keyed by name, so two jobs sharing one would
 * block each other's ticks. The order doesn't matter, since startScheduler gives each job its own
 * Cron.
 */
export const serverJobs: Job[] = [
  housekeeping,
  orderClosing,
  notices,
  payQueries,
  refundQuery,
  dailyReconciliation,
  recordRetention,
  requestReminders,
  termReminders,
  exportBuilds,
]
