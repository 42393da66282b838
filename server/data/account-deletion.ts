// Deleting an account (注销): what ends with it and what the agency keeps. The records (orders, payments,
// invoices, statements, reports) stay for RECORD_RETENTION_YEARS, owned by the account's row with its personal
// fields cleared and its number freed; everything else of the user's goes at once. The retention job later
// deletes the records and their files.
import type { Database, Db } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { endOtherTickets } from './tickets.ts'
import { removeCardData } from './consents.ts'
import { forgetUploads } from './stored-files.ts'
import { Refused } from './refused.ts'
import { DAY_MS } from './time.ts'
import { bareAddress, storedNameOf } from './uploads.ts'
import { isPostgres } from '../db/migrations/dialect.ts'
import { exportFilesOf } from './exports.ts'

/**
 * What deleting an account does to each table: 'deleted' (the user's rows go at once), 'record' (kept apart for
 * the retention period, then deleted by the retention job) or 'not personal' (no customer's data). A new table
 * takes its line here; the schema test fails without one.
 */
export const TABLE_KINDS: Record<keyof Database, 'deleted' | 'record' | 'not personal'> = {
  // the row stays as the records' owner, its personal fields cleared, until the retention ends
  users: 'record',
  login_tickets: 'deleted',
  sms_codes: 'deleted',
  sms_outbox: 'deleted',
  // counters of a few minutes or a day, under keys of no personal data beyond an id
  rate_counters: 'not personal',
  notices: 'not personal',
  protocols: 'not personal',
  // deleted, except the files a kept record refers to
  uploads: 'deleted',
  business_categories: 'not personal',
  goods: 'not personal',
  banners: 'not personal',
  goods_list_entries: 'not personal',
  news_categories: 'not personal',
  news: 'not personal',
  orders: 'record',
  order_team_members: 'record',
  order_progress: 'record',
  configs: 'not personal',
  advisers: 'not personal',
  chat_messages: 'deleted',
  server_secrets: 'not personal',
  scope_categories: 'not personal',
  business_scopes: 'not personal',
  registered_companies: 'not personal',
  payments: 'record',
  system_messages: 'deleted',
  invoice_applications: 'record',
  personal_invoice_applications: 'record',
  finance_statements: 'record',
  finance_statement_history: 'record',
  finance_reports: 'record',
  report_templates: 'not personal',
  memberships: 'not personal',
  free_services: 'not personal',
  common_problems: 'not personal',
  feedback: 'deleted',
  job_types: 'not personal',
  job_applications: 'deleted',
  mobile_change_steps: 'deleted',
  identity_submissions: 'deleted',
  // the agency's staff and their own log
  staff: 'not personal',
  staff_tickets: 'not personal',
  staff_setup_tokens: 'not personal',
  audit_log: 'record',
  consents: 'deleted',
  job_leases: 'not personal',
  notice_prefs: 'deleted',
  notice_outbox: 'deleted',
  // a company that records name (filings, orders, applications, statements, …) stays with them; one without goes
  companies: 'record',
  tax_deadlines: 'not personal',
  filings: 'record',
  applications: 'record',
  // the WeChat accounts that paid by JSAPI
  pay_openids: 'deleted',
  refunds: 'record',
  // the agency's daily checks against the providers' bills, by order number
  reconciliations: 'not personal',
  reconciliation_differences: 'not personal',
  // what the agency asked for and the customer handed in, for the books
  document_requests: 'record',
  request_reminders: 'not personal',
  term_reminders: 'not personal',
  // the agency's notes on a company, kept while the company is
  customer_notes: 'record',
  exports: 'deleted',
}

/** The records that tie a company to them: a company any of them names stays with the kept records. */
const COMPANY_RECORDS = [
  'filings',
  'document_requests',
  'orders',
  'applications',
  'finance_statements',
  'finance_reports',
  'customer_notes',
] as const

/** Why a deletion cannot go on now. */
export class DeletionRefused extends Refused {}

/** The number a deleted account keeps: not a phone number, unique, within the column's 11 characters. */
export const deletedMobile = (userId: number) => `已注销${userId}`

