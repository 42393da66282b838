// The refunds of one of the user's orders; another user's order answers as an unknown one.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { refundApi } from '@wire/refunds'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { userOrderRefunds } from '../data/refunds.ts'

export default (async (app) => {
  app.get(refundApi.list.path, routeOf(refundApi.list), async (req) => {
    const refunds = await userOrderRefunds(app.db, req.user.id, req.params.orderId)
    if (!refunds) throw fail('订单不存在')
    return ok(refunds)
  })
}) satisfies FastifyPluginAsyncTypebox
