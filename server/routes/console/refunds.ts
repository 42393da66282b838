// Operations' refunds of an order, and the reconciliations of the providers' daily bills.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { consoleRefundsApi as api, REFUND_YUAN_DIGITS } from '@wire/console/refunds'
import { parseYuan } from '@wire/money'
import { fail, ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/endpoint.ts'
import { staffActor } from '../../data/audit.ts'
import { orderRefunds, requestRefund } from '../../data/refunds.ts'
import { listReconciliations, reconciliationDetail } from '../../data/reconciliation.ts'
import { createRefundChannels } from '../../outside/refund-channels.ts'

const NO_ORDER = '订单不存在'

export default (async (app) => {
  const channels = createRefundChannels(app.settings, app.db)

  // Both routes answer through this, so the reply to a new refund has the same shape as the list.
  // An order that orderRefunds does not find ends in the envelope's failure instead of an empty
  // list.
  const refunds = async (orderNo: string) => {
    const r = await orderRefunds(app.db, orderNo)
    if (!r) throw fail(NO_ORDER)
    return ok(r)
  }

  app.get(api.list.path, routeOf(api.list), (req) => refunds(req.params.orderId))

  app.post(api.refund.path, routeOf(api.refund), async (req) => {
    const { orderId: orderNo } = req.params
    // The amount comes in as yuan text and goes on as fen, 100 to the yuan, so 12.50 becomes 1250.
    const amountFen = parseYuan(req.body.amount, REFUND_YUAN_DIGITS)!
    // Zero is a number that parses, so it is turned away here, before requestRefund is called.
    if (amountFen <= 0) throw fail('退款金额须大于0')
    await requestRefund(app.db, channels, req.log, staffActor(req), {
      orderNo,
      amountFen,
      reason: req.body.reason.trim(),
    })
    // Read after the awaited request, so the answer is the order's state once requestRefund has
    // returned; if that throws, nothing is read.
    return refunds(orderNo)
  })

  app.get(api.reconciliations.path, routeOf(api.reconciliations), async (req) =>
    ok(await listReconciliations(app.db, { pageNum: req.query.page, pageSize: req.query.size })),
  )

  app.get(api.reconciliation.path, routeOf(api.reconciliation), async (req) => {
    const detail = await reconciliationDetail(app.db, req.params.id)
    if (!detail) throw fail('对账记录不存在')
    return ok(detail)
  })
}) satisfies FastifyPluginAsyncTypebox
