// One page of a list: pageNum counts from 1, pageSize rows a page.
import type { SelectQueryBuilder } from 'kysely'

export interface Page {
  pageNum: number
  pageSize: number
}

/** The page's rows as a limit and an offset. */
export const pageBounds = (page: Page) => ({ limit: page.pageSize, offset: (page.pageNum - 1) * page.pageSize })

/** Limits a query to the page, for `.$call(paged(page))`. */
export const paged =
  (page: Page) =>
  <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>) => {
    const { limit, offset } = pageBounds(page)
    return query.limit(limit).offset(offset)
  }

/**
 * The number of rows of a whole list, from a page of it: a page that ends the list tells it without a
 * count (`count` runs only for a full page, or an empty one past the first).
 */
export async function pageTotal(page: Page, rowsOnPage: number, count: () => Promise<number>): Promise<number> {
  const endsList = rowsOnPage < page.pageSize && (rowsOnPage > 0 || page.pageNum === 1)
  return endsList ? (page.pageNum - 1) * page.pageSize + rowsOnPage : count()
}
