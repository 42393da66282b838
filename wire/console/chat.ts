// The advisers' side of the chats: the conversations waiting for an answer, one conversation with the
// user's orders beside it, the reply, and the summary the console polls for its badge.
import { Type, type Static } from '@sinclair/typebox'
import { CHAT_TEXT_MAX } from '../chat.ts'
import { Envelope } from '../envelope.ts'
import { endpoint } from '../endpoint.ts'
import { ID_MAX, Int, IntId } from '../paging.ts'
import { FilledText } from '../text.ts'
import { ORDER_STATES } from './orders.ts'
import { ConsolePage, ConsolePageQuery } from './paging.ts'

/** A conversation is a user's and a chat's: adviser 0 is the system chat, another id a member chat. */
export const ConversationParams = Type.Object({ userId: IntId, adviserId: Int(0, ID_MAX) })
export type ConversationParams = Static<typeof ConversationParams>

export const SYSTEM_CHAT = 0

/** The user of a conversation as advisers see them: the number masked as 138****1234. */
export const ChatUser = Type.Object({ userId: Type.Integer(), mobileNo: Type.String(), nickName: Type.String() })
export type ChatUser = Static<typeof ChatUser>

export const ConversationFilter = Type.Union([Type.Literal('waiting'), Type.Literal('all')])
export type ConversationFilter = Static<typeof ConversationFilter>

export const ConversationListQuery = Type.Object({
  ...ConsolePageQuery.properties,
  /** waiting: the user wrote last and has no answer yet */
  filter: Type.Optional(ConversationFilter),
})

export const ConversationRow = Type.Object({
  user: ChatUser,
  adviserId: Type.Integer(),
  /** 在线客服 for the system chat, else the adviser's name */
  chatName: Type.String(),
  lastContent: Type.String(),
  lastFromUser: Type.Boolean(),
  /** ms since 1970 */
  lastAt: Type.Integer(),
  /** the user's messages the agency has not read yet */
  unread: Type.Integer({ minimum: 0 }),
})
export type ConversationRow = Static<typeof ConversationRow>

export const ChatLine = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  /** written by the user; else by the agency */
  fromUser: Type.Boolean(),
  /** ms since 1970 */
  createdAt: Type.Integer(),
})
export type ChatLine = Static<typeof ChatLine>

/** A page of a conversation, counted from the newest (rows oldest first), and who and which chat it is. */
export const Conversation = Type.Object({
  rows: Type.Array(ChatLine),
  total: Type.Integer(),
  user: ChatUser,
  chatName: Type.String(),
})
export type Conversation = Static<typeof Conversation>

/** One of the user's orders, read-only beside the chat. */
export const ChatUserOrder = Type.Object({
  orderNo: Type.String(),
  goodsName: Type.String(),
  state: Type.Union(ORDER_STATES.map((s) => Type.Literal(s))),
  /** 0 until the service starts, 1-4 in service, 5 done */
  stage: Type.Integer(),
  /** ms since 1970 */
  createdAt: Type.Integer(),
})
export type ChatUserOrder = Static<typeof ChatUserOrder>

export const InboxSummary = Type.Object({
  /** conversations in which the user wrote last */
  waiting: Type.Integer({ minimum: 0 }),
  /** the users' messages the agency has not read yet */
  unread: Type.Integer({ minimum: 0 }),
})
export type InboxSummary = Static<typeof InboxSummary>

export const ReplyBody = Type.Object({ content: FilledText({ maxLength: CHAT_TEXT_MAX }) })
export type ReplyBody = Static<typeof ReplyBody>

const CONVERSATION = '/api/console/chat/conversations/:userId/:adviserId'

export const consoleChatApi = {
  conversations: endpoint({
    method: 'GET',
    path: '/api/console/chat/conversations',
    access: 'staff:adviser',
    query: ConversationListQuery,
    encoding: 'none',
    answer: ConsolePage(ConversationRow),
  }),
  /** polled by every console tab: keep it cheap */
  summary: endpoint({
    method: 'GET',
    path: '/api/console/chat/summary',
    access: 'staff:adviser',
    encoding: 'none',
    answer: Envelope(InboxSummary),
  }),
  /** marks the user's messages up to the newest shown read by the agency */
  conversation: endpoint({
    method: 'GET',
    path: CONVERSATION,
    access: 'staff:adviser',
    params: ConversationParams,
    query: ConsolePageQuery,
    encoding: 'none',
    answer: Envelope(Conversation),
  }),
  orders: endpoint({
    method: 'GET',
    path: `${CONVERSATION}/orders`,
    access: 'staff:adviser',
    params: ConversationParams,
    query: ConsolePageQuery,
    encoding: 'none',
    answer: ConsolePage(ChatUserOrder),
  }),
  reply: endpoint({
    method: 'POST',
    path: `${CONVERSATION}/reply`,
    access: 'staff:adviser',
    params: ConversationParams,
    body: ReplyBody,
    encoding: 'json',
    answer: Envelope(ChatLine),
  }),
}
