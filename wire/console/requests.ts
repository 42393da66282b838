// Document requests in the console: any staff member sends one to a customer (found by mobile number, and
// optionally one of the customer's companies), lists them by due day with the overdue first, and accepts
// or returns the answers.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from '../envelope.ts'
import { endpoint } from '../endpoint.ts'
import { IntId } from '../paging.ts'
import { FilledText, PlainText } from '../text.ts'
import { DUE_DAY_PATTERN, REQUEST_DESCRIPTION_MAX, REQUEST_TITLE_MAX, RequestFile, RequestState } from '../requests.ts'
import { ConsolePage, ConsolePageQuery } from './paging.ts'

export const MobileQuery = Type.Object({ mobile: Type.String({ pattern: '^1[3-9][0-9]{9}$' }) })

export const Customer = Type.Object({
  userId: Type.Integer(),
  nickName: Type.String(),
  companies: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})
export type Customer = Static<typeof Customer>

export const SendBody = Type.Object({
  mobile: MobileQuery.properties.mobile,
  companyId: Type.Optional(IntId),
  title: FilledText({ maxLength: REQUEST_TITLE_MAX }),
  description: PlainText({ maxLength: REQUEST_DESCRIPTION_MAX }),
  dueDay: Type.String({ pattern: DUE_DAY_PATTERN }),
  /** the template as the template upload answered it */
  template: Type.Optional(Type.String({ maxLength: 200 })),
  templateName: Type.Optional(PlainText({ maxLength: 200 })),
})
export type SendBody = Static<typeof SendBody>

export const StaffRequestsQuery = Type.Object({
  ...ConsolePageQuery.properties,
  /** open: waiting for the customer; answered: waiting for staff */
  state: Type.Optional(RequestState),
  /** the sender */
  staffId: Type.Optional(IntId),
  /** mine: the caller's (我的待办): those of the companies assigned to them, and those they sent */
  show: Type.Optional(Type.Union([Type.Literal('mine'), Type.Literal('all')])),
})
export type StaffRequestsQuery = Static<typeof StaffRequestsQuery>

export const StaffRequest = Type.Object({
  id: Type.Integer(),
  /** the customer's mobile, masked */
  customer: Type.String(),
  companyName: Type.String(),
  title: Type.String(),
  description: Type.String(),
  dueDay: Type.String(),
  /** not accepted and past its due day */
  overdue: Type.Boolean(),
  state: RequestState,
  staffName: Type.String(),
  template: Type.Union([RequestFile, Type.Null()]),
  reply: Type.String(),
  files: Type.Array(RequestFile),
  returnReason: Type.String(),
  createdAt: Type.String(),
  answeredAt: Type.String(),
})
export type StaffRequest = Static<typeof StaffRequest>

export const Sender = Type.Object({ id: Type.Integer(), name: Type.String() })

export const RequestIdBody = Type.Object({ id: IntId })
export const ReturnBody = Type.Object({ id: IntId, reason: FilledText({ maxLength: 200 }) })

export const consoleRequestsApi = {
  list: endpoint({
    method: 'GET',
    path: '/api/console/requests',
    access: 'staff',
    query: StaffRequestsQuery,
    encoding: 'none',
    answer: ConsolePage(StaffRequest),
  }),
  /** the staff members who have sent requests, for the filter */
  senders: endpoint({
    method: 'GET',
    path: '/api/console/requests/senders',
    access: 'staff',
    encoding: 'none',
    answer: Envelope(Type.Array(Sender)),
  }),
  customer: endpoint({
    method: 'GET',
    path: '/api/console/requests/customer',
    access: 'staff',
    query: MobileQuery,
    encoding: 'none',
    answer: Envelope(Customer),
  }),
  send: endpoint({
    method: 'POST',
    path: '/api/console/requests',
    access: 'staff',
    body: SendBody,
    encoding: 'json',
    answer: Envelope(StaffRequest),
  }),
  accept: endpoint({
    method: 'POST',
    path: '/api/console/requests/accept',
    access: 'staff',
    body: RequestIdBody,
    encoding: 'json',
    answer: Envelope(StaffRequest),
  }),
  return: endpoint({
    method: 'POST',
    path: '/api/console/requests/return',
    access: 'staff',
    body: ReturnBody,
    encoding: 'json',
    answer: Envelope(StaffRequest),
  }),
  template: endpoint({
    method: 'POST',
    path: '/api/console/requests/template',
    access: 'staff',
    encoding: 'multipart',
    file: 'file',
    answer: Envelope(Type.Object({ template: Type.String(), fileName: Type.String(), fileUrl: Type.String() })),
  }),
}
