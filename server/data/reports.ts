// Reports: the files a user uploaded as reports, and the agency's report templates, which every user
// may download.
import type { Selectable } from 'kysely'
import { REPORT_NAME_MAX, type Report } from '@wire/finance'
import type { Template } from '@wire/console/finance'
import type { Db, ReportTemplatesTable } from '../db/schema.ts'
import { formatTime } from './time.ts'
import { paged } from './paging.ts'
import { Refused } from './refused.ts'

/** A report's name: the upload's own name, cut to REPORT_NAME_MAX characters. */
export const reportName = (originalName: string) => [...originalName].slice(0, REPORT_NAME_MAX).join('')

export class ReportExists extends Refused {
  constructor() {
    super('该报告已上传')
  }
}

/**
 * Adds a report of the user's own upload (its bare address), for the user's company `companyId` where
 * given (checked before); ReportExists when that file is a report already.
 */
export async function addReport(
  db: Db,
  userId: number,
  file: { fileName: string; fileUrl: string; companyId?: number },
  now = Date.now(),
) {
  const result = await db
    .insertInto('finance_reports')
    .values({
      user_id: userId,
      file_name: reportName(file.fileName),
      file_url: file.fileUrl,
      company_id: file.companyId ?? null,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'file_url']).doNothing())
    .executeTakeFirst()
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) throw new ReportExists()
}

type Row = {
  id: number
  file_name: string
  file_url: string
  created_at: number
  company_id: number | null
  company_name: string | null
}

const toReport = (r: Row, sign: (address: string) => string): Report => ({
  id: r.id,
  fileName: r.file_name,
  fileUrl: sign(r.file_url),
  createTime: formatTime(r.created_at),
  companyId: r.company_id,
  companyName: r.company_name ?? '',
})

/** The user's own reports, newest first, each with its company, their files signed by `sign`. */
export async function listReports(db: Db, userId: number, sign: (address: string) => string): Promise<Report[]> {
  const rows = await db
    .selectFrom('finance_reports')
    .leftJoin('companies', 'companies.id', 'finance_reports.company_id')
    .select([
      'finance_reports.id',
      'finance_reports.file_name',
      'finance_reports.file_url',
      'finance_reports.created_at',
      'companies.id as company_id',
      'companies.name as company_name',
    ])
    .where('finance_reports.user_id', '=', userId)
    .orderBy('finance_reports.created_at', 'desc')
    .orderBy('finance_reports.id', 'desc')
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
  return rows.map((r) => toReport({ ...r, company_id: null, company_name: null }, sign))
}

export type TemplateRow = Selectable<ReportTemplatesTable>

export const toTemplate = (r: TemplateRow, sign: (address: string) => string): Template => ({
  id: r.id,
  fileName: r.file_name,
  fileUrl: sign(r.file_url),
  sort: r.sort,
  createdAt: r.created_at,
})

/** A page of the templates in their order, for staff. */
export async function templatePage(
  db: Db,
  { page, size }: { page: number; size: number },
  sign: (address: string) => string,
): Promise<{ rows: Template[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('report_templates')
      .selectAll()
      .orderBy('sort')
      .orderBy('id')
      .$call(paged({ pageNum: page, pageSize: size }))
      .execute(),
    db
      .selectFrom('report_templates')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map((r) => toTemplate(r, sign)), total: Number(count.n) }
}

export function findTemplate(db: Db, id: number): Promise<TemplateRow | undefined> {
  return db.selectFrom('report_templates').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Adds a template of the agency's upload (its bare address) after the others. */
export async function addTemplate(db: Db, fileName: string, fileUrl: string, now = Date.now()): Promise<TemplateRow> {
  const last = await db
    .selectFrom('report_templates')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  return db
    .insertInto('report_templates')
    .values({ file_name: reportName(fileName), file_url: fileUrl, sort: Number(last?.sort ?? -1) + 1, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Moves the template one place up or down the order, numbering the order afresh; the rows whose place
 * changed as they were and as they are (none when it is first or last already).
 */
export async function moveTemplate(
  db: Db,
  id: number,
  direction: 'up' | 'down',
): Promise<{ before: TemplateRow[]; after: TemplateRow[] }> {
  const order = await db.selectFrom('report_templates').selectAll().orderBy('sort').orderBy('id').execute()
  const from = order.findIndex((t) => t.id === id)
  const to = from + (direction === 'up' ? -1 : 1)
  if (from < 0 || to < 0 || to >= order.length) return { before: [], after: [] }
  const moved = [...order]
  ;[moved[from], moved[to]] = [moved[to], moved[from]]
  const changed = moved.flatMap((t, sort) => (t.sort === sort ? [] : [{ before: t, after: { ...t, sort } }]))
  for (const { after } of changed) {
    await db.updateTable('report_templates').set({ sort: after.sort }).where('id', '=', after.id).execute()
  }
  return { before: changed.map((c) => c.before), after: changed.map((c) => c.after) }
}

export async function removeTemplate(db: Db, id: number): Promise<void> {
  await db.deleteFrom('report_templates').where('id', '=', id).execute()
}
