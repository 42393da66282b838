// Each morning: the reminders of bookkeeping terms ending in 30, 7 and 1 days (data/service-terms.ts).
import { sendTermReminders } from '../data/service-terms.ts'
import type { Job } from './scheduler.ts'

export const termReminders: Job = {
  name: 'term-reminders',
  schedule: '0 9 * * *',
  async run({ db, now }) {
    return `sent ${await sendTermReminders(db, now)} term reminders`
  },
}
