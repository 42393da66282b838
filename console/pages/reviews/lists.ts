// What the review lists share: filters applied on 查询, the filter by sender and days, the record opened
// from a row, and how a failed call shows.
import { reactive, ref, shallowRef, toRaw } from 'vue'
import { ElMessage } from 'element-plus'
import { ConsoleError } from '@console/api'
import type { PagedTableHandle } from '@console/components/paged-table'

export interface SenderFilter {
  /** part of the sender's phone number or nick name */
  user: string
  /** yyyy-MM-dd, from and to; null for any day */
  days: [string, string] | null
}

export const noSenderFilter = (): SenderFilter => ({ user: '', days: null })

/** The query of the sender filter: only what is filled in. */
export const senderQuery = (f: SenderFilter) => ({
  user: f.user.trim() || undefined,
  from: f.days?.[0],
  to: f.days?.[1],
})

/**
 * A list's filters: `filter` as typed, `applied` as the list and its export use them, taken on 查询 (search)
 * and on 重置 (reset, back to the first filters).
 */
export function useFilters<F extends object>(fresh: () => F) {
  const filter = reactive(fresh())
  const applied = shallowRef(fresh())
  const table = ref<PagedTableHandle>()
  function search() {
    applied.value = { ...(toRaw(filter) as F) }
    return table.value?.reload()
  }
  function reset() {
    Object.assign(filter, fresh())
    return search()
  }
  return { filter, applied, table, search, reset }
}

/** Shows why a call failed: the server's refusal, or the fallback. */
export const showFailure = (err: unknown, fallback = '操作失败') =>
  ElMessage.error(err instanceof ConsoleError ? err.msg : fallback)

/** The record a row opens in the drawer, fetched when opened. */
export function useDetail<D>(fetch: (id: number) => Promise<D>) {
  const detail = shallowRef<D>()
  const open = ref(false)
  async function show(id: number) {
    try {
      detail.value = await fetch(id)
      open.value = true
    } catch (err) {
      showFailure(err, '加载失败')
    }
  }
  return { detail, open, show }
}
