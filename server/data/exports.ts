// Exports of a user's data: asked for by the user or by staff, built one at a time by the exports job into a
// ZIP in the file store, downloadable through a signed link for a day, then removed.
import crypto from 'node:crypto'
import { once } from 'node:events'
import { ZipArchive } from 'archiver'
import type { ExportState, ExportStatus } from '@wire/exports'
import type { Db, ExportsTable } from '../db/schema.ts'
import type { Selectable } from 'kysely'
import type { FileStore } from '../outside/file-store.ts'
import { inTransaction } from '../db/transaction.ts'
import { isPostgres } from '../db/migrations/dialect.ts'
import { Refused } from './refused.ts'
import { DAY_MS, formatDay, formatTime } from './time.ts'
import { exportContents, type ExportContents } from './export-contents.ts'
import { exportIndexHtml } from './export-index.ts'

export type ExportRow = Selectable<ExportsTable>

/** How long a ready export's link stays valid; its file goes after. */
export const EXPORT_LINK_MS = DAY_MS
/** Exports one requester may ask for within WEEK_MS (failed ones not counted). */
export const EXPORTS_PER_WEEK = 3
const WEEK_MS = 7 * DAY_MS

const OPEN: ExportState[] = ['queued', 'building']

export class ExportRefused extends Refused {}

/** Where an export's ZIP lives in the store, and the path it downloads from. */
const exportKey = () => `exports/${crypto.randomBytes(16).toString('hex')}.zip`
export const EXPORT_KEY = /^exports\/[0-9a-f]{32}\.zip$/
export const downloadPath = (key: string) => `/${key}`

/**
 * Queues an export of the user's data, asked for by the user (staffId null) or a staff member; refused while
 * one of the user's is under way, or when the requester has asked for EXPORTS_PER_WEEK within a week.
 */
