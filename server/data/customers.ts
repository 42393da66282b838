// The console's customers: every company with its owner, term, open requests and this month's filings;
// one company's whole record; the staff assigned to it and the agency's notes on it. A number shows in
// full only to the staff assigned to the company.
import { sql, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { ApplicationKind } from '@wire/application-forms'
import type { DateType } from '@wire/finance'
import { fenToYuan } from '@wire/money'
import type {
  AssignBody,
  Assignable,
  Contact,
  CustomerDetail,
  CustomerRow,
  CustomersQuery,
  Note,
  StaffOption,
} from '@wire/console/customers'
import type { StaffRole } from '@wire/endpoint'
import type { Database, Db } from '../db/schema.ts'
import { audited, recordAudit, type AuditActor } from './audit.ts'
import { inTransaction } from '../db/transaction.ts'
import { companyOf } from './companies.ts'
import { maskMobile, pageOf } from './console-lists.ts'
import { chinaDay } from './requests.ts'
import { Refused } from './refused.ts'
import { contains } from './search.ts'
import { companyDeadlines, lastDays, monthOf, periodsDue } from './tax-calendar.ts'
import { SYSTEM_CHAT_NAME } from './chat-inbox.ts'
import { formatTime } from './time.ts'

/**
 * Thrown by assignStaff for an unknown company or an unsuitable account, and by addNote for an
 * unknown company. In both functions the checks come before the first write.
 */
export class CustomerRefused extends Refused {}

/**
 * Turns a stored address into the one given out; customerDetail only passes it on to
 * companyDeadlines.
 */
type Sign = (address: string) => string
/** The caller: what the list filters and masks by. */
export interface Viewer {
  /**
   * Compared with both companies.accountant_id and companies.adviser_staff_id, so holding either
   * post makes the company the viewer's own. assignedTo tests this in SQL and rowOf in memory; the
   * two must agree, or the 'mine' list would hold rows whose numbers are masked.
   */
  staffId: number
}

/** The company (under `c`) is assigned to the staff member, as its accountant or its adviser. */
const assignedTo = (staffId: number) =>
  sql<SqlBool>`(${sql.ref('c.accountant_id')} = ${staffId} or ${sql.ref('c.adviser_staff_id')} = ${staffId})`

/**
 * Owner numbers and application contacts both pass through here, so the masking rule has one place
 * to change.
 */
const shownMobile = (mobile: string, mine: boolean) => (mine ? mobile : maskMobile(mobile))
/**
 * Keeps the first ten characters of formatTime's text, which is the date part; a term with no
 * start or end gives an empty string.
 */
const formatDate = (ms: number | null) => (ms === null ? '' : formatTime(ms).slice(0, 10))
/**
 * The id decides whether anyone is assigned. The name comes from a left join and may be null on
 * its own, in which case the option stays with an empty name.
 */
const optionOf = (id: number | null, name: string | null): StaffOption | null =>
  id === null ? null : { id, name: name ?? '' }

/**
 * The base query of both the list and the detail. The inner join leaves out a company whose user
 * row is missing, while the left joins keep companies with no accountant or adviser. assignedTo,
 * the list's search and the detail's lookup refer to the aliases c and u, so renaming one here
 * breaks them. A request naming no company counts for each company of its owner: with two
 * companies and one such unaccepted request, both show 1.
 */
function companies(db: Db) {
  return db
    .selectFrom('companies as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('staff as sa', 'sa.id', 'c.accountant_id')
    .leftJoin('staff as sv', 'sv.id', 'c.adviser_staff_id')
    .select([
      'c.id',
      'c.user_id',
      'c.name',
      'c.credit_code',
      'c.taxpayer_kind',
      'c.vat_period',
      'c.files_eit',
      'c.files_iit',
      'c.term_start',
      'c.term_end',
      'c.accountant_id',
      'c.adviser_staff_id',
      'u.mobile_no',
      'u.nick_name',
      'sa.display_name as accountant_name',
      'sv.display_name as adviser_name',
    ])
    .select((eb) =>
      eb
        .selectFrom('document_requests as r')
        .select((r) => r.fn.countAll<number | string>().as('n'))
        .whereRef('r.user_id', '=', 'c.user_id')
        .where('r.state', '!=', 'accepted')
        // the company's, and the owner's that name no company
        .where((r) => r.or([r('r.company_id', 'is', null), r('r.company_id', '=', r.ref('c.id'))]))
        .as('open_requests'),
    )
}

/**
 * Derived from the query, so a column added to or dropped from companies() changes this type, and
 * rowOf and dueFilings are checked against it.
 */
type CompanyRow = Awaited<ReturnType<ReturnType<typeof companies>['executeTakeFirstOrThrow']>>

/** The list's row of a company, with its filings due this month. */
function rowOf(r: CompanyRow, viewer: Viewer, filings: CustomerRow['filings'], now: number): CustomerRow {
  // Settles both whether the owner's mobile is shown in full and the flag returned with the row.
  // An unassigned post is null and never equals a staff id.
  const mine = r.accountant_id === viewer.staffId || r.adviser_staff_id === viewer.staffId
  return {
    companyId: r.id,
    companyName: r.name,
    creditCode: r.credit_code,
    owner: { userId: r.user_id, nickName: r.nick_name, mobile: shownMobile(r.mobile_no, mine) },
    term: {
      start: formatDate(r.term_start),
      end: formatDate(r.term_end),
      expired: r.term_end !== null && r.term_end <= now,
    },
    openRequests: Number(r.open_requests ?? 0),
    filings,
    accountant: optionOf(r.accountant_id, r.accountant_name),
    adviser: optionOf(r.adviser_staff_id, r.adviser_name),
    mine,
  }
}

/** What each company files by this month's last day, with its state (未申报 where none is on record). */
async function dueFilings(db: Db, rows: CompanyRow[], now: number): Promise<Map<number, CustomerRow['filings']>> {
  // The filings are worked out for one month, taken from the same `now` that later decides whether
  // its deadline has passed.
  const month = monthOf(now)
  // The key holds the month without padding, as in 2025-3, unlike the day text built next.
  const day = (await lastDays(db, month, 1)).get(`${month.year}-${month.month}`)!
  // Days are compared as text, so month and day are padded to two digits; unpadded, 2025-3-17
  // would sort after 2025-10-01. The last day itself is still in time: with a last day of
  // 2025-03-17, `past` turns true on 2025-03-18.
  const past =
    chinaDay(now) > `${month.year}-${String(month.month).padStart(2, '0')}-${String(day.lastDay).padStart(2, '0')}`
  // Holds an entry for every row passed in, even one with nothing due, so the returned map covers
  // the same companies.
  const due = new Map(rows.map((r) => [r.id, periodsDue(companyOf(r), month)]))
  const ids = rows.map((r) => r.id)
  // One query serves the whole page and skips the database when there are no companies. It matches
  // any listed company with any listed period, so it can return rows a given company does not owe;
  // the lookup below picks by company, tax and period together. The extra element keeps the period
  // list from being empty when nothing is due, since an empty IN list is an error in some
  // databases.
  const recorded = ids.length
    ? await db
        .selectFrom('filings')
        .select(['company_id', 'tax', 'period', 'state'])
        .where('company_id', 'in', ids)
        .where('period', 'in', [...new Set([...due.values()].flat().map((p) => p.period))].concat(['']))
        .execute()
    : []
  return new Map(
    [...due].map(([id, periods]) => [
      id,
      periods.map(({ tax, period }) => {
        // A filing with no row counts as pending, so a company that has never recorded anything
        // still shows what it owes.
        const state =
          recorded.find((f) => f.company_id === id && f.tax === tax && f.period === period)?.state ?? 'pending'
        // Only pending and problem filings can be overdue; one in another state stays clear of the
        // mark after the last day.
        return { tax, period, state, overdue: past && (state === 'pending' || state === 'problem') }
      }),
    ]),
  )
}

/** The customers list, newest company first: all, or those assigned to the caller; searched by company or owner. */
export function customerList(db: Db, viewer: Viewer, q: CustomersQuery, now = Date.now()) {
  // Text of spaces alone trims to nothing, which turns the search off.
  const search = q.search?.trim()
  // Kysely builders are immutable, so the rows and the count below each extend this same query
  // without affecting one another, and the total keeps to the same filters as the page.
  const filtered = companies(db)
    .$if(q.show === 'mine', (qb) => qb.where(assignedTo(viewer.staffId)))
    .$if(Boolean(search), (qb) =>
      qb.where((eb) =>
        eb.or([
          contains('c.name', search!),
          contains('c.credit_code', search!),
          contains('u.mobile_no', search!),
          contains('u.nick_name', search!),
        ]),
      ),
    )
  return pageOf(
    {
      rows: async (limit, offset) => {
        // Ids are unique, so this order is total and a company cannot fall on two pages through a
        // tie.
        const rows = await filtered.orderBy('c.id', 'desc').limit(limit).offset(offset).execute()
        // Runs after the limit, so filings are worked out for the companies of this page only.
        const filings = await dueFilings(db, rows, now)
        return rows.map((r) => rowOf(r, viewer, filings.get(r.id) ?? [], now))
      },
      count: async () => {
        // Dropping the selected columns also drops the open-requests subquery, which the count
        // does not need; the joins stay because the search reads the owner's columns.
        const row = await filtered
          .clearSelect()
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirst()
        // Drivers may return a count as text, hence the conversion.
        return Number(row?.n ?? 0)
      },
    },
    q,
  )
}

/** The phone numbers an application names, with whose they are and the name beside it where the form asks one. */
const CONTACT_FIELDS: Array<{ role: string; mobile: string; name?: string }> = [
  { role: '法人', mobile: 'legalPersonMobile' },
  { role: '法人', mobile: 'frPhone' },
  { role: '股东', mobile: 'gdPhone' },
  { role: '董事长', mobile: 'chairmanMobile' },
  { role: '执行董事兼经理', mobile: 'executiveAndManagerPhone' },
  { role: '监事', mobile: 'supervisorPhone' },
  { role: '财务负责人', mobile: 'financeReprMobile', name: 'financePerson' },
  { role: '工商联络员', mobile: 'contacterPhone', name: 'contacterName' },
]

/** The contacts the owner's applications for the company name, newest first, each number once. */
function contactsOf(values: string[], mine: boolean): Contact[] {
  // Holds the full numbers, not the masked ones, so two different numbers that look alike once
  // masked both stay.
  const seen = new Set<string>()
  const contacts: Contact[] = []
  for (const json of values) {
    const v = JSON.parse(json) as Record<string, unknown>
    for (const f of CONTACT_FIELDS) {
      const mobile = v[f.mobile]
      // The first mention wins. Values come newest application first, and within one application
      // CONTACT_FIELDS sets the order: a number given as both legalPersonMobile and
      // supervisorPhone appears once, as 法人.
      if (typeof mobile !== 'string' || !mobile || seen.has(mobile)) continue
      seen.add(mobile)
      const name = f.name ? v[f.name] : undefined
      contacts.push({ role: f.role, name: typeof name === 'string' ? name : '', mobile: shownMobile(mobile, mine) })
    }
  }
  return contacts
}

/** The owner's records (of the table under `alias`) that are for the company, or for none. */
const ownerRecords = (alias: string, userId: number, companyId: number) =>
  sql<SqlBool>`${sql.ref(`${alias}.user_id`)} = ${userId} and (${sql.ref(`${alias}.company_id`)} is null or ${sql.ref(`${alias}.company_id`)} = ${companyId})`

/**
 * The author's name is read from the note itself, not joined from staff, so a note keeps the name
 * it was written under.
 */
async function notesOf(db: Db, companyId: number): Promise<Note[]> {
  const rows = await db
    .selectFrom('customer_notes')
    .select(['id', 'staff_name', 'content', 'created_at'])
    .where('company_id', '=', companyId)
    .orderBy('id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    staffName: r.staff_name,
    content: r.content,
    createdAt: formatTime(r.created_at),
  }))
}

