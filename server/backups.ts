// Backups of an SQLite deployment while the server runs, and their restore into an empty data folder.
// A backup folder holds the database copied by SQLite's online backup (all pages in one step, so one
// consistent snapshot however the server writes meanwhile), the files of a local store copied after it
// (every file a row of the snapshot names was stored before its row), and manifest.json, written last:
// a folder without one is an interrupted backup. With a store elsewhere (a bucket) the manifest lists its
// objects, and the bucket is copied by the store's own tools.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline, Transform } from 'node:stream'
import SQLite from 'better-sqlite3'
import { LocalFileStore, type FileStore } from './outside/file-store.ts'

export const MANIFEST = 'manifest.json'
export const DATABASE_FILE = 'ternova.sqlite'
const FILES = 'files'

/** The dated folders under <DATA_DIR>/backups: the time the backup began, in UTC. */
const DATED = /^\d{8}T\d{6}Z$/

export interface ManifestEntry {
  key: string
  size: number
  /** hex SHA-256 of the copy in the backup; none for a store the backup lists only */
  sha256?: string
}

export interface Manifest {
  version: 1
  createdAt: string
  database: typeof DATABASE_FILE
  /** copied: the files are in files/; listed: they stay in the store named */
  files: { kind: 'copied' } | { kind: 'listed'; store: string }
  entries: ManifestEntry[]
}

/** What the operator asked for cannot be done; the message says why. */
export class BackupRefused extends Error {}

/** The folder name of a backup that begins at `now`. */
export const datedName = (now: number) =>
  new Date(now)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z')

function assertEmptyFolder(dir: string) {
  if (fs.existsSync(dir) && (!fs.statSync(dir).isDirectory() || fs.readdirSync(dir).length)) {
    throw new BackupRefused(`${dir} is not an empty folder`)
  }
  fs.mkdirSync(dir, { recursive: true })
}

/** Every page in one step: a step that copies all holds one read snapshot, and later writes cannot restart it. */
const ALL_PAGES = 0x7fffffff

async function copyDatabase(source: string, target: string) {
  if (!fs.existsSync(source)) throw new BackupRefused(`there is no database at ${source}`)
  const db = new SQLite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    await db.backup(target, { progress: () => ALL_PAGES })
  } finally {
    db.close()
  }
}

/** Copies a file of `from` to `to` and answers its size and SHA-256. */
async function copyFile(from: FileStore, to: FileStore, key: string): Promise<ManifestEntry | undefined> {
  const file = await from.get(key)
  if (!file) return undefined // removed since it was listed
  const hash = crypto.createHash('sha256')
  let size = 0
  const hashing = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk)
      size += chunk.length
      done(null, chunk)
    },
  })
  // a failed read destroys the hashing stream with its error, which fails the put
  await to.put(
    key,
    pipeline(file.body, hashing, () => {}),
  )
  return { key, size, sha256: hash.digest('hex') }
}

export interface BackupOptions {
  /** the SQLite file */
  databaseFile: string
  store: FileStore
  /** whether the store is this machine's folder, whose files the backup copies */
  storeIsLocal: boolean
  /** the backup's folder: must be new or empty */
  to: string
  now?: number
}

/** Makes a backup into `to`; answers its manifest. */
export async function makeBackup({ databaseFile, store, storeIsLocal, to, now = Date.now() }: BackupOptions) {
  assertEmptyFolder(to)
  await copyDatabase(databaseFile, path.join(to, DATABASE_FILE))
  const entries: ManifestEntry[] = []
  const copies = new LocalFileStore(path.join(to, FILES))
  for await (const { key, size } of store.list()) {
    if (!storeIsLocal) entries.push({ key, size })
    else {
      const copied = await copyFile(store, copies, key)
      if (copied) entries.push(copied)
    }
  }
  const manifest: Manifest = {
    version: 1,
    createdAt: new Date(now).toISOString(),
    database: DATABASE_FILE,
    files: storeIsLocal ? { kind: 'copied' } : { kind: 'listed', store: store.name },
    entries,
  }
  fs.writeFileSync(path.join(to, MANIFEST), JSON.stringify(manifest, null, 1))
  return manifest
}

