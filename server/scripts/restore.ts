// Restores a backup into an empty data folder and checks it: npm run restore -- <backup folder> --to <folder>.
// Exits 1 when the database fails its integrity check or a file of the manifest is missing or differs.
import path from 'node:path'
import { settingsOrExit } from '../startup.ts'
import { createFileStore } from '../outside/file-store.ts'
import { BackupRefused, restoreBackup } from '../backups.ts'

const USAGE = 'usage: npm run restore -- <backup folder> --to <empty data folder>'

const [backup, flag, to, ...rest] = process.argv.slice(2)
if (!backup || flag !== '--to' || !to || rest.length) {
  console.error(USAGE)
  process.exit(2)
}
const settings = settingsOrExit()
const store = createFileStore(settings)
try {
  const report = await restoreBackup({ backup: path.resolve(backup), to: path.resolve(to), store })
  console.log(`restored into ${path.resolve(to)}: database integrity ${report.integrity}, ${report.files} files`)
  for (const fault of report.faults) console.error(`file ${fault}`)
  if (report.integrity !== 'ok' || report.faults.length) {
    console.error('the restore is NOT sound: see above')
    process.exitCode = 1
  } else console.log(`the restore is sound: start the server with DATA_DIR=${path.resolve(to)}`)
} catch (err) {
  if (!(err instanceof BackupRefused)) throw err
  console.error(err.message)
  process.exitCode = 1
} finally {
  store.close()
}