/** One company's whole record, as the caller may see it; undefined for none. */
export async function customerDetail(
  db: Db,
  viewer: Viewer,
  companyId: number,
  sign: Sign,
  now = Date.now(),
): Promise<CustomerDetail | undefined> {
  const c = await companies(db).where('c.id', '=', companyId).executeTakeFirst()
  if (!c) return undefined
  const company = companyOf(c)
  // Built by the same functions as the list, so a company shows the same term, filings and masking
  // in both places.
  const row = rowOf(c, viewer, (await dueFilings(db, [c], now)).get(c.id) ?? [], now)
  // A request is overdue only when its due day lies before today: one due on 2025-03-10 becomes
  // overdue on 2025-03-11.
  const today = chinaDay(now)
  // Asks for a single month, so the first element is the current month's deadline.
  const [deadline] = await companyDeadlines(db, company, monthOf(now), 1, sign, now)
  // A plain null check is enough because ownerRecords lets through only this company's records and
  // those naming no company. A query that skipped ownerRecords could not use it.
  const forCompany = (id: number | null) => id !== null

  // None of these reads needs another's result, so they run together. Chats are the exception to
  // ownerRecords: they belong to the owner, so each of the owner's companies shows the same ones.
  const [requests, orders, applications, statements, chats, notes] = await Promise.all([
    db
      .selectFrom('document_requests as r')
      .select(['r.id', 'r.title', 'r.due_day', 'r.state'])
      .where(ownerRecords('r', c.user_id, c.id))
      .where('r.state', '!=', 'accepted')
      .orderBy('r.due_day')
      .orderBy('r.id')
      .execute(),
    db
      .selectFrom('orders as o')
      .leftJoin('goods as g', 'g.id', 'o.goods_id')
      .leftJoin('memberships as v', 'v.id', 'o.membership_id')
      .select(['o.order_no', 'o.amount_fen', 'o.state', 'o.created_at', 'o.company_id', 'g.goods_name', 'v.vip_name'])
      .where(ownerRecords('o', c.user_id, c.id))
      .orderBy('o.id', 'desc')
      .execute(),
    db
      .selectFrom('applications as a')
      .innerJoin('orders as o', 'o.id', 'a.order_id')
      .select(['o.order_no', 'a.kind', 'a.state', 'a.submitted_at', 'a.values_json', 'a.company_id'])
      .where(ownerRecords('a', c.user_id, c.id))
      .orderBy('a.submitted_at', 'desc')
      .orderBy('a.id', 'desc')
      .execute(),
    db
      .selectFrom('finance_statements as s')
      .select(['s.id', 's.years', 's.date_type', 's.period', 's.file_name', 's.updated_at', 's.company_id'])
      .where(ownerRecords('s', c.user_id, c.id))
      .orderBy('s.years', 'desc')
      .orderBy('s.date_type')
      .orderBy('s.period', 'desc')
      .execute(),
    db
      .selectFrom('chat_messages as m')
      .leftJoin('advisers as a', 'a.id', 'm.adviser_id')
      .select(['m.adviser_id', 'a.entry_name'])
      .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('m.id').as('last_id')])
      .where('m.user_id', '=', c.user_id)
      .groupBy(['m.adviser_id', 'a.entry_name'])
      .execute(),
    notesOf(db, c.id),
  ])
  // The highest message id in each group stands for its latest message; its text cannot come from
  // the grouped query, so a second read fetches it.
  const lastIds = chats.map((h) => Number(h.last_id))
  // An owner with no messages skips the query, avoiding an empty IN list.
  const lasts = lastIds.length
    ? await db.selectFrom('chat_messages').select(['id', 'content', 'created_at']).where('id', 'in', lastIds).execute()
    : []

  return {
    ...row,
    company,
    contacts: contactsOf(
      applications.map((a) => a.values_json),
      row.mine,
    ),
    requests: requests.map((r) => ({
      id: r.id,
      title: r.title,
      dueDay: r.due_day,
      state: r.state,
      overdue: r.due_day < today,
    })),
    deadline: {
      year: deadline.year,
      month: deadline.month,
      lastDay: deadline.lastDay,
      predicted: deadline.predicted,
      filings: deadline.filings,
    },
    orders: orders.map((o) => ({
      orderNo: o.order_no,
      goodsName: o.goods_name ?? o.vip_name ?? '',
      amount: fenToYuan(o.amount_fen),
      state: o.state,
      createdAt: formatTime(o.created_at),
      forCompany: forCompany(o.company_id),
    })),
    applications: applications.map((a) => ({
      orderNo: a.order_no,
      kind: a.kind as ApplicationKind,
      state: a.state,
      submittedAt: formatTime(a.submitted_at),
      forCompany: forCompany(a.company_id),
    })),
    statements: statements.map((s) => ({
      id: s.id,
      years: s.years,
      dateType: s.date_type as DateType,
      period: s.period,
      fileName: s.file_name,
      updatedAt: formatTime(s.updated_at),
      forCompany: forCompany(s.company_id),
    })),
    chats: chats
      .sort((a, b) => Number(b.last_id) - Number(a.last_id))
      .map((h) => {
        // Matched by id because the second read has no set order.
        const last = lasts.find((m) => m.id === Number(h.last_id))
        return {
          adviserId: h.adviser_id ?? 0,
          chatName: h.adviser_id === null ? SYSTEM_CHAT_NAME : (h.entry_name ?? ''),
          messages: Number(h.n),
          lastContent: last?.content ?? '',
          lastAt: last ? formatTime(last.created_at) : '',
        }
      }),
    notes,
  }
}

