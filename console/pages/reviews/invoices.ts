// What an invoice list does: its filter by state and sender, and marking the open application issued.
import { ref, type Ref, type ShallowRef } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import type { InvoiceState } from '@wire/console/reviews'
import type { PagedTableHandle } from '@console/components/paged-table'
import { noSenderFilter, senderQuery, showFailure, useFilters } from './lists.ts'

/** What every invoice application shows in its list and its drawer. */
export interface InvoiceRow {
  id: number
  userMobile: string
  userName: string
  goodsName: string
  state: InvoiceState
  createdAt: number
  updatedAt: number
}

export interface InvoiceQuery {
  state?: InvoiceState
  user?: string
  from?: string
  to?: string
}

/** The filters of an invoice list: its state (those to issue first) and the sender. */
export function useInvoiceFilters() {
  const filters = useFilters(() => ({ state: 'submitted' as InvoiceState | undefined, ...noSenderFilter() }))
  /** the applied filters as the list and the export take them */
  const query = (): InvoiceQuery => ({ state: filters.applied.value.state, ...senderQuery(filters.applied.value) })
  return { ...filters, query }
}

/** Marks the open application issued, once confirmed, and shows it and the list as they now are. */
export function useIssue<D extends { id: number }>(
  detail: ShallowRef<D | undefined>,
  table: Ref<PagedTableHandle | undefined>,
  issue: (id: number) => Promise<D>,
) {
  const busy = ref(false)
  async function markIssued() {
    const confirmed = await ElMessageBox.confirm('确认该申请的发票已开具？', '标记已开具', {
      confirmButtonText: '确认已开具',
      cancelButtonText: '取消',
      type: 'warning',
    }).then(
      () => true,
      () => false,
    )
    if (!confirmed) return
    busy.value = true
    try {
      detail.value = await issue(detail.value!.id)
      ElMessage.success('已标记为已开具')
      await table.value?.refresh()
    } catch (err) {
      showFailure(err)
    } finally {
      busy.value = false
    }
  }
  return { busy, markIssued }
}
