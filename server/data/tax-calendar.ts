// The tax-period calendar: each month's last day of filing (published, or by the rule and predicted), the
// periods a company files by then, and the filings the accountant keeps, moved only by moveFiling.
import type { Company } from '@wire/companies'
import { FILING_STATES, TAX_NAMES, type Deadline, type Filing, type FilingState, type Tax } from '@wire/tax-calendar'
import { periodLabel } from '@wire/tax-periods'
import { parseYuan, yuanText } from '@wire/money'
import type { Static } from '@sinclair/typebox'
import type {
  DeadlineBody,
  FilingKey,
  MarkBody,
  FilingsQuery,
  MonthFilings,
  StaffDeadline,
  StaffFiling,
} from '@wire/console/filings'
import type { Selectable } from 'kysely'
import type { Db, FilingsTable } from '../db/schema.ts'
import type { AuditActor } from './audit.ts'
import { recordAudit } from './audit.ts'
import { inTransaction } from '../db/transaction.ts'
import { postMessage } from './messages.ts'
import { Refused } from './refused.ts'
import { CST_OFFSET_MS } from './time.ts'
import { lastDayByRule } from './deadline-rule.ts'
import { companyOf } from './companies.ts'
import { maskMobile } from './console-lists.ts'
import { contains } from './search.ts'
import { staffUpload } from './uploads.ts'

export interface Month {
  year: number
  month: number
}

