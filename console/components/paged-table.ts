// The shapes around PagedTable: what its load function answers and what a screen may call on it.

export interface PageRows<R> {
  rows: R[]
  total: number
}

/**
 * `ref<PagedTableHandle>()` on a PagedTable: reload() goes back to page 1, refresh() loads this page again
 * (quietly, without the loading mask, for a polled list).
 */
export interface PagedTableHandle {
  reload(): Promise<void>
  refresh(opts?: { quiet?: boolean }): Promise<void>
}