/** The enabled accounts of a role, by name. */
async function enabledOf(db: Db, role: StaffRole): Promise<StaffOption[]> {
  // Accounts sharing a display name are ordered by id, so the choices keep a steady order.
  const rows = await db
    .selectFrom('staff')
    .select(['id', 'display_name'])
    .where('role', '=', role)
    .where('disabled', '=', 0)
    .orderBy('display_name')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.display_name }))
}

export async function assignableStaff(db: Db): Promise<Assignable> {
  const [accountants, advisers] = await Promise.all([enabledOf(db, 'accountant'), enabledOf(db, 'adviser')])
  return { accountants, advisers }
}

/**
 * Assigns the company's accountant and adviser, audited: each an enabled account of that role, or none.
 * One assigned before and kept as it is stays even if its account has since been disabled.
 */
export async function assignStaff(db: Db, actor: AuditActor, a: AssignBody, now = Date.now()) {
  return audited(
    db,
    actor,
    { action: 'customer.assign', entity: 'companies', entityId: a.companyId },
    async (trx) => {
      // Read before the update, as it serves twice: as the audit's earlier state and as the
      // assignments that pick lets stand.
      const before = await trx
        .selectFrom('companies')
        .select(['accountant_id', 'adviser_staff_id'])
        .where('id', '=', a.companyId)
        .executeTakeFirst()
      if (!before) throw new CustomerRefused('公司不存在')
      // Checks one post and returns its id and name; null passes straight through and clears the
      // post.
      const pick = async (id: number | null, kept: number | null, role: StaffRole, label: string) => {
        if (id === null) return null
        const s = await trx
          .selectFrom('staff')
          .select(['id', 'display_name', 'role', 'disabled'])
          .where('id', '=', id)
          .executeTakeFirst()
        // The role is checked even for an account kept as it was, so one whose role has since
        // changed must be replaced or cleared.
        if (!s || s.role !== role) throw new CustomerRefused(`请选择${label}账号`)
        // With account 7 disabled, sending 7 passes if the company already had 7 in this post, and
        // is refused if it had 5 or nobody.
        if (s.disabled && id !== kept) throw new CustomerRefused(`该${label}账号已停用`)
        return { id: s.id, name: s.display_name }
      }
      const accountant = await pick(a.accountantId, before.accountant_id, 'accountant', '会计')
      const adviser = await pick(a.adviserId, before.adviser_staff_id, 'adviser', '顾问')
      // Both posts are written each time, so a caller changing one must send the other's current
      // id as well, or it is cleared.
      await trx
        .updateTable('companies')
        .set({ accountant_id: accountant?.id ?? null, adviser_staff_id: adviser?.id ?? null })
        .where('id', '=', a.companyId)
        .execute()
      // The audit row records the ids alone; the names go back to the caller in `result`.
      return {
        before,
        after: { accountant_id: accountant?.id ?? null, adviser_staff_id: adviser?.id ?? null },
        result: { accountant, adviser },
      }
    },
    now,
  ) as Promise<{ accountant: StaffOption | null; adviser: StaffOption | null }>
}