/** The bare addresses of the user's files that kept records refer to. */
async function recordFiles(db: Db, userId: number): Promise<Set<string>> {
  const [statements, history, reports, applications, requests, personal] = await Promise.all([
    db.selectFrom('finance_statements').select('file_url').where('user_id', '=', userId).execute(),
    db
      .selectFrom('finance_statement_history')
      .innerJoin('finance_statements', 'finance_statements.id', 'finance_statement_history.statement_id')
      .select('finance_statement_history.file_url')
      .where('finance_statements.user_id', '=', userId)
      .execute(),
    db.selectFrom('finance_reports').select('file_url').where('user_id', '=', userId).execute(),
    db.selectFrom('applications').select('values_json').where('user_id', '=', userId).execute(),
    db.selectFrom('document_requests').select('files').where('user_id', '=', userId).execute(),
    db
      .selectFrom('personal_invoice_applications')
      .select(['certificate_img1', 'certificate_img2', 'contract_img'])
      .where('user_id', '=', userId)
      .execute(),
  ])
  return new Set([
    ...statements.map((r) => r.file_url),
    ...history.map((r) => r.file_url),
    ...reports.map((r) => r.file_url),
    ...personal.flatMap((r) => [r.certificate_img1, r.certificate_img2, r.contract_img]),
    ...applications.flatMap((r) => fileAddresses(JSON.parse(r.values_json))),
    ...requests.flatMap((r) => fileAddresses(JSON.parse(r.files))),
  ])
}

/** The stored files an application's values name (its photos and attachments), at any depth. */
export function fileAddresses(value: unknown): string[] {
  if (typeof value === 'string') {
    const name = storedNameOf(value)
    return name ? [bareAddress(name)] : []
  }
  if (Array.isArray(value)) return value.flatMap(fileAddresses)
  if (value && typeof value === 'object') return Object.values(value).flatMap(fileAddresses)
  return []
}

/** Whether the user's account was deleted: its records are kept apart, and every staff read of them audited. */
export async function isDeletedAccount(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('deleted_at', 'is not', null)
    .executeTakeFirst()
  return row !== undefined
}

/** The deleted account that owns the order, or undefined when its owner's account stands. */
export async function deletedOwnerOfOrder(db: Db, orderNo: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select('users.id')
    .where('orders.order_no', '=', orderNo)
    .where('users.deleted_at', 'is not', null)
    .executeTakeFirst()
  return row?.id
}

/** The reason the account cannot be deleted now, or null: an order being worked on, or a payment open. */
export async function deletionBlocker(db: Db, userId: number): Promise<string | null> {
  const working = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', 'in', ['paid', 'in_service'])
    .executeTakeFirst()
  if (working) return '您有正在办理的订单，办理完成后才能注销账号'
  const paying = await db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select('payments.id')
    .where('orders.user_id', '=', userId)
    .where('orders.state', '=', 'created')
    .where('payments.paid_at', 'is', null)
    .executeTakeFirst()
  if (paying) return '您有尚未完成的支付，请完成或等待订单关闭后再注销账号'
  return null
}

/**
 * Deletes the account in one transaction, or throws DeletionRefused with the reason; answers the stored
 * names of the files to remove once it has committed.
 */
