// Orders of the logged-in user: creation, the two lists, one order, the progress list and log.
// Another user's order answers as an unknown one.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { orderApi } from '@wire/orders'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { ordersPerHour } from '../http/write-limits.ts'
import { createOrder, findOrder, listOrders, listProgress, listScheduled } from '../data/orders.ts'

const NO_ORDER = '订单不存在'

export default (async (app) => {
  // Both creation routes below take this one preHandler, so an order placed for a company passes
  // the same limit as a plain one.
  const createLimit = ordersPerHour(app)

  app.post(orderApi.create.path, { ...routeOf(orderApi.create), preHandler: createLimit }, async (req) => {
    return ok(await createOrder(app.db, req.user.id, req.params.goodsId))
  })

  app.post(orderApi.createFor.path, { ...routeOf(orderApi.createFor), preHandler: createLimit }, async (req) => {
    const { goodsId, companyId } = req.params
    // The time is passed explicitly only to reach the options behind it; the route above leaves
    // both out.
    return ok(await createOrder(app.db, req.user.id, goodsId, Date.now(), { companyId }))
  })

  app.get(orderApi.list.path, routeOf(orderApi.list), async (req) => {
    // A missing result means an unknown kind. An empty array is truthy, so a user without orders
    // still gets a successful, empty list.
    const orders = await listOrders(app.db, req.user.id, req.params.kind)
    if (!orders) throw fail('订单类型不存在')
    return ok(orders)
  })

  app.get(orderApi.schedule.path, routeOf(orderApi.schedule), async (req) => {
    const { rows, total } = await listScheduled(app.db, req.user.id, req.query)
    // The rows and their total sit beside the code and message of the envelope, not under its data
    // as in the other routes.
    return { ...ok(), rows, total }
  })

  app.get(orderApi.order.path, routeOf(orderApi.order), async (req) => {
    // The parameter is called orderId on the wire but holds the order number, hence the renaming.
    const { orderId: orderNo } = req.params
    const order = await findOrder(app.db, req.user.id, orderNo)
    if (!order) throw fail(NO_ORDER)
    return ok(order)
  })

  app.get(orderApi.progress.path, routeOf(orderApi.progress), async (req) => {
    const { orderId: orderNo } = req.params
    const entries = await listProgress(app.db, req.user.id, orderNo)
    // Missing entries refuse the order itself; an empty log would pass as a success.
    if (!entries) throw fail(NO_ORDER)
    return ok(entries)
  })
}) satisfies FastifyPluginAsyncTypebox
