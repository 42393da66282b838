// Operations' applications: the list with its filters and a CSV export, one application with every value
// and picture (signed for the reader), its moves (受理, 退回补正 with a reason, 完成), and the counts of
// what is new for operations (applications, paid orders, identity submissions under review).
import { Type, type Static } from '@sinclair/typebox'
import { APPLICATION_KINDS, APPLICATION_STATES, RETURN_REASON_MAX } from '../application-forms.ts'
import { ApplicationValues } from '../applications.ts'
import { Envelope } from '../envelope.ts'
import { endpoint } from '../endpoint.ts'
import { OrderIdParams } from '../orders.ts'
import { PlainText } from '../text.ts'
import { ConsolePage, ConsolePageQuery, Day } from './paging.ts'

const Kind = Type.Union(APPLICATION_KINDS.map((k) => Type.Literal(k)))
const State = Type.Union(APPLICATION_STATES.map((s) => Type.Literal(s)))

/** The export holds at most this many rows; a larger match is refused, to be narrowed by its filters. */
export const APPLICATION_EXPORT_MAX = 20_000

export const ApplicationFilters = Type.Object({
  kind: Type.Optional(Kind),
  state: Type.Optional(State),
  /** part of the order number or of a company name */
  q: Type.Optional(PlainText({ maxLength: 50 })),
  /** part of the user's phone number or nick name */
  user: Type.Optional(PlainText({ maxLength: 30 })),
  /** submitted on or after this day */
  from: Type.Optional(Day),
  /** submitted on or before this day */
  to: Type.Optional(Day),
})
export type ApplicationFilters = Static<typeof ApplicationFilters>

export const ApplicationListQuery = Type.Composite([ConsolePageQuery, ApplicationFilters])
export type ApplicationListQuery = Static<typeof ApplicationListQuery>

export const ConsoleApplication = Type.Object({
  orderNo: Type.String(),
  kind: Kind,
  userId: Type.Integer(),
  /** the phone number with its middle four digits hidden */
  userMobile: Type.String(),
  userName: Type.String(),
  /** the registration's candidate names, or the user's companies, joined by 、 */
  companyNames: Type.String(),
  state: State,
  /** ms, of the last submit */
  submittedAt: Type.Integer(),
  /** not shown to the console since its last submit */
  isNew: Type.Boolean(),
})
export type ConsoleApplication = Static<typeof ConsoleApplication>

/** One application in full: its values as sent, every picture signed for the reader. */
export const ConsoleApplicationDetail = Type.Composite([
  ConsoleApplication,
  Type.Object({
    /** the agency's reason while it is returned; else empty */
    reason: Type.String(),
    values: ApplicationValues,
    /** ms */
    updatedAt: Type.Integer(),
  }),
])
export type ConsoleApplicationDetail = Static<typeof ConsoleApplicationDetail>

export const ApplicationMoveBody = Type.Object({
  to: Type.Union([Type.Literal('accepted'), Type.Literal('returned'), Type.Literal('completed')]),
  /** a return's reason, required for it */
  reason: Type.Optional(PlainText({ maxLength: RETURN_REASON_MAX })),
})
export type ApplicationMoveBody = Static<typeof ApplicationMoveBody>

/** What is new for operations. */
export const OperationsNews = Type.Object({
  /** applications submitted (or resubmitted) and not yet opened */
  applications: Type.Integer({ minimum: 0 }),
  /** orders paid and not yet opened */
  paidOrders: Type.Integer({ minimum: 0 }),
  /** identity submissions waiting for review */
  identities: Type.Integer({ minimum: 0 }),
})
export type OperationsNews = Static<typeof OperationsNews>

const OPERATIONS = 'staff:operations'

export const consoleApplicationsApi = {
  list: endpoint({
    method: 'GET',
    path: '/api/console/applications',
    access: OPERATIONS,
    query: ApplicationListQuery,
    encoding: 'none',
    answer: ConsolePage(ConsoleApplication),
  }),
  /** text/csv of the applications matching the filters, identity numbers masked; a refusal is the envelope */
  exportCsv: endpoint({
    method: 'GET',
    path: '/api/console/applications.csv',
    access: OPERATIONS,
    query: ApplicationFilters,
    encoding: 'none',
    answer: Type.Union([Type.String(), Envelope(Type.Null())]),
  }),
  /** the application of an order, marked seen; no data while the order has none */
  detail: endpoint({
    method: 'GET',
    path: '/api/console/applications/:orderId',
    access: OPERATIONS,
    params: OrderIdParams,
    encoding: 'none',
    answer: Envelope(ConsoleApplicationDetail),
  }),
  move: endpoint({
    method: 'POST',
    path: '/api/console/applications/:orderId/move',
    access: OPERATIONS,
    params: OrderIdParams,
    body: ApplicationMoveBody,
    encoding: 'json',
    answer: Envelope(ConsoleApplicationDetail),
  }),
  news: endpoint({
    method: 'GET',
    path: '/api/console/operations/news',
    access: OPERATIONS,
    encoding: 'none',
    answer: Envelope(OperationsNews),
  }),
}
