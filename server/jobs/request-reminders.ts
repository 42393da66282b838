// Each hour: the reminders of document requests that reached three days before, their due day or overdue
// (data/requests.ts); each goes once per request and threshold, whichever process runs.
import { sendRequestReminders } from '../data/requests.ts'
import type { Job } from './scheduler.ts'

export const requestReminders: Job = {
  name: 'request-reminders',
  schedule: '0 * * * *',
  leaseMs: 10 * 60_000,
  async run({ db, now }) {
    return `sent ${await sendRequestReminders(db, now)} request reminders`
  },
}