/** The month of a moment, in China time. */
export function monthOf(ms: number): Month & { day: number } {
  const d = new Date(ms + CST_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

const monthIndex = ({ year, month }: Month) => year * 12 + month - 1

export const addMonths = ({ year, month }: Month, n: number): Month => {
  const i = year * 12 + (month - 1) + n
  return { year: Math.floor(i / 12), month: (i % 12) + 1 }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The periods a company declares by the last day of `m`: last month's, and last quarter's in a quarter's first month. */
export function periodsDue(company: Company, m: Month): Array<{ tax: Tax; period: string }> {
  const prev = addMonths(m, -1)
  const monthPeriod = `${prev.year}-${two(prev.month)}`
  const quarterPeriod = m.month % 3 === 1 ? `${prev.year}-Q${Math.ceil(prev.month / 3)}` : undefined
  const due: Array<{ tax: Tax; period: string }> = []
  if (company.vatPeriod === 'monthly') due.push({ tax: 'vat', period: monthPeriod })
  else if (quarterPeriod) due.push({ tax: 'vat', period: quarterPeriod })
  if (company.filesEit && quarterPeriod) due.push({ tax: 'eit', period: quarterPeriod })
  if (company.filesIit) due.push({ tax: 'iit', period: monthPeriod })
  return due
}

/** The company's period of the tax that holds the month (its quarter for a quarterly tax); undefined when it does not file it. */
export function periodHolding(company: Company, tax: Tax, m: Month): string | undefined {
  const quarterly = tax === 'eit' || (tax === 'vat' && company.vatPeriod === 'quarterly')
  if ((tax === 'eit' && !company.filesEit) || (tax === 'iit' && !company.filesIit)) return undefined
  return quarterly ? `${m.year}-Q${Math.ceil(m.month / 3)}` : `${m.year}-${two(m.month)}`
}

export interface LastDay {
  lastDay: number
  predicted: boolean
  source: string
  sourceUrl: string
}

/** The last days of filing of `count` months from `from`: as published where entered, else by the rule. */
export async function lastDays(db: Db, from: Month, count: number): Promise<Map<string, LastDay>> {
  const months = Array.from({ length: count }, (_, i) => addMonths(from, i))
  const rows = await db
    .selectFrom('tax_deadlines')
    .select(['year', 'month', 'last_day', 'source_doc', 'source_url'])
    .where((eb) => eb.or(months.map((m) => eb.and([eb('year', '=', m.year), eb('month', '=', m.month)]))))
    .execute()
  const out = new Map<string, LastDay>()
  for (const m of months) {
    const row = rows.find((r) => r.year === m.year && r.month === m.month)
    out.set(
      `${m.year}-${m.month}`,
      row
        ? { lastDay: row.last_day, predicted: false, source: row.source_doc, sourceUrl: row.source_url }
        : { lastDay: lastDayByRule(m.year, m.month), predicted: true, source: '', sourceUrl: '' },
    )
  }
  return out
}

const FILING_COLUMNS = ['tax', 'period', 'state', 'declared_at', 'amount_fen', 'zero', 'note', 'receipt'] as const
type FilingRow = Pick<Selectable<FilingsTable>, (typeof FILING_COLUMNS)[number]>

/**
 * The company's deadlines of `count` months from `from`, each with the filings due by it and their state;
 * `sign` signs a receipt's address for the caller.
 */
export async function companyDeadlines(
  db: Db,
  company: Company,
  from: Month,
  count: number,
  sign: (address: string) => string,
  now = Date.now(),
): Promise<Deadline[]> {
  const days = await lastDays(db, from, count)
  const rows: FilingRow[] = await db
    .selectFrom('filings')
    .select(FILING_COLUMNS)
    .where('company_id', '=', company.id)
    .execute()
  const added = await db
    .selectFrom('companies')
    .select('created_at')
    .where('id', '=', company.id)
    .executeTakeFirstOrThrow()
  const since = monthIndex(monthOf(added.created_at))
  const deadlines: Deadline[] = []
  for (let i = 0; i < count; i++) {
    const m = addMonths(from, i)
    const day = days.get(`${m.year}-${m.month}`)!
    const past = daysFrom(now, m.year, m.month, day.lastDay) < 0
    deadlines.push({
      year: m.year,
      month: m.month,
      lastDay: day.lastDay,
      predicted: day.predicted,
      source: day.source,
      // before the company was added, only what the agency put on record
      filings: periodsDue(company, m).flatMap(({ tax, period }) => {
        const row = rows.find((r) => r.tax === tax && r.period === period)
        return row || monthIndex(m) >= since ? [filingOf(tax, period, row, past, sign)] : []
      }),
    })
  }
  return deadlines
}

function filingOf(
  tax: Tax,
  period: string,
  row: FilingRow | undefined,
  past: boolean,
  sign: (a: string) => string,
): Filing {
  const state: FilingState = row?.state ?? 'pending'
  return {
    tax,
    period,
    state,
    overdue: past && (state === 'pending' || state === 'problem'),
    declaredAt: row?.declared_at ?? null,
    amount: row && row.zero === 0 && row.amount_fen !== null ? yuanText(row.amount_fen) : null,
    zero: row?.zero === 1,
    note: row?.note ?? '',
    receiptUrl: row?.receipt ? sign(row.receipt) : '',
  }
}

export class FilingMoveRefused extends Refused {}

/** Which state a filing may move to from which. */
const MOVES: Record<FilingState, ReadonlyArray<Exclude<FilingState, 'pending'>>> = {
  pending: ['declared', 'problem'],
  declared: ['paid', 'problem'],
  problem: ['declared', 'paid'],
  paid: ['problem'],
}

export interface FilingMove {
  companyId: number
  tax: Tax
  period: string
  to: Exclude<FilingState, 'pending'>
  /** declared: the tax in fen, or zero for a zero declaration */
  amountFen?: number
  zero?: boolean
  /** problem: what is wrong */
  note?: string
  /** the receipt's bare address */
  receipt?: string
}

/**
 * Moves a company's filing for a period (a filing not on record is 未申报), checked against MOVES and made
 * under a conditional write, so two moves at once cannot both pass from the same state; the user is told
 * when a period is declared or in trouble, and the move is audited, in one transaction.
 */
export async function moveFiling(db: Db, actor: AuditActor, m: FilingMove, now = Date.now()): Promise<void> {
  if (m.to === 'declared' && !m.zero && m.amountFen === undefined) throw new FilingMoveRefused('请填写税额或选择零申报')
  if (m.to === 'problem' && !m.note?.trim()) throw new FilingMoveRefused('请填写异常说明')
  await inTransaction(db, async (trx) => {
    const company = await trx
      .selectFrom('companies')
      .select(['id', 'user_id', 'name'])
      .where('id', '=', m.companyId)
      .executeTakeFirst()
    if (!company) throw new FilingMoveRefused('公司不存在')
    const before = await trx
      .selectFrom('filings')
      .select(['id', ...FILING_COLUMNS])
      .where('company_id', '=', m.companyId)
      .where('tax', '=', m.tax)
      .where('period', '=', m.period)
      .executeTakeFirst()
    const from: FilingState = before?.state ?? 'pending'
    if (!MOVES[from].includes(m.to))
      throw new FilingMoveRefused(`${FILING_STATES[from]}的申报不能改为${FILING_STATES[m.to]}`)
    const fields = {
      state: m.to,
      ...(m.to === 'declared' && {
        declared_at: now,
        zero: m.zero ? 1 : 0,
        amount_fen: m.zero ? 0 : m.amountFen!,
        note: '',
      }),
      ...(m.to === 'problem' && { note: m.note!.trim() }),
      ...(m.receipt !== undefined && { receipt: m.receipt }),
      staff_id: actor.staffId,
      updated_at: now,
    }
    if (before) {
      const moved = await trx
        .updateTable('filings')
        .set(fields)
        .where('id', '=', before.id)
        .where('state', '=', before.state)
        .executeTakeFirst()
      if (moved.numUpdatedRows === 0n) throw new FilingMoveRefused('申报状态已被他人更改，请刷新后重试')
    } else {
      const inserted = await trx
        .insertInto('filings')
        .values({ company_id: m.companyId, tax: m.tax, period: m.period, ...fields })
        .onConflict((oc) => oc.columns(['company_id', 'tax', 'period']).doNothing())
        .executeTakeFirst()
      if (inserted.numInsertedOrUpdatedRows === 0n) throw new FilingMoveRefused('申报状态已被他人更改，请刷新后重试')
    }
    await recordAudit(
      trx,
      actor,
      { action: `filing.${m.to}`, entity: 'filings', entityId: `${m.companyId}:${m.tax}:${m.period}` },
      { before: before ?? null, after: { ...m } },
      now,
    )
    const what = `${company.name}${periodLabel(m.period)}${TAX_NAMES[m.tax]}`
    if (m.to === 'declared')
      await postMessage(
        trx,
        company.user_id,
        { title: '申报完成', content: `${what}已申报${m.zero ? '（零申报）' : `，税额￥${yuanText(m.amountFen!)}`}。` },
        now,
      )
    if (m.to === 'problem')
      await postMessage(trx, company.user_id, { title: '申报异常', content: `${what}申报异常：${m.note!.trim()}` }, now)
  })
}

/** The twelve months of a year as the console lists them, published or predicted. */
export async function yearDeadlines(db: Db, year: number): Promise<StaffDeadline[]> {
  const days = await lastDays(db, { year, month: 1 }, 12)
  return Array.from({ length: 12 }, (_, i) => {
    const d = days.get(`${year}-${i + 1}`)!
    return {
      year,
      month: i + 1,
      lastDay: d.lastDay,
      predicted: d.predicted,
      sourceDoc: d.source,
      sourceUrl: d.sourceUrl,
    }
  })
}

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** Enters (or corrects) a month's published last day, audited. */
export async function setDeadline(
  db: Db,
  actor: AuditActor,
  d: DeadlineBody,
  now = Date.now(),
): Promise<StaffDeadline> {
  if (d.lastDay > daysInMonth(d.year, d.month)) throw new FilingMoveRefused(`${d.month}月没有${d.lastDay}日`)
  await inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('tax_deadlines')
      .selectAll()
      .where('year', '=', d.year)
      .where('month', '=', d.month)
      .executeTakeFirst()
    const row = { last_day: d.lastDay, source_doc: d.sourceDoc.trim(), source_url: d.sourceUrl, updated_at: now }
    await trx
      .insertInto('tax_deadlines')
      .values({ year: d.year, month: d.month, ...row })
      .onConflict((oc) => oc.columns(['year', 'month']).doUpdateSet(row))
      .execute()
    await recordAudit(
      trx,
      actor,
      { action: 'deadline.set', entity: 'tax_deadlines', entityId: `${d.year}-${two(d.month)}` },
      { before: before ?? null, after: { ...d } },
      now,
    )
  })
  return { ...d, sourceDoc: d.sourceDoc.trim(), predicted: false }
}

/** Whole days from today (China time) to the day. */
function daysFrom(now: number, year: number, month: number, day: number): number {
  const t = monthOf(now)
  return (Date.UTC(year, month - 1, day) - Date.UTC(t.year, t.month - 1, t.day)) / 86_400_000
}

/**
 * The filings due by the last day of a month, company by company, as the accountant lists them: every
 * company that files the tax, with its filing's state (未申报 where none is on record).
 */
export async function monthFilings(
  db: Db,
  q: FilingsQuery,
  sign: (address: string) => string,
  now = Date.now(),
): Promise<Static<typeof MonthFilings>> {
  const month = { year: q.year, month: q.month }
  const day = (await lastDays(db, month, 1)).get(`${q.year}-${q.month}`)!
  const companies = await db
    .selectFrom('companies as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.name',
      'c.credit_code',
      'c.taxpayer_kind',
      'c.vat_period',
      'c.files_eit',
      'c.files_iit',
      'c.created_at',
      'u.mobile_no',
    ])
    .$if(Boolean(q.search), (qb) => qb.where(contains('c.name', q.search!)))
    .orderBy('c.name')
    .orderBy('c.id')
    .execute()
  const filings = await db
    .selectFrom('filings')
    .select(['company_id', ...FILING_COLUMNS])
    .where(
      'period',
      'in',
      [...new Set(companies.flatMap((c) => periodsDue(companyOf(c), month).map((p) => p.period)))].concat(['']),
    )
    .execute()
  const past = daysFrom(now, q.year, q.month, day.lastDay) < 0
  const all: StaffFiling[] = companies.flatMap((c) =>
    periodsDue(companyOf(c), month)
      .filter((p) => !q.tax || p.tax === q.tax)
      .flatMap(({ tax, period }) => {
        const row = filings.find((f) => f.company_id === c.id && f.tax === tax && f.period === period)
        // a company added after the month is not due then, unless the agency put a filing on record
        if (!row && monthIndex(monthOf(c.created_at)) > monthIndex(month)) return []
        return [
          {
            companyId: c.id,
            companyName: c.name,
            creditCode: c.credit_code,
            owner: maskMobile(c.mobile_no),
            ...filingOf(tax, period, row, past, sign),
          },
        ]
      })
      .filter((f) => q.show !== 'open' || f.state === 'pending' || f.state === 'problem'),
  )
  const start = (q.page - 1) * q.size
  return {
    lastDay: day.lastDay,
    predicted: day.predicted,
    daysLeft: daysFrom(now, q.year, q.month, day.lastDay),
    rows: all.slice(start, start + q.size),
    total: all.length,
  }
}

