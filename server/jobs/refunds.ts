// Each minute: the refunds still in progress asked of their providers again (data/refunds.ts).
import { syncRefunds } from '../data/refunds.ts'
import { createRefundChannels } from '../outside/refund-channels.ts'
import type { Job } from './scheduler.ts'

export const refundQuery: Job = {
  name: 'refund-query',
  schedule: '* * * * *',
  leaseMs: 5 * 60_000,
  async run({ db, settings, log, now }) {
    const warn = { warn: (fields: object, message: string) => log.error(fields, message) }
    const { asked, settled } = await syncRefunds(db, createRefundChannels(settings, db), warn, now)
    return `asked about ${asked} refunds, ${settled} settled`
  },
}
