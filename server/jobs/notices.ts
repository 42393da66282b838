// Each minute: the notifications queued with system messages go out by SMS and WeChat (data/notices.ts);
// those sent or given up a month ago are removed.
import { NOTICE_KEEP_MS, pruneNotices, sendDueNotices } from '../data/notices.ts'
import type { Job } from './scheduler.ts'

export const notices: Job = {
  name: 'notices',
  schedule: '* * * * *',
  // a run's sends each end within the providers' time-outs; a row claimed by a run is never sent by another
  leaseMs: 5 * 60_000,
  async run({ db, sms, wechat, now }) {
    const { sent, failed, givenUp } = await sendDueNotices(db, { sms, wechat }, now)
    await pruneNotices(db, now - NOTICE_KEEP_MS)
    return `sent ${sent} notices, ${failed} to try again, ${givenUp} given up`
  },
}
