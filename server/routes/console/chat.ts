// The advisers' chat desk: the conversations of the caller's chats, one conversation with the user's
// orders, the reply (audited), and the summary every console tab polls.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { consoleChatApi, SYSTEM_CHAT, type ConversationParams } from '@wire/console/chat'
import type { Staff } from '../../data/staff.ts'
import { fail, ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/endpoint.ts'
import type { Db } from '../../db/schema.ts'
import { staffActor } from '../../data/audit.ts'
import { auditedReply, type AdviserId } from '../../data/chat.ts'
import {
  conversationHead,
  inboxSummary,
  inScope,
  listConversations,
  readForAgency,
  scopeOf,
  userOrders,
} from '../../data/chat-inbox.ts'

/**
 * Turns the page and size of the wire into the names the chat functions take.
 */
const asPage = ({ page, size }: { page: number; size: number }) => ({ pageNum: page, pageSize: size })

/** The conversation of the path, if the caller answers its chat and it has messages. */
async function needConversation(db: Db, staff: Staff, params: ConversationParams) {
  // The path cannot carry null, so a marker stands for the system chat and becomes null here.
  const adviserId: AdviserId = params.adviserId === SYSTEM_CHAT ? null : params.adviserId
  // The scope is checked before anything is read, so a caller outside it gets the same 403 whether
  // or not the conversation exists.
  if (!inScope(scopeOf(staff), adviserId)) throw fail('无权查看该会话', 403)
  const head = await conversationHead(db, params.userId, adviserId)
  if (!head) throw fail('会话不存在')
  // Hands back the converted adviserId, so the routes need not translate the marker again.
  return { userId: params.userId, adviserId, head }
}

export default (async (app) => {
  const api = consoleChatApi

  // Anything but the filter "all", a missing one included, lists only the waiting conversations.
  app.get(api.conversations.path, routeOf(api.conversations), async (req) =>
    ok(
      await listConversations(app.db, scopeOf(req.staff), {
        waitingOnly: req.query.filter !== 'all',
        page: asPage(req.query),
      }),
    ),
  )

  app.get(api.summary.path, routeOf(api.summary), async (req) => ok(await inboxSummary(app.db, scopeOf(req.staff))))

  app.get(api.conversation.path, routeOf(api.conversation), async (req) => {
    const { userId, adviserId, head } = await needConversation(app.db, req.staff, req.params)
    // The head was read before the messages and is spread last, so its fields win over any of the
    // same name.
    return ok({ ...(await readForAgency(app.db, userId, adviserId, asPage(req.query))), ...head })
  })

  app.get(api.orders.path, routeOf(api.orders), async (req) => {
    // A user's orders open only through a conversation the caller may answer, not by user id
    // alone.
    const { userId } = await needConversation(app.db, req.staff, req.params)
    return ok(await userOrders(app.db, userId, asPage(req.query)))
  })

  app.post(api.reply.path, routeOf(api.reply), async (req) => {
    // The same check guards the reply, so staff can answer an existing conversation but not start
    // one here.
    const { userId, adviserId } = await needConversation(app.db, req.staff, req.params)
    return ok(await auditedReply(app.db, staffActor(req), userId, adviserId, req.body.content))
  })
}) satisfies FastifyPluginAsyncTypebox
