// The user centre: system messages, common questions, memberships, free services, feedback and the job application.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { PageQuery } from './paging.ts'

export const MESSAGE_PAGE_MAX = 100

/** A system message to the user: an order's move, a payment, an identity review, a flagged statement. */
export const SystemMessage = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** "YYYY-MM-DD HH:MM:SS", China Standard Time */
  createTime: Type.String(),
})
export type SystemMessage = Static<typeof SystemMessage>

/** The screen sends no paging record and then gets the first page; scrolling asks for the next. */
export const MessagePageQuery = PageQuery(MESSAGE_PAGE_MAX)
export type MessagePageQuery = Static<typeof MessagePageQuery>

export const centreApi = {
  /** the number of the user's unread system messages */
  unreadMessages: endpoint({
    method: 'GET',
    path: '/api/home/noReadMessage/list',
    access: 'user',
    encoding: 'none',
    answer: Envelope(Type.Integer()),
  }),
  /** a page of the user's system messages, newest first; those it answers count as read */
  messages: endpoint({
    method: 'GET',
    path: '/api/home/message/list',
    access: 'user',
    query: MessagePageQuery,
    encoding: 'none',
    answer: Envelope(Type.Array(SystemMessage)),
  }),
}
