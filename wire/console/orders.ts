// Operations' orders: every order paged and filtered, its CSV export, one order with its progress log and
// team, a move to a stage or to done, and the assignment of its service team.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from '../envelope.ts'
import { endpoint } from '../endpoint.ts'
import { Int, IntId } from '../paging.ts'
import { FilledText, PlainText } from '../text.ts'
import { OrderIdParams, TeamMember } from '../orders.ts'
import { ConsolePage, ConsolePageQuery, Day } from './paging.ts'

/** closed: left unpaid past its pay window, or cancelled by its owner while unpaid */
export const ORDER_STATES = ['created', 'paid', 'in_service', 'completed', 'closed'] as const
export type OrderState = (typeof ORDER_STATES)[number]

export const ORDER_STATE_TEXTS: Record<OrderState, string> = {
  created: '待支付',
  paid: '已支付',
  in_service: '服务中',
  completed: '已完成',
  closed: '已关闭',
}

/** The stages of the service by number; 5 is done. */
export const STAGE_TEXTS: Record<number, string> = {
  1: '企业核名',
  2: '提交材料',
  3: '领取执照',
  4: '刻章',
  5: '已完成',
}
export const STAGE_DONE = 5

/** The CSV export holds at most this many rows; a larger match is refused, to be narrowed by its filters. */
export const ORDER_EXPORT_MAX = 50_000

export const MOVE_REMARK_MAX = 200
export const TEAM_MAX = 10
export const JOB_TYPE_MAX = 20

export const OrderFilters = Type.Object({
  state: Type.Optional(Type.Union(ORDER_STATES.map((s) => Type.Literal(s)))),
  /** 0 not started, 1-4 in service, 5 done */
  stage: Type.Optional(Int(0, STAGE_DONE)),
  /** a goods id, or part of a goods or membership name */
  goods: Type.Optional(PlainText({ maxLength: 50 })),
  /** created on or after this day */
  from: Type.Optional(Day),
  /** created on or before this day */
  to: Type.Optional(Day),
  /** part of the user's phone number or nick name */
  user: Type.Optional(PlainText({ maxLength: 30 })),
  /** part of the order number */
  orderNo: Type.Optional(Type.String({ pattern: '^[0-9A-Za-z]{0,40}$' })),
})
export type OrderFilters = Static<typeof OrderFilters>

export const OrderListQuery = Type.Composite([ConsolePageQuery, OrderFilters])
export type OrderListQuery = Static<typeof OrderListQuery>

export const ConsoleOrder = Type.Object({
  orderNo: Type.String(),
  userId: Type.Integer(),
  /** the phone number with its middle four digits hidden */
  userMobile: Type.String(),
  userName: Type.String(),
  /** the goods' or the membership's name */
  itemName: Type.String(),
  itemKind: Type.Union([Type.Literal('goods'), Type.Literal('membership')]),
  amountFen: Type.Integer({ minimum: 0 }),
  state: Type.Union(ORDER_STATES.map((s) => Type.Literal(s))),
  stage: Type.Integer({ minimum: 0 }),
  /** ms */
  createdAt: Type.Integer(),
  /** ms; null while unpaid */
  paidAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type ConsoleOrder = Static<typeof ConsoleOrder>

/** A move the order may take from where it stands, with the progress remark it gets by default. */
export const PossibleMove = Type.Object({ stage: Int(1, STAGE_DONE), remark: Type.String() })
export type PossibleMove = Static<typeof PossibleMove>

export const Adviser = Type.Object({
  id: Type.Integer(),
  entryName: Type.String(),
  jobType: Type.String(),
  entryMobileNo: Type.String(),
})
export type Adviser = Static<typeof Adviser>

export const ProgressRow = Type.Object({ createdAt: Type.Integer(), remark: Type.String() })

export const ConsoleOrderDetail = Type.Object({
  order: ConsoleOrder,
  /** the business category of a goods order; empty for a membership */
  businessName: Type.String(),
  /** oldest first */
  progress: Type.Array(ProgressRow),
  team: Type.Array(TeamMember),
  moves: Type.Array(PossibleMove),
  /** the service team's entries a team is made of */
  advisers: Type.Array(Adviser),
})
export type ConsoleOrderDetail = Static<typeof ConsoleOrderDetail>

export const MoveBody = Type.Object({
  /** 1-4 a stage, 5 done */
  stage: Int(1, STAGE_DONE),
  /** empty: the move's standard remark */
  remark: PlainText({ maxLength: MOVE_REMARK_MAX }),
})
export type MoveBody = Static<typeof MoveBody>

export const TeamBody = Type.Object({
  /** in the order shown to the user */
  members: Type.Array(Type.Object({ adviserId: IntId, jobType: FilledText({ maxLength: JOB_TYPE_MAX }) }), {
    maxItems: TEAM_MAX,
  }),
})
export type TeamBody = Static<typeof TeamBody>

export const consoleOrdersApi = {
  list: endpoint({
    method: 'GET',
    path: '/api/console/orders',
    access: 'staff:operations',
    query: OrderListQuery,
    encoding: 'none',
    answer: ConsolePage(ConsoleOrder),
  }),
  /** text/csv of every order matching the filters; a refusal is the envelope */
  exportCsv: endpoint({
    method: 'GET',
    path: '/api/console/orders.csv',
    access: 'staff:operations',
    query: OrderFilters,
    encoding: 'none',
    answer: Type.Union([Type.String(), Envelope(Type.Null())]),
  }),
  detail: endpoint({
    method: 'GET',
    path: '/api/console/orders/:orderId',
    access: 'staff:operations',
    params: OrderIdParams,
    encoding: 'none',
    answer: Envelope(ConsoleOrderDetail),
  }),
  move: endpoint({
    method: 'POST',
    path: '/api/console/orders/:orderId/move',
    access: 'staff:operations',
    params: OrderIdParams,
    body: MoveBody,
    encoding: 'json',
    answer: Envelope(ConsoleOrderDetail),
  }),
  team: endpoint({
    method: 'PUT',
    path: '/api/console/orders/:orderId/team',
    access: 'staff:operations',
    params: OrderIdParams,
    body: TeamBody,
    encoding: 'json',
    answer: Envelope(ConsoleOrderDetail),
  }),
}