/** Removes the oldest complete dated backups in `dir` beyond the newest `keep`; answers the folders removed. */
export function pruneBackups(dir: string, keep: number): string[] {
  const complete = fs
    .readdirSync(dir)
    .filter((name) => DATED.test(name) && fs.existsSync(path.join(dir, name, MANIFEST)))
    .sort()
  const removed = complete.slice(0, Math.max(0, complete.length - keep))
  for (const name of removed) fs.rmSync(path.join(dir, name), { recursive: true, force: true })
  return removed
}

export interface RestoreReport {
  integrity: string
  files: number
  /** manifest entries that are missing from the restored store, or differ from it */
  faults: string[]
}

function readManifest(backup: string): Manifest {
  const file = path.join(backup, MANIFEST)
  if (!fs.existsSync(file))
    throw new BackupRefused(`${backup} has no ${MANIFEST}: it is no backup, or an unfinished one`)
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest
  if (manifest.version !== 1) throw new BackupRefused(`${file} is of an unknown version`)
  return manifest
}

function integrityOf(file: string): string {
  const db = new SQLite(file, { fileMustExist: true })
  try {
    const rows = db.pragma('integrity_check') as Array<{ integrity_check: string }>
    const keys = db.pragma('foreign_key_check') as unknown[]
    const problems = rows.map((r) => r.integrity_check).filter((r) => r !== 'ok')
    if (keys.length) problems.push(`${keys.length} rows whose foreign key names no row`)
    return problems.length ? problems.join('; ') : 'ok'
  } finally {
    db.close()
  }
}

/** The faults of the store against the manifest: each entry present, of its size and, where kept, its hash. */
async function checkFiles(store: FileStore, entries: ManifestEntry[]): Promise<string[]> {
  const faults: string[] = []
  for (const entry of entries) {
    if (entry.sha256 === undefined) {
      const head = await store.head(entry.key)
      if (!head) faults.push(`${entry.key}: missing`)
      else if (head.size !== entry.size) faults.push(`${entry.key}: ${head.size} bytes, not ${entry.size}`)
      continue
    }
    const file = await store.get(entry.key)
    if (!file) {
      faults.push(`${entry.key}: missing`)
      continue
    }
    const hash = crypto.createHash('sha256')
    for await (const chunk of file.body) hash.update(chunk as Buffer)
    if (hash.digest('hex') !== entry.sha256) faults.push(`${entry.key}: its content differs from the backup's`)
  }
  return faults
}

export interface RestoreOptions {
  backup: string
  /** the new data folder: must be new or empty */
  to: string
  /** where a listed (not copied) backup's files are checked: the store the settings name */
  store: FileStore
}

/**
 * Restores a backup into an empty data folder: the database as <to>/ternova.sqlite, copied files into
 * <to>/files; then checks the database (integrity and foreign keys) and every file of the manifest.
 */
export async function restoreBackup({ backup, to, store }: RestoreOptions): Promise<RestoreReport> {
  const manifest = readManifest(backup)
  assertEmptyFolder(to)
  fs.copyFileSync(path.join(backup, DATABASE_FILE), path.join(to, DATABASE_FILE))
  const integrity = integrityOf(path.join(to, DATABASE_FILE))
  let target = store
  if (manifest.files.kind === 'copied') {
    const copies = new LocalFileStore(path.join(backup, FILES))
    target = new LocalFileStore(path.join(to, FILES))
    for (const { key } of manifest.entries) await copyFile(copies, target, key)
  }
  return { integrity, files: manifest.entries.length, faults: await checkFiles(target, manifest.entries) }
}
