// Each night: the records of accounts deleted more than RECORD_RETENTION_YEARS ago, and their files, go
// (data/account-deletion.ts).
import { removeExpiredRecords } from '../data/account-deletion.ts'
import { removeFiles } from '../data/stored-files.ts'
import type { Job } from './scheduler.ts'

export const recordRetention: Job = {
  name: 'record-retention',
  schedule: '30 3 * * *',
  async run({ db, settings, now, files: store }) {
    const { accounts, files } = await removeExpiredRecords(db, settings.recordRetentionYears, now)
    await removeFiles(store, files)
    return `removed the records of ${accounts} deleted accounts and ${files.length} files`
  },
}
