// Document requests: staff send them (sendRequest), the customer answers (answerRequest), staff accept or
// return the answer (acceptRequest, returnRequest); these are the only writers of a request's state, each a
// conditional write from the state it expects. The reminders (sendRequestReminders) go once per request
// and threshold, claimed by a row with a unique key.
import { sql, type Expression, type ExpressionBuilder, type Selectable, type SqlBool } from 'kysely'
import {
  REQUEST_STATES,
  type AnswerBody,
  type ReminderThreshold,
  type RequestFile,
  type RequestState,
  type UserRequest,
} from '@wire/requests'
import type { Customer, SendBody, StaffRequest, StaffRequestsQuery } from '@wire/console/requests'
import type { Database, Db, DocumentRequestsTable } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { recordAudit, type AuditActor } from './audit.ts'
import { maskMobile, pageOf } from './console-lists.ts'
import { postMessage } from './messages.ts'
import { Refused } from './refused.ts'
import { CST_OFFSET_MS, DAY_MS, formatTime } from './time.ts'
import { findOwnUpload, staffUpload } from './uploads.ts'
import { findUserByMobile } from './users.ts'

export class RequestRefused extends Refused {}

type Row = Selectable<DocumentRequestsTable>
type Sign = (address: string) => string
interface StoredFile {
  address: string
  name: string
}

/** yyyy-MM-dd of the day in China time. */
export const chinaDay = (ms: number) => new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 10)

/** Whole days from today to the due day; negative once past. */
export const daysUntil = (dueDay: string, now: number) =>
  Math.round((Date.parse(`${dueDay}T00:00:00Z`) - Date.parse(`${chinaDay(now)}T00:00:00Z`)) / DAY_MS)

/** A real calendar day: "2027-02-30" is none. */
export const isCalendarDay = (day: string) => {
  const t = Date.parse(`${day}T00:00:00Z`)
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === day
}

const filesOf = (row: Row): StoredFile[] => {
  const parsed: unknown = JSON.parse(row.files)
  return Array.isArray(parsed) ? (parsed as StoredFile[]) : []
}
const signed = (sign: Sign, f: StoredFile): RequestFile => ({ name: f.name, url: sign(f.address) })
const templateOf = (row: Row, sign: Sign) =>
  row.template ? signed(sign, { address: row.template, name: row.template_name }) : null

const requestColumns = [
  'document_requests.id',
  'document_requests.user_id',
  'document_requests.company_id',
  'document_requests.title',
  'document_requests.description',
  'document_requests.due_day',
  'document_requests.template',
  'document_requests.template_name',
  'document_requests.state',
  'document_requests.reply',
  'document_requests.files',
  'document_requests.return_reason',
  'document_requests.staff_id',
  'document_requests.staff_name',
  'document_requests.created_at',
  'document_requests.answered_at',
  'document_requests.accepted_at',
  'document_requests.updated_at',
] as const

const withCompany = (db: Db) =>
  db
    .selectFrom('document_requests')
    .leftJoin('companies', 'companies.id', 'document_requests.company_id')
    .select(requestColumns)
    .select('companies.name as company_name')

function userRequestOf(row: Row & { company_name: string | null }, sign: Sign, now: number): UserRequest {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    dueDay: row.due_day,
    daysLeft: daysUntil(row.due_day, now),
    companyName: row.company_name ?? '',
    state: row.state,
    template: templateOf(row, sign),
    reply: row.reply,
    files: filesOf(row).map((f) => signed(sign, f)),
    returnReason: row.state === 'open' ? row.return_reason : '',
  }
}

/** The customer's requests not yet accepted, the nearest due first. */
export async function userRequests(db: Db, userId: number, sign: Sign, now = Date.now()): Promise<UserRequest[]> {
  const rows = await withCompany(db)
    .where('document_requests.user_id', '=', userId)
    .where('document_requests.state', '!=', 'accepted')
    .orderBy('document_requests.due_day')
    .orderBy('document_requests.id')
    .execute()
  return rows.map((r) => userRequestOf(r, sign, now))
}

export async function userRequestCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('document_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', '!=', 'accepted')
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * The customer's answer: their own uploads (any other address is refused) and/or a reply. An open request
 * becomes answered; an answer given again before staff look at it replaces the earlier one.
 */