/** The month whose last day a period is due by: the month after a month, the month after a quarter's end. */
export function dueMonth(period: string): Month {
  const [year, part] = period.split('-')
  const last = part.startsWith('Q') ? Number(part.slice(1)) * 3 : Number(part)
  return addMonths({ year: Number(year), month: last }, 1)
}

async function pastDeadline(db: Db, period: string, now: number): Promise<boolean> {
  const m = dueMonth(period)
  const day = (await lastDays(db, m, 1)).get(`${m.year}-${m.month}`)!
  return daysFrom(now, m.year, m.month, day.lastDay) < 0
}

/** One filing as the accountant's list shows it. */
export async function staffFiling(
  db: Db,
  key: FilingKey,
  sign: (address: string) => string,
  now = Date.now(),
): Promise<StaffFiling> {
  const c = await db
    .selectFrom('companies as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.name', 'c.credit_code', 'u.mobile_no'])
    .where('c.id', '=', key.companyId)
    .executeTakeFirstOrThrow()
  const row = await db
    .selectFrom('filings')
    .select(FILING_COLUMNS)
    .where('company_id', '=', key.companyId)
    .where('tax', '=', key.tax)
    .where('period', '=', key.period)
    .executeTakeFirst()
  return {
    companyId: c.id,
    companyName: c.name,
    creditCode: c.credit_code,
    owner: maskMobile(c.mobile_no),
    ...filingOf(key.tax, key.period, row, await pastDeadline(db, key.period, now), sign),
  }
}

/** The move a mark asks for, its amount in fen and its receipt checked. */
export async function markFiling(db: Db, actor: AuditActor, m: MarkBody): Promise<void> {
  const amountFen = m.amount === undefined ? undefined : parseYuan(m.amount, 10)
  let receipt: string | undefined
  if (m.receipt) {
    receipt = await staffUpload(db, m.receipt)
    if (!receipt) throw new FilingMoveRefused('回执文件无效，请重新上传')
  }
  await moveFiling(db, actor, {
    companyId: m.companyId,
    tax: m.tax,
    period: m.period,
    to: m.state,
    amountFen,
    zero: m.zero,
    note: m.note,
    receipt,
  })
}
