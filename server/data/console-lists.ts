// What the console's lists share: the filters by sender and day, the masks of a phone and a card number,
// paging and the bound of an export.
import { sql, type Expression, type SelectQueryBuilder, type SqlBool } from 'kysely'
import { DAY_MS } from './time.ts'
import { contains, dayStart } from './search.ts'
import { Refused } from './refused.ts'

/** More records match than an export holds; the count says how many. */
export class TooManyRows extends Refused {
  constructor(
    readonly total: number,
    shown: string,
  ) {
    super(shown, { reason: `${total} records match` })
  }
}

/** The phone number with its middle four digits hidden: 139****1234. */
export const maskMobile = (mobile: string) =>
  mobile.length >= 11 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile

/** An identity-card number with all but its first six and last four characters hidden. */
export const maskIdCard = (idCard: string) =>
  idCard.length > 10 ? `${idCard.slice(0, 6)}${'*'.repeat(idCard.length - 10)}${idCard.slice(-4)}` : idCard

export interface SenderFilters {
  /** part of the user's phone number or nick name */
  user?: string
  /** yyyy-MM-dd, on or after */
  from?: string
  /** yyyy-MM-dd, on or before */
  to?: string
}

/**
 * The conditions of the sender filters on a query joined with `users`, `timeColumn` being the time the
 * record was sent; empty when no filter is given.
 */
export function senderConditions(f: SenderFilters, timeColumn: string): Expression<SqlBool>[] {
  const conditions: Expression<SqlBool>[] = []
  const user = f.user?.trim()
  if (user) {
    conditions.push(sql<SqlBool>`(${contains('users.mobile_no', user)} or ${contains('users.nick_name', user)})`)
  }
  if (f.from !== undefined) conditions.push(sql<SqlBool>`${sql.ref(timeColumn)} >= ${dayStart(f.from)}`)
  if (f.to !== undefined) conditions.push(sql<SqlBool>`${sql.ref(timeColumn)} < ${dayStart(f.to) + DAY_MS}`)
  return conditions
}

/** A filtered list: a slice of its rows in their order, and the count of them all. */
export interface Listing<Row> {
  rows(limit: number, offset: number): Promise<Row[]>
  count(): Promise<number>
}

/** One page of a listing, and how many rows it has in all. */
export async function pageOf<Row>(listing: Listing<Row>, page: { page: number; size: number }) {
  return { rows: await listing.rows(page.size, (page.page - 1) * page.size), total: await listing.count() }
}

/** Every row of a listing, or TooManyRows when it has more than `max`. */
export async function exportOf<Row>(listing: Listing<Row>, max: number): Promise<Row[]> {
  const rows = await listing.rows(max + 1, 0)
  if (rows.length > max) {
    const total = await listing.count()
    throw new TooManyRows(total, `共${total}条，超过导出上限${max}条，请缩小筛选范围`)
  }
  return rows
}

/** The count of a filtered query's rows. */
export async function countOf<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  const row = (await q.select(sql<number>`count(*)`.as('n')).executeTakeFirst()) as { n?: unknown } | undefined
  return Number(row?.n ?? 0)
}

/** Adds every condition to a query. */
export const whereAll =
  (conditions: Expression<SqlBool>[]) =>
  <DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>) =>
    conditions.reduce((acc, c) => acc.where(c), q)
