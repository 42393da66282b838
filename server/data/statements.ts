// Financial statements: one file per user, year, kind (1 monthly, 2 quarterly, 3 yearly) and period. A
// later upload for a period replaces the file and keeps the one before in the history; the agency flags
// a statement with a warning.
import type { Kysely, Selectable } from 'kysely'
import { STATEMENT_FLAGGED, type DateType, type Statement } from '@wire/finance'
import type { StaffStatement, StatementUser, UserStatements } from '@wire/console/finance'
import type { Database, Db, FinanceStatementsTable } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { CST_OFFSET_MS, formatTime } from './time.ts'
import { postMessage } from './messages.ts'
import { paged } from './paging.ts'
import { contains } from './search.ts'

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
  /** the user's company it is for (checked before); none keeps what the period's statement said */
  companyId?: number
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
  company_id: number | null
  company_name: string | null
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
  companyId: r.company_id,
  companyName: r.company_name ?? '',
})

const columns = [
  's.id',
  's.years',
  's.date_type',
  's.period',
  's.file_name',
  's.file_url',
  's.status',
  's.warn_msg',
  's.remark',
  's.created_at',
  'c.id as company_id',
  'c.name as company_name',
] as const

/** The user's statements of a year and kind, in period order, each with its company, their files signed by `sign`. */
export async function listStatements(
  db: Db,
  key: Omit<StatementKey, 'period'>,
  sign: (address: string) => string,
): Promise<Statement[]> {
  const rows = await db
    .selectFrom('finance_statements as s')
    .leftJoin('companies as c', 'c.id', 's.company_id')
    .select(columns)
    .where('s.user_id', '=', key.userId)
    .where('s.years', '=', key.years)
    .where('s.date_type', '=', key.dateType)
    .orderBy('s.period')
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
        company_id: file.companyId ?? null,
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
        ...(file.companyId !== undefined && { company_id: file.companyId }),
        status: STATEMENT_NOT_FLAGGED,
        warn_msg: '',
        updated_at: now,
      })
      .where('id', '=', before.id)
      .execute()
    return 'replaced'
  })
}

export function findStatement(db: Db, key: StatementKey) {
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
export async function flagStatement(db: Db, key: StatementKey, warnMsg: string, now = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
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
      { title: '报表预警', content: `您的${statementLabel(key)}有预警：${warnMsg}`, kind: 'statement_warning' },
      now,
    )
    return true
  })
}

/** Takes the agency's warning off a statement; false when the period has no flagged statement. */
export async function clearStatementFlag(db: Db, key: StatementKey, now = Date.now()): Promise<boolean> {
  const result = await db
    .updateTable('finance_statements')
    .set({ status: STATEMENT_NOT_FLAGGED, warn_msg: '', updated_at: now })
    .where('user_id', '=', key.userId)
    .where('years', '=', key.years)
    .where('date_type', '=', key.dateType)
    .where('period', '=', key.period)
    .where('status', '=', STATEMENT_FLAGGED)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export type StatementRow = Selectable<FinanceStatementsTable>

export function findStatementById(db: Db, id: number): Promise<StatementRow | undefined> {
  return db.selectFrom('finance_statements').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The key of a stored statement. */
export const keyOf = (r: StatementRow): StatementKey => ({
  userId: r.user_id,
  years: r.years,
  dateType: r.date_type as DateType,
  period: r.period,
})

export interface UserSearch {
  /** part of the mobile number or nickname */
  search?: string
  page: number
  size: number
}

/** The users who keep statements, the latest change first, with their counts. */
export async function listStatementUsers(
  db: Db,
  { search, page, size }: UserSearch,
): Promise<{ rows: StatementUser[]; total: number }> {
  const matching = db
    .selectFrom('finance_statements as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .$if(Boolean(search), (q) =>
      q.where((eb) => eb.or([contains('u.mobile_no', search!), contains('u.nick_name', search!)])),
    )
  const [rows, count] = await Promise.all([
    matching
      .select((eb) => [
        'u.id',
        'u.mobile_no',
        'u.nick_name',
        eb.fn.count<number | string>('s.id').as('statements'),
        eb.fn
          .sum<number | string>(eb.case().when('s.status', '=', STATEMENT_FLAGGED).then(1).else(0).end())
          .as('flagged'),
        eb.fn.max('s.updated_at').as('last_update'),
      ])
      .groupBy(['u.id', 'u.mobile_no', 'u.nick_name'])
      .orderBy('last_update', 'desc')
      .orderBy('u.id', 'desc')
      .$call(paged({ pageNum: page, pageSize: size }))
      .execute(),
    matching.select((eb) => eb.fn.count<number | string>('u.id').distinct().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      userId: r.id,
      mobileNo: r.mobile_no,
      nickName: r.nick_name,
      statements: Number(r.statements),
      flagged: Number(r.flagged),
      lastUpdate: Number(r.last_update),
    })),
    total: Number(count.n),
  }
}

/**
 * A user's statements of a year (the latest year holding one when none is asked for), each with its
 * earlier files, the files signed by `sign`; undefined when there is no such user.
 */
export async function userStatements(
  db: Db,
  userId: number,
  year: number | undefined,
  sign: (address: string) => string,
): Promise<UserStatements | undefined> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'mobile_no', 'nick_name'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) return undefined
  const stored = await db
    .selectFrom('finance_statements')
    .select('years')
    .distinct()
    .where('user_id', '=', userId)
    .execute()
  const storedYears = stored.map((r) => r.years)
  const shown = year ?? (storedYears.length ? Math.max(...storedYears) : statementYears()[0])
  const years = [...new Set([...storedYears, ...statementYears(), shown])].sort((a, b) => b - a)

  const rows = await db
    .selectFrom('finance_statements')
    .selectAll()
    .where('user_id', '=', userId)
    .where('years', '=', shown)
    .orderBy('date_type')
    .orderBy('period')
    .execute()
  const history = rows.length
    ? await db
        .selectFrom('finance_statement_history')
        .selectAll()
        .where(
          'statement_id',
          'in',
          rows.map((r) => r.id),
        )
        .orderBy('replaced_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    : []
  const toStaffStatement = (r: StatementRow): StaffStatement => ({
    id: r.id,
    years: r.years,
    dateType: r.date_type as DateType,
    period: r.period,
    fileName: r.file_name,
    fileUrl: sign(r.file_url),
    status: r.status,
    warnMsg: r.warn_msg,
    remark: r.remark,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    history: history
      .filter((h) => h.statement_id === r.id)
      .map((h) => ({
        fileName: h.file_name,
        fileUrl: sign(h.file_url),
        status: h.status,
        warnMsg: h.warn_msg,
        uploadedAt: h.uploaded_at,
        replacedAt: h.replaced_at,
      })),
  })
  return {
    user: { userId: user.id, mobileNo: user.mobile_no, nickName: user.nick_name },
    years,
    year: shown,
    rows: rows.map(toStaffStatement),
  }
}
