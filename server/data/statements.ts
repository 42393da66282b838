// Financial statements: one file per user, year, kind (1 monthly, 2 quarterly, 3 yearly) and period. A
// later upload for a period replaces the file and keeps the one before in the history; the agency flags
// a statement with a warning.
import type { Kysely } from 'kysely'
import { STATEMENT_FLAGGED, type DateType, type Statement } from '@wire/finance'
import type { Database, Db } from '../db/schema.ts'
import { CST_OFFSET_MS, formatTime } from './time.ts'
import { postMessage } from './messages.ts'

/** The years a statement may be kept for: the current one (China Standard Time) and the three before. */
export function statementYears(now = Date.now()): number[] {
  const current = new Date(now + CST_OFFSET_MS).getUTCFullYear()
  return [current, current - 1, current - 2, current - 3]
}

const STATEMENT_NOT_FLAGGED = 1

/** The last period of each kind: month 12, quarter 4; a yearly statement's period is 0. */
const LAST_PERIOD: Record<DateType, number> = { 1: 12, 2: 4, 3: 0 }

/** Whether the period number fits the kind. */
export const periodFits = (dateType: DateType, period: number) =>
  Number.isInteger(period) && period >= Math.min(1, LAST_PERIOD[dateType]) && period <= LAST_PERIOD[dateType]

export interface StatementKey {
  userId: number
  years: number
  dateType: DateType
  /** month 1-12, quarter 1-4, 0 for the year */
  period: number
}

export interface StatementFile {
  /** the upload's own name */
  fileName: string
  /** bare address of the user's own upload */
  fileUrl: string
  remark: string
}

type Row = {
  id: number
  years: number
  date_type: number
  period: number
  file_name: string
  file_url: string
  status: number
  warn_msg: string
  remark: string
  created_at: number
}

const toStatement = (r: Row, sign: (address: string) => string): Statement => ({
  id: r.id,
  years: r.years,
  dateType: r.date_type as DateType,
  ...(r.date_type === 1 ? { month: r.period } : r.date_type === 2 ? { quarter: r.period } : {}),
  fileName: r.file_name,
  fileUrl: sign(r.file_url),
  status: r.status,
  warnMsg: r.warn_msg,
  remark: r.remark,
  createTime: formatTime(r.created_at),
})

const columns = [
  'id',
  'years',
  'date_type',
  'period',
  'file_name',
  'file_url',
  'status',
  'warn_msg',
  'remark',
  'created_at',
] as const

/** The user's statements of a year and kind, in period order, their files signed by `sign`. */
export async function listStatements(
  db: Db,
  key: Omit<StatementKey, 'period'>,
  sign: (address: string) => string,
): Promise<Statement[]> {
  const rows = await db
    .selectFrom('finance_statements')
    .select(columns)
    .where('user_id', '=', key.userId)
    .where('years', '=', key.years)
    .where('date_type', '=', key.dateType)
    .orderBy('period')
    .execute()
  return rows.map((r) => toStatement(r, sign))
}

/**
 * Keeps the file as the statement of its period: a new statement, or the period's statement with its
 * file replaced (the earlier file, and its flag, go to the history; the new file is not flagged).
 */
export async function saveStatement(
  db: Kysely<Database>,
  key: StatementKey,
  file: StatementFile,
  now = Date.now(),
): Promise<'added' | 'replaced'> {
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('finance_statements')
      .values({
        user_id: key.userId,
        years: key.years,
        date_type: key.dateType,
        period: key.period,
        file_name: file.fileName,
        file_url: file.fileUrl,
        remark: file.remark,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'years', 'date_type', 'period']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return 'added'

    const before = await findStatement(trx, key)
    if (!before) throw new Error('statement vanished while it was replaced')
    await trx
      .insertInto('finance_statement_history')
      .values({
        statement_id: before.id,
        file_name: before.file_name,
        file_url: before.file_url,
        status: before.status,
        warn_msg: before.warn_msg,
        uploaded_at: before.updated_at,
        replaced_at: now,
      })
      .execute()
    await trx
      .updateTable('finance_statements')
      .set({
        file_name: file.fileName,
        file_url: file.fileUrl,
        remark: file.remark,
        status: STATEMENT_NOT_FLAGGED,
        warn_msg: '',
        updated_at: now,
      })
      .where('id', '=', before.id)
      .execute()
    return 'replaced'
  })
}

function findStatement(db: Db, key: StatementKey) {
  return db
    .selectFrom('finance_statements')
    .selectAll()
    .where('user_id', '=', key.userId)
    .where('years', '=', key.years)
    .where('date_type', '=', key.dateType)
    .where('period', '=', key.period)
    .executeTakeFirst()
}

/** The statement's name as the statements screen labels its row. */
export const statementLabel = ({ years, dateType, period }: Omit<StatementKey, 'userId'>) =>
  dateType === 1 ? `${years}年${period}月报表` : dateType === 2 ? `${years}年${period}季度报表` : `${years}年度报表`

/**
 * Flags a statement with the agency's warning and tells the user in a system message; false when the
 * period has no statement.
 */
export async function flagStatement(
  db: Kysely<Database>,
  key: StatementKey,
  warnMsg: string,
  now = Date.now(),
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('finance_statements')
      .set({ status: STATEMENT_FLAGGED, warn_msg: warnMsg, updated_at: now })
      .where('user_id', '=', key.userId)
      .where('years', '=', key.years)
      .where('date_type', '=', key.dateType)
      .where('period', '=', key.period)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) return false
    await postMessage(
      trx,
      key.userId,
      { title: '报表预警', content: `您的${statementLabel(key)}有预警：${warnMsg}` },
      now,
    )
    return true
  })
}
