// Document requests (待办): what the agency asks a customer for by a due day, answered with the customer's
// own uploads and/or a reply, and gone from the list once the agency accepts the answer.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { IntId } from './paging.ts'
import { PlainText } from './text.ts'

/** open: waiting for the customer (also after staff returned an answer); answered: waiting for staff */
export const REQUEST_STATES = { open: '待提交', answered: '待确认', accepted: '已完成' } as const
export type RequestState = keyof typeof REQUEST_STATES
export const RequestState = Type.Union([Type.Literal('open'), Type.Literal('answered'), Type.Literal('accepted')])

/** Reminders go at these days before the due day (3, 0) and once it has passed. */
export const REMINDER_THRESHOLDS = ['before3', 'due', 'overdue'] as const
export type ReminderThreshold = (typeof REMINDER_THRESHOLDS)[number]

export const REQUEST_TITLE_MAX = 50
export const REQUEST_DESCRIPTION_MAX = 500
export const REPLY_MAX = 500
export const ANSWER_FILES_MAX = 9

/** yyyy-MM-dd */
export const DUE_DAY_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$'

export const RequestFile = Type.Object({ name: Type.String(), url: Type.String() })
export type RequestFile = Static<typeof RequestFile>

/** A request as its customer sees it. */
export const UserRequest = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  dueDay: Type.String(),
  /** days from today (China time) to the due day; negative once past */
  daysLeft: Type.Integer(),
  /** "" when asked of the customer without a company */
  companyName: Type.String(),
  state: RequestState,
  template: Type.Union([RequestFile, Type.Null()]),
  reply: Type.String(),
  files: Type.Array(RequestFile),
  /** why staff returned the last answer; "" unless returned */
  returnReason: Type.String(),
})
export type UserRequest = Static<typeof UserRequest>

export const AnswerBody = Type.Object({
  id: IntId,
  /** the addresses the uploads answered */
  files: Type.Array(Type.String({ maxLength: 500 }), { maxItems: ANSWER_FILES_MAX }),
  reply: PlainText({ maxLength: REPLY_MAX }),
})
export type AnswerBody = Static<typeof AnswerBody>

export const requestApi = {
  /** the requests not yet accepted, the nearest due first */
  list: endpoint({
    method: 'GET',
    path: '/api/requests',
    access: 'user',
    encoding: 'none',
    answer: Envelope(Type.Array(UserRequest)),
  }),
  /** how many the list holds: the 待办 badge */
  count: endpoint({
    method: 'GET',
    path: '/api/requests/count',
    access: 'user',
    encoding: 'none',
    answer: Envelope(Type.Integer()),
  }),
  answer: endpoint({
    method: 'POST',
    path: '/api/requests/answer',
    access: 'user',
    body: AnswerBody,
    encoding: 'json',
    answer: Envelope(UserRequest),
  }),
}
