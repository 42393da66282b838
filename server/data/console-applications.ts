// What operations reads of the applications: the filtered list, one application (marked seen when shown),
// the export's rows with every text value, and the counts of what is new for operations.
import { sql, type Expression, type SqlBool } from 'kysely'
import {
  applicationFields,
  REGISTRATION_COMPANY_TYPES,
  PERSON_FIELDS,
  PERSON_GROUPS,
  type ApplicationKind,
} from '@wire/application-forms'
import type { ApplicationValues } from '@wire/applications'
import type {
  ApplicationFilters,
  ConsoleApplication,
  ConsoleApplicationDetail,
  OperationsNews,
} from '@wire/console/applications'
import { maskIdCard } from '@wire/idcard'
import type { Db } from '../db/schema.ts'
import { countOf, maskMobile, senderConditions, whereAll, type Listing } from './console-lists.ts'
import { contains } from './search.ts'
import { UNDER_REVIEW } from './identity.ts'

/**
 * Starts every query on applications here, so the listing, its count and the single lookup work on
 * the same joined rows. Both joins are inner: an application without its order or its user would
 * drop out of the rows and the count alike.
 */
const matching = (db: Db, f: ApplicationFilters) => {
  const q = f.q?.trim()
  const conditions: Expression<SqlBool>[] = senderConditions(f, 'applications.submitted_at')
  // A search of blanks trims to nothing and adds no condition. The parentheses hold the two
  // alternatives together, so the search narrows the other filters instead of widening them.
  if (q) {
    conditions.push(sql<SqlBool>`(${contains('orders.order_no', q)} or ${contains('applications.company_names', q)})`)
  }
  return db
    .selectFrom('applications')
    .innerJoin('orders', 'orders.id', 'applications.order_id')
    .innerJoin('users', 'users.id', 'applications.user_id')
    .$if(f.kind !== undefined, (qb) => qb.where('applications.kind', '=', f.kind!))
    .$if(f.state !== undefined, (qb) => qb.where('applications.state', '=', f.state!))
    .$call(whereAll(conditions))
}

/**
 * Kept apart from `matching` so that the count runs without these columns. `ApplicationRow` is
 * inferred from this list: a column dropped here disappears from the type the mappers read.
 */
const columns = (q: ReturnType<typeof matching>) =>
  q.select([
    'applications.id',
    'applications.kind',
    'applications.state',
    'applications.user_id',
    'applications.company_names',
    'applications.submitted_at',
    'applications.updated_at',
    'applications.seen_at',
    'applications.reason',
    'applications.values_json',
    'orders.order_no',
    'users.mobile_no',
    'users.nick_name',
  ])

export type ApplicationRow = Awaited<ReturnType<ReturnType<typeof columns>['executeTakeFirstOrThrow']>>

export const toApplication = (r: ApplicationRow): ConsoleApplication => ({
  orderNo: r.order_no,
  kind: r.kind,
  userId: r.user_id,
  userMobile: maskMobile(r.mobile_no),
  userName: r.nick_name,
  companyNames: r.company_names,
  state: r.state,
  submittedAt: r.submitted_at,
  isNew: r.seen_at === null,
})

/**
 * Applications sent at the same moment fall back to the higher id first; without that tie-break,
 * offset paging could repeat or skip one of them.
 */
const newestFirst = (q: ReturnType<typeof columns>) =>
  q.orderBy('applications.submitted_at', 'desc').orderBy('applications.id', 'desc')

/**
 * Rows and count each build their own query, as two statements. An application arriving between
 * them can make the total differ from the rows by one.
 */
export const applicationListing = (db: Db, f: ApplicationFilters): Listing<ApplicationRow> => ({
  rows: (limit, offset) => matching(db, f).$call(columns).$call(newestFirst).limit(limit).offset(offset).execute(),
  count: () => countOf(matching(db, f)),
})

