// What an invoice list does: its filter by state and sender, and marking the open application issued.
import { ref, type Ref, type ShallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import type { InvoiceState, IssueBody } from '@wire/console/reviews'
import type { PagedTableHandle } from '@console/components/paged-table'
import { noSenderFilter, senderQuery, useFilters } from './lists.ts'

/** What every invoice application shows in its list and its drawer. */
export interface InvoiceRow {
  id: number
  userMobile: string
  userName: string
  goodsName: string
  state: InvoiceState
  createdAt: number
  updatedAt: number
  invoiceNo: string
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

/** 标记已开具 of the open application: its dialog, and the application and the list as they are once issued. */
export function useIssue<D extends { id: number }>(
  detail: ShallowRef<D | undefined>,
  table: Ref<PagedTableHandle | undefined>,
  issue: (id: number, body: IssueBody) => Promise<D>,
) {
  const issuing = ref(false)
  async function submitIssue(body: IssueBody) {
    detail.value = await issue(detail.value!.id, body)
    ElMessage.success('已标记为已开具')
    await table.value?.refresh()
  }
  return { issuing, submitIssue }
}
