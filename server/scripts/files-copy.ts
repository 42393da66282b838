// Copies the files of one file store into another: npm run files:copy -- local s3 moves an existing data
// folder's files (<DATA_DIR>/files) into the bucket of the S3_* settings before FILE_STORE=s3 is set.
// Files the target holds already at the same size are left; a second run copies nothing.
import path from 'node:path'
import { settingsOrExit } from '../startup.ts'
import { copyFiles, createFileStore, LocalFileStore, type FileStore } from '../outside/file-store.ts'

const KINDS = ['local', 's3'] as const
type Kind = (typeof KINDS)[number]
const isKind = (s: string | undefined): s is Kind => KINDS.includes(s as Kind)

const [from, to, ...rest] = process.argv.slice(2)
if (!isKind(from) || !isKind(to) || from === to || rest.length) {
  console.error('usage: npm run files:copy -- <from> <to>, each local or s3 (e.g. local s3)')
  process.exit(2)
}

// the S3 settings are checked as the server checks them with FILE_STORE=s3
const settings = settingsOrExit({ ...process.env, FILE_STORE: 's3' })
const storeOf = (kind: Kind): FileStore =>
  kind === 'local' ? new LocalFileStore(path.join(settings.dataDir, 'files')) : createFileStore(settings)
const [source, target] = [storeOf(from), storeOf(to)]

try {
  for (const store of [source, target]) {
    await store.check().catch((err: unknown) => {
      console.error(`cannot copy: ${(err as Error).message}`)
      process.exit(1)
    })
  }
  const { copied, bytes, present } = await copyFiles(source, target)
  console.log(
    `copied ${copied} files (${bytes} bytes) from the ${source.name} to the ${target.name}; ${present} were there already`,
  )
} finally {
  source.close()
  target.close()
}
