// What is new for operations (applications, paid orders, identity submissions), polled like the chat's
// summary; every badge that shows a count of it shares the one answer.
import { ref } from 'vue'
import { consoleApplicationsApi, type OperationsNews } from '@wire/console/applications'
import { call } from '@console/api'

export const NEWS_REFRESH_MS = 10_000

export const news = ref<OperationsNews>({ applications: 0, paidOrders: 0, identities: 0 })

let asking: Promise<void> | undefined

/** Asks for the counts now; badges polling at the same moment share the one request. */
export function refreshNews(): Promise<void> {
  asking ??= call(consoleApplicationsApi.news, {})
    .then((answer) => void (news.value = answer))
    .finally(() => (asking = undefined))
  return asking
}
