// Each day at 10:30 China time, once the providers' bills of the day before are ready: that day
// reconciled for every configured provider (data/reconciliation.ts).
import { reconcile, yesterday } from '../data/reconciliation.ts'
import { configuredProviders, createRefundChannels } from '../outside/refund-channels.ts'
import type { Job } from './scheduler.ts'

export const dailyReconciliation: Job = {
  name: 'reconcile',
  schedule: '0 30 10 * * *',
  leaseMs: 10 * 60_000,
  async run({ db, settings, now }) {
    const day = yesterday(now)
    const results = await reconcile(db, createRefundChannels(settings, db), configuredProviders(settings), day, now)
    return results
      .map((r) =>
        r.failure !== undefined
          ? `${r.provider} ${day}: bill failed: ${r.failure}`
          : `${r.provider} ${day}: ${r.differences!.length} differences`,
      )
      .join('; ')
  },
}
