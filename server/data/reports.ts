// Reports: the files a user uploaded as reports, and the agency's report templates, which every user
// may download.
import { REPORT_NAME_MAX, type Report } from '@wire/finance'
import type { Db } from '../db/schema.ts'
import { formatTime } from './time.ts'

/** A report's name: the upload's own name, cut to REPORT_NAME_MAX characters. */
export const reportName = (originalName: string) => [...originalName].slice(0, REPORT_NAME_MAX).join('')

export class ReportExists extends Error {}

/** Adds a report of the user's own upload (its bare address); ReportExists when that file is a report already. */
export async function addReport(db: Db, userId: number, fileName: string, fileUrl: string, now = Date.now()) {
  const result = await db
    .insertInto('finance_reports')
    .values({ user_id: userId, file_name: reportName(fileName), file_url: fileUrl, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'file_url']).doNothing())
    .executeTakeFirst()
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) throw new ReportExists()
}

type Row = { id: number; file_name: string; file_url: string; created_at: number }

const toReport = (r: Row, sign: (address: string) => string): Report => ({
  id: r.id,
  fileName: r.file_name,
  fileUrl: sign(r.file_url),
  createTime: formatTime(r.created_at),
})

/** The user's own reports, newest first, their files signed by `sign`. */
export async function listReports(db: Db, userId: number, sign: (address: string) => string): Promise<Report[]> {
  const rows = await db
    .selectFrom('finance_reports')
    .select(['id', 'file_name', 'file_url', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => toReport(r, sign))
}

/** The agency's templates in their order, their files signed by `sign`. */
export async function listTemplates(db: Db, sign: (address: string) => string): Promise<Report[]> {
  const rows = await db
    .selectFrom('report_templates')
    .select(['id', 'file_name', 'file_url', 'created_at'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => toReport(r, sign))
}