export async function answerRequest(
  db: Db,
  userId: number,
  a: AnswerBody,
  sign: Sign,
  now = Date.now(),
): Promise<UserRequest> {
  const reply = a.reply.trim()
  if (a.files.length === 0 && !reply) throw new RequestRefused('请上传文件或填写回复')
  const files: StoredFile[] = []
  for (const address of a.files) {
    const own = await findOwnUpload(db, userId, address)
    if (!own) throw new RequestRefused('文件不存在，请重新上传')
    files.push({ address: own.address, name: own.originalName })
  }
  const moved = await db
    .updateTable('document_requests')
    .set({ state: 'answered', reply, files: JSON.stringify(files), answered_at: now, updated_at: now })
    .where('id', '=', a.id)
    .where('user_id', '=', userId)
    .where('state', 'in', ['open', 'answered'])
    .executeTakeFirst()
  if (moved.numUpdatedRows === 0n) {
    const mine = await db
      .selectFrom('document_requests')
      .select('id')
      .where('id', '=', a.id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    throw new RequestRefused(mine ? '该待办已完成' : '待办不存在')
  }
  const row = await withCompany(db).where('document_requests.id', '=', a.id).executeTakeFirstOrThrow()
  return userRequestOf(row, sign, now)
}

/** The customer a staff member sends to, by mobile number, with the companies one may be for. */
export async function customerByMobile(db: Db, mobile: string): Promise<Customer> {
  const user = await findUserByMobile(db, mobile)
  if (!user) throw new RequestRefused('该手机号未注册')
  const companies = await db
    .selectFrom('companies')
    .select(['id', 'name'])
    .where('user_id', '=', user.id)
    .orderBy('position')
    .execute()
  return { userId: user.id, nickName: user.nick_name ?? '', companies }
}

/** with the customer's number and the sender's display name (a command's run keeps the OS user's name) */
const staffRows = (db: Db) =>
  withCompany(db)
    .innerJoin('users', 'users.id', 'document_requests.user_id')
    .leftJoin('staff', 'staff.id', 'document_requests.staff_id')
    .select(['users.mobile_no', 'staff.display_name as sender'])

type StaffRow = Row & { company_name: string | null; mobile_no: string; sender: string | null }

function staffRequestOf(row: StaffRow, sign: Sign, now: number) {
  return {
    id: row.id,
    customer: maskMobile(row.mobile_no),
    companyName: row.company_name ?? '',
    title: row.title,
    description: row.description,
    dueDay: row.due_day,
    overdue: row.state !== 'accepted' && daysUntil(row.due_day, now) < 0,
    state: row.state,
    staffName: row.sender || row.staff_name,
    template: templateOf(row, sign),
    reply: row.reply,
    files: filesOf(row).map((f) => signed(sign, f)),
    returnReason: row.return_reason,
    createdAt: formatTime(row.created_at),
    answeredAt: row.answered_at === null ? '' : formatTime(row.answered_at),
  } satisfies StaffRequest
}

async function staffRequest(db: Db, id: number, sign: Sign, now: number): Promise<StaffRequest> {
  const row = await staffRows(db).where('document_requests.id', '=', id).executeTakeFirstOrThrow()
  return staffRequestOf(row, sign, now)
}

/** Sends a request to the customer (and tells them), audited. The due day is today or later. */
export async function sendRequest(
  db: Db,
  actor: AuditActor,
  s: SendBody,
  sign: Sign,
  now = Date.now(),
): Promise<StaffRequest> {
  if (!isCalendarDay(s.dueDay)) throw new RequestRefused('截止日期有误')
  if (daysUntil(s.dueDay, now) < 0) throw new RequestRefused('截止日期不能早于今天')
  const customer = await customerByMobile(db, s.mobile)
  if (s.companyId !== undefined && !customer.companies.some((c) => c.id === s.companyId))
    throw new RequestRefused('该公司不属于此用户')
  let template = ''
  if (s.template) {
    template = (await staffUpload(db, s.template)) ?? ''
    if (!template) throw new RequestRefused('模板文件不存在，请重新上传')
  }
  const id = await inTransaction(db, async (trx) => {
    const inserted = await trx
      .insertInto('document_requests')
      .values({
        user_id: customer.userId,
        company_id: s.companyId ?? null,
        title: s.title.trim(),
        description: s.description.trim(),
        due_day: s.dueDay,
        template,
        template_name: template ? (s.templateName?.trim() ?? '') : '',
        state: 'open',
        staff_id: actor.staffId,
        staff_name: actor.name,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await recordAudit(
      trx,
      actor,
      { action: 'request.send', entity: 'document_requests', entityId: inserted.id },
      { after: { ...s, userId: customer.userId } },
      now,
    )
    await postMessage(
      trx,
      customer.userId,
      { title: '新的待办', content: `${s.title.trim()}，请于${s.dueDay}前提交。`, kind: 'reminder' },
      now,
    )
    return inserted.id
  })
  return staffRequest(db, id, sign, now)
}

/** Moves an answered request on (accepted, or back to the customer with a reason), audited. */
async function decide(
  db: Db,
  actor: AuditActor,
  id: number,
  to: Extract<RequestState, 'accepted' | 'open'>,
  reason: string,
  sign: Sign,
  now: number,
): Promise<StaffRequest> {
  await inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('document_requests')
      .select(['id', 'user_id', 'title', 'state'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!before) throw new RequestRefused('待办不存在')
    if (before.state !== 'answered')
      throw new RequestRefused(`${REQUEST_STATES[before.state]}的待办不能${to === 'accepted' ? '确认' : '退回'}`)
    const moved = await trx
      .updateTable('document_requests')
      .set(
        to === 'accepted'
          ? { state: to, accepted_at: now, updated_at: now }
          : { state: to, return_reason: reason, updated_at: now },
      )
      .where('id', '=', id)
      .where('state', '=', 'answered')
      .executeTakeFirst()
    if (moved.numUpdatedRows === 0n) throw new RequestRefused('待办状态已被他人更改，请刷新后重试')
    await recordAudit(
      trx,
      actor,
      { action: to === 'accepted' ? 'request.accept' : 'request.return', entity: 'document_requests', entityId: id },
      { before: { state: before.state }, after: { state: to, ...(reason && { reason }) } },
      now,
    )
    if (to === 'open')
      await postMessage(
        trx,
        before.user_id,
        { title: '待办被退回', content: `${before.title}：${reason}，请重新提交。`, kind: 'reminder' },
        now,
      )
  })
  return staffRequest(db, id, sign, now)
}

export const acceptRequest = (db: Db, actor: AuditActor, id: number, sign: Sign, now = Date.now()) =>
  decide(db, actor, id, 'accepted', '', sign, now)

export const returnRequest = (db: Db, actor: AuditActor, id: number, reason: string, sign: Sign, now = Date.now()) =>
  decide(db, actor, id, 'open', reason.trim(), sign, now)

/**
 * The console's list: the overdue first, then by due day; filtered by state and sender, and to the caller's
 * own with `show: 'mine'` (`mine` says which those are).
 */
export function staffRequests(
  db: Db,
  q: StaffRequestsQuery,
  mine: (eb: ExpressionBuilder<Database, 'document_requests'>) => Expression<SqlBool>,
  sign: Sign,
  now = Date.now(),
) {
  const today = chinaDay(now)
  let filtered = staffRows(db)
  if (q.state) filtered = filtered.where('document_requests.state', '=', q.state)
  if (q.staffId !== undefined) filtered = filtered.where('document_requests.staff_id', '=', q.staffId)
  if (q.show === 'mine') filtered = filtered.where(mine)
  const overdueFirst = sql<number>`case when document_requests.state <> 'accepted' and document_requests.due_day < ${today} then 0 else 1 end`
  return pageOf(
    {
      rows: async (limit, offset) =>
        (
          await filtered
            .orderBy(overdueFirst)
            .orderBy('document_requests.due_day')
            .orderBy('document_requests.id')
            .limit(limit)
            .offset(offset)
            .execute()
        ).map((r) => staffRequestOf(r, sign, now)),
      count: async () => {
        const row = await filtered
          .clearSelect()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst()
        return Number(row?.n ?? 0)
      },
    },
    q,
  )
}

/** The staff members who have sent requests. */
export function requestSenders(db: Db) {
  return db
    .selectFrom('document_requests')
    .innerJoin('staff', 'staff.id', 'document_requests.staff_id')
    .select(['staff.id', 'staff.display_name as name'])
    .distinct()
    .orderBy('staff.id')
    .execute()
}

/** The threshold a request waiting for the customer has reached today, if any. */
export function thresholdOn(dueDay: string, now: number): ReminderThreshold | undefined {
  const days = daysUntil(dueDay, now)
  if (days < 0) return 'overdue'
  if (days === 0) return 'due'
  if (days <= 3) return 'before3'
  return undefined
}

const REMINDER_TEXT: Record<ReminderThreshold, (r: { title: string; due_day: string }) => string> = {
  before3: (r) => `${r.title}将于${r.due_day}到期，请及时提交。`,
  due: (r) => `${r.title}今天到期，请及时提交。`,
  overdue: (r) => `${r.title}已于${r.due_day}到期，请尽快提交。`,
}

/**
 * Reminds the customers of the requests waiting for them that have reached a threshold today: three days
 * before (or fewer, for one sent late), the due day, overdue. Each request and threshold is claimed by
 * inserting its reminder row, in the message's transaction, so it goes once across processes. Answers the
 * count sent.
 */
export async function sendRequestReminders(db: Db, now = Date.now()): Promise<number> {
  const lastDay = new Date(Date.parse(`${chinaDay(now)}T00:00:00Z`) + 3 * DAY_MS).toISOString().slice(0, 10)
  const due = await db
    .selectFrom('document_requests')
    .select(['id', 'due_day'])
    .where('state', '=', 'open')
    .where('due_day', '<=', lastDay)
    .orderBy('id')
    .execute()
  let sent = 0
  for (const { id, due_day } of due) {
    const threshold = thresholdOn(due_day, now)
    if (!threshold) continue
    const done = await inTransaction(db, async (trx) => {
      const claimed = await trx
        .insertInto('request_reminders')
        .values({ request_id: id, threshold, sent_at: now })
        .onConflict((oc) => oc.columns(['request_id', 'threshold']).doNothing())
        .executeTakeFirst()
      if (claimed.numInsertedOrUpdatedRows === 0n) return false
      // read after the claim: a request accepted meanwhile gets no reminder
      const open = await trx
        .selectFrom('document_requests')
        .select(['user_id', 'title', 'due_day'])
        .where('id', '=', id)
        .where('state', '=', 'open')
        .executeTakeFirst()
      if (!open) return false
      await postMessage(
        trx,
        open.user_id,
        { title: '待办提醒', content: REMINDER_TEXT[threshold](open), kind: 'reminder' },
        now,
      )
      return true
    })
    if (done) sent++
  }
  return sent
}
