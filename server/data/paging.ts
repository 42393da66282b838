// One page of a list: pageNum counts from 1, pageSize rows a page.
import type { SelectQueryBuilder } from 'kysely'

export interface Page {
  pageNum: number
  pageSize: number
}

/** Limits a query to the page, for `.$call(paged(page))`. */
export const paged =
  (page: Page) =>
  <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>) =>
    query.limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize)
