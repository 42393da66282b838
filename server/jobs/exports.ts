// Builds the queued exports of users' data, one at a time, and removes the ZIPs whose link has expired.
// A request only queues its export: the build runs here, under the job's lease, so that exactly one process
// builds, a restart resumes what was left, and the wait is a tick of this schedule.
import { runExports } from '../data/exports.ts'
import type { Job } from './scheduler.ts'

export const exportBuilds: Job = {
  name: 'exports',
  schedule: '*/15 * * * * *',
  // a large export takes minutes; another process takes over only after a crash
  leaseMs: 30 * 60_000,
  async run({ db, files, now }) {
    const { ready, failed, removed } = await runExports(db, files, now)
    return `built ${ready} exports, ${failed} failed; removed ${removed} expired`
  },
}