export async function deleteAccount(db: Db, userId: number, now = Date.now()): Promise<string[]> {
  return inTransaction(db, async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('mobile_no')
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      // a payment prepared at the same time waits for the deletion, and then finds no ticket
      .$if(isPostgres(trx), (q) => q.forUpdate())
      .executeTakeFirst()
    if (!user) throw new DeletionRefused('账号已注销')
    const blocker = await deletionBlocker(trx, userId)
    if (blocker) throw new DeletionRefused(blocker)

    await endOtherTickets(trx, userId)
    const card = await removeCardData(trx, userId, now)
    for (const table of ['chat_messages', 'system_messages', 'feedback', 'mobile_change_steps'] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute()
    }
    const exports = await exportFilesOf(trx, userId)
    for (const table of ['consents', 'notice_prefs', 'notice_outbox', 'exports'] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute()
    }
    await trx
      .deleteFrom('sms_codes')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('mobile_no', '=', user.mobile_no)]))
      .execute()
    await trx.deleteFrom('sms_outbox').where('mobile_no', '=', user.mobile_no).execute()

    const kept = await recordFiles(trx, userId)
    const own = await trx.selectFrom('uploads').select('stored_name').where('user_id', '=', userId).execute()
    const files = await forgetUploads(
      trx,
      own.map((u) => bareAddress(u.stored_name)).filter((address) => !kept.has(address)),
    )

    await trx.deleteFrom('pay_openids').where('user_id', '=', userId).execute()
    await trx
      .deleteFrom('companies')
      .where('user_id', '=', userId)
      .where(({ not, or, exists, selectFrom }) =>
        not(
          or(
            COMPANY_RECORDS.map((table) =>
              exists(
                selectFrom(table).select(`${table}.company_id`).whereRef(`${table}.company_id`, '=', 'companies.id'),
              ),
            ),
          ),
        ),
      )
      .execute()
    await trx
      .updateTable('users')
      .set({
        mobile_no: deletedMobile(userId),
        password_hash: '',
        nick_name: '',
        head_img: '',
        invited_by: null,
        is_certification: 0,
        is_bind_wx: 0,
        wx_open_id: null,
        member_since: null,
        member_until: null,
        deleted_at: now,
        updated_at: now,
      })
      .where('id', '=', userId)
      .execute()
    return [...card.files, ...files, ...exports]
  })
}

/**
 * The retention job's work: the records of the accounts deleted more than `years` ago, their files and the
 * accounts' rows; answers how many accounts and the stored names of their files.
 */
export async function removeExpiredRecords(
  db: Db,
  years: number,
  now = Date.now(),
): Promise<{ accounts: number; files: string[] }> {
  const cutoff = now - Math.round(years * 365.25 * DAY_MS)
  const expired = await db
    .selectFrom('users')
    .select('id')
    .where('deleted_at', 'is not', null)
    .where('deleted_at', '<', cutoff)
    .execute()
  const files: string[] = []
  for (const { id } of expired) {
    files.push(
      ...(await inTransaction(db, async (trx) => {
        const orders = trx.selectFrom('orders').select('id').where('user_id', '=', id)
        for (const table of ['order_progress', 'order_team_members', 'payments', 'refunds', 'applications'] as const) {
          await trx.deleteFrom(table).where('order_id', 'in', orders).execute()
        }
        const requests = trx.selectFrom('document_requests').select('id').where('user_id', '=', id)
        await trx.deleteFrom('request_reminders').where('request_id', 'in', requests).execute()
        await trx.deleteFrom('document_requests').where('user_id', '=', id).execute()
        const companies = trx.selectFrom('companies').select('id').where('user_id', '=', id)
        await trx.deleteFrom('filings').where('company_id', 'in', companies).execute()
        await trx.deleteFrom('term_reminders').where('company_id', 'in', companies).execute()
        await trx.deleteFrom('customer_notes').where('company_id', 'in', companies).execute()
        await trx.deleteFrom('companies').where('user_id', '=', id).execute()
        await trx.deleteFrom('orders').where('user_id', '=', id).execute()
        await trx
          .deleteFrom('finance_statement_history')
          .where('statement_id', 'in', trx.selectFrom('finance_statements').select('id').where('user_id', '=', id))
          .execute()
        for (const table of [
          'finance_statements',
          'finance_reports',
          'invoice_applications',
          'personal_invoice_applications',
        ] as const) {
          await trx.deleteFrom(table).where('user_id', '=', id).execute()
        }
        const own = await trx.selectFrom('uploads').select('stored_name').where('user_id', '=', id).execute()
        const gone = await forgetUploads(
          trx,
          own.map((u) => bareAddress(u.stored_name)),
        )
        await trx.deleteFrom('users').where('id', '=', id).execute()
        return gone
      })),
    )
  }
  return { accounts: expired.length, files }
}
