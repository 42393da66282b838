// Orders: creation, the user's order lists, one order with its team, the progress list and log.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope, requestId } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { IntId, PageQuery } from './paging.ts'

/** Order numbers are letters and digits. */
export const OrderIdParams = Type.Object({ orderId: Type.String({ pattern: '^[0-9A-Za-z]{1,40}$' }) })
export const GoodsIdParams = Type.Object({ goodsId: IntId })
export const GoodsForCompanyParams = Type.Object({ goodsId: IntId, companyId: IntId })
/** 1 company registrations, 2 company changes */
export const OrderListParams = Type.Object({ kind: IntId })

/** The largest page of the progress list. */
export const SCHEDULE_PAGE_MAX = 100

/** A page of the progress list. */
export const SchedulePageQuery = PageQuery(SCHEDULE_PAGE_MAX)

export const TeamMember = Type.Object({
  entryName: Type.String(),
  jobType: Type.String(),
  entryMobileNo: Type.String(),
})
export type TeamMember = Static<typeof TeamMember>

export const OrderRecord = Type.Object({
  /** the order number */
  orderId: Type.String(),
  goodsName: Type.String(),
  businessName: Type.String(),
  /** yuan */
  orderMoney: Type.Number({ minimum: 0 }),
  /** 1 企业核名 … 4 刻章, 5 done */
  orderSchedule: Type.Integer({ minimum: 0 }),
  /** yyyy-MM-dd HH:mm:ss, empty while unpaid */
  payTime: Type.String(),
  serviceTeams: Type.Array(TeamMember),
})
export type OrderRecord = Static<typeof OrderRecord>

export const ScheduleRow = Type.Object({ orderId: Type.String(), goodsName: Type.String() })
export type ScheduleRow = Static<typeof ScheduleRow>

/** The progress list keeps rows and total beside code, not in data. */
export const ScheduleList = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  rows: Type.Array(ScheduleRow),
  total: Type.Integer({ minimum: 0 }),
})

/** Every answer of the progress list: a refusal has code and msg alone. */
export const ScheduleAnswer = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  rows: Type.Optional(ScheduleList.properties.rows),
  total: Type.Optional(ScheduleList.properties.total),
  requestId,
})
export type ScheduleAnswer = Static<typeof ScheduleAnswer>

export const ProgressEntry = Type.Object({ createTime: Type.String(), scheduleRemark: Type.String() })
export type ProgressEntry = Static<typeof ProgressEntry>

export const orderApi = {
  /** answers the new order's number */
  create: endpoint({
    method: 'POST',
    path: '/api/order/create/:goodsId',
    access: 'user',
    params: GoodsIdParams,
    encoding: 'none',
    answer: Envelope(Type.String()),
  }),
  /** as create, for one of the buyer's companies (a service with a term gives it the term) */
  createFor: endpoint({
    method: 'POST',
    path: '/api/order/create/:goodsId/for/:companyId',
    access: 'user',
    params: GoodsForCompanyParams,
    encoding: 'none',
    answer: Envelope(Type.String()),
  }),
  list: endpoint({
    method: 'GET',
    path: '/api/home/order/list/:kind',
    access: 'user',
    params: OrderListParams,
    encoding: 'none',
    answer: Envelope(Type.Array(OrderRecord)),
  }),
  schedule: endpoint({
    method: 'GET',
    path: '/api/home/order/schedule',
    access: 'user',
    query: SchedulePageQuery,
    encoding: 'none',
    answer: ScheduleAnswer,
  }),
  order: endpoint({
    method: 'GET',
    path: '/api/home/order/:orderId',
    access: 'user',
    params: OrderIdParams,
    encoding: 'none',
    answer: Envelope(OrderRecord),
  }),
  progress: endpoint({
    method: 'GET',
    path: '/api/home/schedule/:orderId',
    access: 'user',
    params: OrderIdParams,
    encoding: 'none',
    answer: Envelope(Type.Array(ProgressEntry)),
  }),
}