/** Adds the agency's note on the company, audited. */
export async function addNote(
  db: Db,
  actor: AuditActor,
  author: string,
  companyId: number,
  content: string,
  now = Date.now(),
): Promise<Note> {
  // The note and its audit row are written through the same transaction, so neither is meant to be
  // stored without the other.
  return inTransaction(db, async (trx) => {
    const company = await trx.selectFrom('companies').select('id').where('id', '=', companyId).executeTakeFirst()
    if (!company) throw new CustomerRefused('公司不存在')
    const text = content.trim()
    // Reads back the stored row, whose id the audit entry below needs.
    const row = await trx
      .insertInto('customer_notes')
      .values({ company_id: companyId, staff_id: actor.staffId, staff_name: author, content: text, created_at: now })
      .returning(['id', 'staff_name', 'content', 'created_at'])
      .executeTakeFirstOrThrow()
    // Records the trimmed text, the same as stored in the note, with the company id, since the
    // entity here is the note and not the company.
    await recordAudit(
      trx,
      actor,
      { action: 'customer.note', entity: 'customer_notes', entityId: row.id },
      { after: { companyId, content: text } },
      now,
    )
    // Same shape as the entries of notesOf, so the new note can join a list already loaded.
    return { id: row.id, staffName: row.staff_name, content: row.content, createdAt: formatTime(row.created_at) }
  })
}

/** The requests of the companies assigned to the staff member, and those they sent (我的待办). */
export const requestsOf = (staffId: number) => (eb: ExpressionBuilder<Database, 'document_requests'>) =>
  eb.or([
    eb('document_requests.staff_id', '=', staffId),
    eb.exists(
      eb
        .selectFrom('companies as c')
        .select('c.id')
        .whereRef('c.user_id', '=', 'document_requests.user_id')
        .where(assignedTo(staffId))
        .where((c) =>
          c.or([c('c.id', '=', c.ref('document_requests.company_id')), c('document_requests.company_id', 'is', null)]),
        ),
    ),
  ])
