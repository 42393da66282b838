// Orders of the logged-in user: creation, the two lists, one order, the progress list and log.
// Another user's order answers as an unknown one.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Envelope } from '@wire/envelope'
import {
  GoodsIdParams,
  OrderIdParams,
  OrderListParams,
  OrderRecord,
  ProgressEntry,
  ScheduleList,
  SchedulePageQuery,
} from '@wire/orders'
import { fail, ok } from '../envelope.ts'
import { createOrder, findOrder, GoodsNotFound, listOrders, listProgress, listScheduled } from '../data/orders.ts'

const NO_ORDER = '订单不存在'
// A failure answers code and msg alone, so the serializer must not insist on rows and total.
const ScheduleAnswer = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  rows: Type.Optional(ScheduleList.properties.rows),
  total: Type.Optional(ScheduleList.properties.total),
})

export default (async (app) => {
  app.post(
    '/api/order/create/:goodsId',
    { schema: { params: GoodsIdParams, response: { 200: Envelope(Type.String()) } }, preHandler: app.requireUser },
    async (req) => {
      try {
        return ok(await createOrder(app.db, req.user.id, req.params.goodsId))
      } catch (err) {
        if (err instanceof GoodsNotFound) throw fail('商品不存在')
        throw err
      }
    },
  )

  app.get(
    '/api/home/order/list/:kind',
    {
      schema: { params: OrderListParams, response: { 200: Envelope(Type.Array(OrderRecord)) } },
      preHandler: app.requireUser,
    },
    async (req) => {
      const orders = await listOrders(app.db, req.user.id, req.params.kind)
      if (!orders) throw fail('订单类型不存在')
      return ok(orders)
    },
  )

  app.get(
    '/api/home/order/schedule',
    { schema: { querystring: SchedulePageQuery, response: { 200: ScheduleAnswer } }, preHandler: app.requireUser },
    async (req) => {
      const { rows, total } = await listScheduled(app.db, req.user.id, req.query)
      return { ...ok(), rows, total }
    },
  )

  app.get(
    '/api/home/order/:orderId',
    { schema: { params: OrderIdParams, response: { 200: Envelope(OrderRecord) } }, preHandler: app.requireUser },
    async (req) => {
      const order = await findOrder(app.db, req.user.id, req.params.orderId)
      if (!order) throw fail(NO_ORDER)
      return ok(order)
    },
  )

  app.get(
    '/api/home/schedule/:orderId',
    {
      schema: { params: OrderIdParams, response: { 200: Envelope(Type.Array(ProgressEntry)) } },
      preHandler: app.requireUser,
    },
    async (req) => {
      const entries = await listProgress(app.db, req.user.id, req.params.orderId)
      if (!entries) throw fail(NO_ORDER)
      return ok(entries)
    },
  )
}) satisfies FastifyPluginAsyncTypebox