/** One application by its order's number, pictures as bare addresses; marked seen. */
export async function showApplication(db: Db, orderNo: string, now = Date.now()) {
  const r = await matching(db, {}).$call(columns).where('orders.order_no', '=', orderNo).executeTakeFirst()
  if (!r) return undefined
  // The row was read before this update and isn't read again, so the first showing still answers
  // `isNew: true` and later ones answer false. The null check in the update keeps the earliest
  // time when two showings overlap.
  if (r.seen_at === null) {
    await db
      .updateTable('applications')
      .set({ seen_at: now })
      .where('id', '=', r.id)
      .where('seen_at', 'is', null)
      .execute()
  }
  return detailOf(r)
}

/**
 * The reason is passed on only in the `returned` state; text left in the column under another
 * state comes out as an empty string. Malformed JSON in `values_json` throws here.
 */
export const detailOf = (r: ApplicationRow): ConsoleApplicationDetail => ({
  ...toApplication(r),
  reason: r.state === 'returned' ? (r.reason ?? '') : '',
  values: JSON.parse(r.values_json) as ApplicationValues,
  updatedAt: r.updated_at,
})

/** Identity numbers a form's values carry. */
const ID_NUMBER_KEYS = new Set(['contacterID'])

/** The text values of an application as one cell of the export, identity numbers masked; pictures left out. */
export function valuesText(kind: ApplicationKind, values: ApplicationValues): string {
  // Null and undefined become an empty string, while 0 and false are printed.
  const text = (key: string, v: unknown) => {
    const s = String(v ?? '').trim()
    return ID_NUMBER_KEYS.has(key) ? maskIdCard(s) : s
  }
  // A field left empty keeps its label, so applications of one kind show the same labels in the
  // same order.
  const parts = applicationFields(kind)
    .filter((f) => !f.photo)
    .map((f) => `${f.label}：${text(f.key, values[f.key])}`)
  // Registrations carry more than flat fields: the company type goes in front when its code is
  // known, then each group's people, numbered from 1. Two people in a group give two parts, each
  // its heading and then "label value" pairs joined by spaces, while `；` separates the parts. A
  // missing group counts as empty.
  if (kind === 'registration') {
    const type = REGISTRATION_COMPANY_TYPES[values.companyType as 1 | 2]
    if (type) parts.unshift(`公司类型：${type}`)
    for (const [group, who] of Object.entries(PERSON_GROUPS)) {
      const people = (values[group] as Record<string, unknown>[] | undefined) ?? []
      people.forEach((p, i) => {
        const fields = PERSON_FIELDS.filter((f) => !f.photo).map((f) => `${f.label} ${text(f.key, p[f.key])}`)
        parts.push(`${who}${i + 1}：${fields.join(' ')}`)
      })
    }
  }
  return parts.join('；')
}

/** What is new for operations: applications not yet shown, paid orders not yet shown, identities to review. */
export async function operationsNews(db: Db): Promise<OperationsNews> {
  // The paid-order conditions here must agree with those in `markOrderSeen`; a state counted here
  // but skipped there would stay in the news after being shown.
  const [applications, paidOrders, identities] = await Promise.all([
    countOf(db.selectFrom('applications').where('seen_at', 'is', null)),
    countOf(
      db
        .selectFrom('orders')
        .where('seen_at', 'is', null)
        .where('state', '!=', 'created')
        .where('state', '!=', 'closed'),
    ),
    countOf(db.selectFrom('identity_submissions').where('status', '=', UNDER_REVIEW)),
  ])
  return { applications, paidOrders, identities }
}

/** Marks a paid order seen when the console shows it. */
export async function markOrderSeen(db: Db, orderNo: string, now = Date.now()) {
  // An order opened while still `created` is left unmarked, so it counts as new once it is paid.
  // The first time seen is never overwritten.
  await db
    .updateTable('orders')
    .set({ seen_at: now })
    .where('order_no', '=', orderNo)
    .where('seen_at', 'is', null)
    .where('state', 'not in', ['created', 'closed'])
    .execute()
}
