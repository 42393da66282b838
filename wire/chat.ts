// Customer service: the service team, the system and member chats, and the unread count.
import { Type, type Static } from '@sinclair/typebox'
import { Done, Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { IntId, PageQuery } from './paging.ts'
import { FilledText } from './text.ts'

export const CHAT_TEXT_MAX = 512
export const CHAT_PAGE_MAX = 5000

/** One adviser of the service team; a member chat is with one of them. */
export const ServiceTeamEntry = Type.Object({
  id: Type.Integer(),
  entryName: Type.String(),
  entryMobileNo: Type.String(),
})
export type ServiceTeamEntry = Static<typeof ServiceTeamEntry>

export const ChatMessage = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  /** 1 written by the user, 0 by the agency */
  isSend: Type.Integer(),
  /** "YYYY-MM-DD HH:MM:SS", China Standard Time */
  createTime: Type.String(),
})
export type ChatMessage = Static<typeof ChatMessage>

/** A page of a conversation: pages count from the newest message, the rows of a page run oldest first. */
export const ChatPage = Type.Object({
  rows: Type.Array(ChatMessage),
  total: Type.Integer(),
})
export type ChatPage = Static<typeof ChatPage>

/** A page of a conversation; a whole conversation fits in one. */
export const ChatPageQuery = PageQuery(CHAT_PAGE_MAX)
export type ChatPageQuery = Static<typeof ChatPageQuery>

export const AdviserParams = Type.Object({ id: IntId })

const Content = FilledText({ maxLength: CHAT_TEXT_MAX })

export const SystemSendBody = Type.Object({ content: Content })
export type SystemSendBody = Static<typeof SystemSendBody>

export const MemberSendBody = Type.Object({
  content: Content,
  /** must name the adviser of the path */
  entryId: Type.Optional(IntId),
})
export type MemberSendBody = Static<typeof MemberSendBody>

/** A page of a member chat: the adviser's id rides along in the query too. */
const MemberPageQuery = Type.Composite([ChatPageQuery, Type.Object({ id: Type.Optional(AdviserParams.properties.id) })])

export const chatApi = {
  team: endpoint({
    method: 'GET',
    path: '/api/home/service/team',
    access: 'public',
    encoding: 'none',
    answer: Envelope(Type.Array(ServiceTeamEntry)),
  }),
  system: endpoint({
    method: 'GET',
    path: '/api/chat/system',
    access: 'user',
    query: ChatPageQuery,
    encoding: 'none',
    answer: Envelope(ChatPage),
  }),
  member: endpoint({
    method: 'GET',
    path: '/api/chat/vip/:id',
    access: 'user',
    params: AdviserParams,
    query: MemberPageQuery,
    encoding: 'none',
    answer: Envelope(ChatPage),
  }),
  sendSystem: endpoint({
    method: 'POST',
    path: '/api/chat/send/sys',
    access: 'user',
    body: SystemSendBody,
    encoding: 'form',
    answer: Done,
  }),
  sendMember: endpoint({
    method: 'POST',
    path: '/api/chat/send/vip/:id',
    access: 'user',
    params: AdviserParams,
    body: MemberSendBody,
    encoding: 'form',
    answer: Done,
  }),
  /** the number of unread agency messages */
  unread: endpoint({
    method: 'GET',
    path: '/api/noReadChat/list',
    access: 'user',
    encoding: 'none',
    answer: Envelope(Type.Integer()),
  }),
}
