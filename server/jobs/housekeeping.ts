// The hourly sweep of records that have served their purpose (data/housekeeping.ts).
import { removeStale } from '../data/housekeeping.ts'
import type { Job } from './scheduler.ts'

export const housekeeping: Job = {
  name: 'housekeeping',
  schedule: '0 * * * *',
  async run({ db, now }) {
    await removeStale(db, now)
    return 'removed stale records'
  },
}
