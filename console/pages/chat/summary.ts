// The inbox summary every console tab of an adviser shows: conversations waiting for an answer and unread
// messages. Polled, not pushed: polling works with several server processes on one database and behind any
// proxy, and holds no connection open per tab; the summary is one cheap query.
import { ref } from 'vue'
import { consoleChatApi, type InboxSummary } from '@wire/console/chat'
import { call } from '@console/api'

/** How often the summary, the conversation list and the open conversation are asked for again. */
export const REFRESH_MS = 5000

export const summary = ref<InboxSummary>({ waiting: 0, unread: 0 })

/** Asks for the summary now (the badge's polling, and the desk after it changed something). */
export async function refreshSummary(): Promise<void> {
  summary.value = await call(consoleChatApi.summary, {})
}