export async function requestExport(db: Db, userId: number, staffId: number | null, now = Date.now()) {
  return inTransaction(db, async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('deleted_at')
      .where('id', '=', userId)
      // two requests at once wait for each other here, so that the checks below see the other's row
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .executeTakeFirst()
    if (!user) throw new ExportRefused('用户不存在')
    if (user.deleted_at !== null) throw new ExportRefused('账号已注销，不能导出资料')
    const open = await trx
      .selectFrom('exports')
      .select('id')
      .where('user_id', '=', userId)
      .where('state', 'in', OPEN)
      .executeTakeFirst()
    if (open) throw new ExportRefused('已有一份资料正在导出，请等它完成后再试')
    const recent = await trx
      .selectFrom('exports')
      .select('created_at')
      .where('user_id', '=', userId)
      .where('staff_id', staffId === null ? 'is' : '=', staffId)
      .where('state', '!=', 'failed')
      .where('created_at', '>', now - WEEK_MS)
      .orderBy('created_at')
      .execute()
    if (recent.length >= EXPORTS_PER_WEEK) {
      const again = formatTime(recent[recent.length - EXPORTS_PER_WEEK].created_at + WEEK_MS).slice(0, 16)
      throw new ExportRefused(`7天内最多导出${EXPORTS_PER_WEEK}次，请于${again}后再试`)
    }
    return trx
      .insertInto('exports')
      .values({ user_id: userId, state: 'queued', staff_id: staffId, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** The latest export of the requester (the user, or a staff member for the user), or undefined. */
export function latestExport(db: Db, userId: number, staffId: number | null) {
  return db
    .selectFrom('exports')
    .selectAll()
    .where('user_id', '=', userId)
    .where('staff_id', staffId === null ? 'is' : '=', staffId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** A signer of export links: the download path signed until the given unix seconds. */
export type SignUntil = (path: string, name: string, expires: number) => string

/** The export as the app and the console see it; the link is signed until the export's expiry. */
export function exportStatus(row: ExportRow, sign: SignUntil, now = Date.now()): ExportStatus {
  const live = row.state === 'ready' && row.file_key !== null && row.expires_at !== null && row.expires_at > now
  return {
    id: row.id,
    state: row.state,
    progress: row.progress,
    createdAt: formatTime(row.created_at),
    finishedAt: row.finished_at === null ? '' : formatTime(row.finished_at),
    url: live ? sign(downloadPath(row.file_key!), row.file_key!, Math.floor(row.expires_at! / 1000)) : '',
    expiresAt: row.state === 'ready' && row.expires_at !== null ? formatTime(row.expires_at) : '',
    expired: row.state === 'ready' && !live,
    fileName: row.file_name ?? '',
    size: row.size ?? 0,
  }
}

/** A ready, unexpired export whose ZIP is at key; undefined otherwise. */
export function liveExportAt(db: Db, key: string, now = Date.now()) {
  return db
    .selectFrom('exports')
    .select(['file_name', 'expires_at'])
    .where('file_key', '=', key)
    .where('state', '=', 'ready')
    .where('expires_at', '>', now)
    .executeTakeFirst()
}

/** Progress is written at most this often (in points of 100). */
const PROGRESS_STEP = 5

/**
 * Writes the ZIP of the contents to the store at key, streaming: each file is read from the store only when
 * the archive takes it, so memory holds a few chunks, not the files. Answers the ZIP's size.
 */
export async function writeExportZip(
  store: FileStore,
  key: string,
  contents: ExportContents,
  /** the files written after the others (the index), given the paths whose file the store no longer has */
  extras: (missing: string[]) => { name: string; body: string }[],
  onProgress: (done: number, total: number) => Promise<void>,
): Promise<number> {
  const archive = new ZipArchive({ zlib: { level: 6 } })
  const stored = store.put(key, archive, { contentType: 'application/zip' })
  // a failed write ends the loop below at its next wait
  const failed = stored.then(
    () => new Promise<never>(() => {}),
    (err: unknown) => Promise.reject(err),
  )
  failed.catch(() => undefined)
  const missing: string[] = []
  const total = contents.files.length
  for (const [i, f] of contents.files.entries()) {
    const file = await Promise.race([store.get(f.storedName), failed])
    if (file) {
      archive.append(file.body, { name: f.path })
      await Promise.race([once(archive, 'entry'), failed])
    } else missing.push(f.path)
    await onProgress(i + 1, total)
  }
  for (const e of extras(missing)) archive.append(e.body, { name: e.name })
  await Promise.race([archive.finalize(), failed])
  await stored
  const head = await store.head(key)
  if (!head) throw new Error(`export: ${key} is missing after its write`)
  return head.size
}

/** Builds one export; a failure marks it failed and leaves no file behind. */
export async function buildExport(db: Db, store: FileStore, row: ExportRow, now = Date.now()): Promise<ExportState> {
  const key = exportKey()
  await db
    .updateTable('exports')
    .set({ state: 'building', progress: 0, started_at: now })
    .where('id', '=', row.id)
    .execute()
  try {
    const owner = await db
      .selectFrom('users')
      .select(['mobile_no', 'nick_name', 'deleted_at'])
      .where('id', '=', row.user_id)
      .executeTakeFirst()
    if (!owner || owner.deleted_at !== null) throw new Error('export: the account is deleted')
    const contents = await exportContents(db, row.user_id)
    const made = formatTime(now)
    let written = 0
    const size = await writeExportZip(
      store,
      key,
      contents,
      (missing) => {
        const index = {
          导出时间: made,
          手机号: owner.mobile_no,
          昵称: owner.nick_name,
          记录: contents.records,
          缺失文件: missing,
        }
        return [
          { name: 'index.json', body: JSON.stringify(index, null, 2) },
          { name: 'index.html', body: exportIndexHtml(made, owner.mobile_no, contents.records, missing) },
        ]
      },
      async (done, total) => {
        const progress = Math.floor((done / (total + 1)) * 100)
        if (progress - written < PROGRESS_STEP) return
        written = progress
        await db.updateTable('exports').set({ progress }).where('id', '=', row.id).execute()
      },
    )
    const finished = Date.now()
    const marked = await db
      .updateTable('exports')
      .set({
        state: 'ready',
        progress: 100,
        file_key: key,
        file_name: `我的资料-${formatDay(now)}.zip`,
        size,
        finished_at: finished,
        expires_at: finished + EXPORT_LINK_MS,
      })
      .where('id', '=', row.id)
      .executeTakeFirst()
    // the account was deleted while its export was built, and the row with it
    if (Number(marked.numUpdatedRows) === 0) throw new Error('export: the account is deleted')
    return 'ready'
  } catch (err) {
    await store.delete(key).catch(() => undefined)
    await db
      .updateTable('exports')
      .set({ state: 'failed', file_key: null, finished_at: Date.now(), error: String(err).slice(0, 500) })
      .where('id', '=', row.id)
      .execute()
    return 'failed'
  }
}

/**
 * The job's work: builds every queued export (and any left building by a process that stopped: the job's lease
 * makes the caller the only builder), then removes the files of expired ones.
 */
export async function runExports(db: Db, store: FileStore, now = Date.now()) {
  const waiting = await db.selectFrom('exports').selectAll().where('state', 'in', OPEN).orderBy('id').execute()
  const built: Record<ExportState, number> = { queued: 0, building: 0, ready: 0, failed: 0 }
  for (const row of waiting) built[await buildExport(db, store, row, Date.now())]++
  const removed = await removeExpiredExports(db, store, now)
  return { ready: built.ready, failed: built.failed, removed }
}

/** Removes the ZIPs whose link has expired; the rows stay, without their file. */
export async function removeExpiredExports(db: Db, store: FileStore, now = Date.now()): Promise<number> {
  const expired = await db
    .selectFrom('exports')
    .select(['id', 'file_key'])
    .where('file_key', 'is not', null)
    .where('expires_at', '<=', now)
    .execute()
  for (const e of expired) {
    await store.delete(e.file_key!)
    await db.updateTable('exports').set({ file_key: null }).where('id', '=', e.id).execute()
  }
  return expired.length
}

/** The keys of the user's export files, for the account's deletion. */
export async function exportFilesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('exports')
    .select('file_key')
    .where('user_id', '=', userId)
    .where('file_key', 'is not', null)
    .execute()
  return rows.map((r) => r.file_key!)
}
