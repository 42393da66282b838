// Backs up an SQLite deployment while the server runs: npm run backup [-- --to <empty folder>]. Without
// --to, into <DATA_DIR>/backups/<UTC date-time>/, keeping the newest BACKUP_KEEP there.
import path from 'node:path'
import { settingsOrExit } from '../startup.ts'
import { isPostgresUrl } from '../db/database.ts'
import { createFileStore } from '../outside/file-store.ts'
import { BackupRefused, datedName, makeBackup, pruneBackups } from '../backups.ts'

const USAGE = 'usage: npm run backup [-- --to <empty folder>]'

const args = process.argv.slice(2)
// Takes either no arguments or exactly `--to` with a non-empty folder; anything else exits with 2
// before settings are read.
if (!(args.length === 0 || (args.length === 2 && args[0] === '--to' && args[1]))) {
  console.error(USAGE)
  process.exit(2)
}
const settings = settingsOrExit()
if (isPostgresUrl(settings.databaseUrl)) {
  console.error('npm run backup copies an SQLite database; back PostgreSQL up with pg_dump (README, Deployment)')
  process.exit(1)
}
/**
 * Read once, so the folder's name and the time given to `makeBackup` are the same moment.
 */
const now = Date.now()
const backups = path.join(settings.dataDir, 'backups')
const to = args.length ? path.resolve(args[1]) : path.join(backups, datedName(now))
const store = createFileStore(settings)
try {
  const manifest = await makeBackup({
    databaseFile: settings.databaseUrl,
    store,
    storeIsLocal: settings.fileStore === 'local',
    to,
    now,
  })
  const files = manifest.files.kind === 'copied' ? 'copied' : `listed (${manifest.files.store})`
  console.log(`backup written to ${to}: the database and ${manifest.entries.length} files ${files}`)
  // Reached only after the new backup was written, so a failed run removes no older one; a folder
  // chosen with `--to` is never followed by pruning.
  if (!args.length) {
    for (const name of pruneBackups(backups, settings.backupKeep)) console.log(`removed the older backup ${name}`)
  }
} catch (err) {
  if (!(err instanceof BackupRefused)) throw err
  console.error(err.message)
  // Sets the code instead of calling `process.exit`, which would end the process before `finally`
  // closes the store.
  process.exitCode = 1
} finally {
  store.close()
}
