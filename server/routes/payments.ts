// Payment of the user's orders: the preparation with the payment provider, and the provider's way of
// confirming a payment (the sandbox's confirmation by the order's owner). The app's report of a
// payment never marks anything paid.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paymentApi } from '@wire/payments'
import { fail, ok } from '../envelope.ts'
import { routeOf } from '../endpoint.ts'
import { findPrepay, markPaid, PaymentRefused, recordPrepay, userOrder } from '../data/payments.ts'
import { createPaymentProvider } from '../outside/payments.ts'

export default (async (app) => {
  const provider = createPaymentProvider(app.settings)

  app.put(paymentApi.prepare.path, routeOf(paymentApi.prepare), async (req) => {
    const order = await userOrder(app.db, req.user.id, req.params.orderId)
    if (!order) throw fail('订单不存在')
    if (order.state !== 'created') {
      // a free service is paid at creation: the app goes on without a payment
      if (order.amountFen === 0) return ok({ nothingToPay: true as const })
      throw fail('订单已支付')
    }
    const params = await provider.prepare({
      orderNo: order.orderNo,
      amountFen: order.amountFen,
      description: order.goodsName,
    })
    await recordPrepay(app.db, {
      orderId: order.id,
      provider: provider.name,
      prepayId: params.prepayid,
      amountFen: order.amountFen,
    })
    return ok(params)
  })

  if (provider.name === 'sandbox') {
    app.post(paymentApi.sandboxConfirm.path, routeOf(paymentApi.sandboxConfirm), async (req) => {
      const prepay = await findPrepay(app.db, 'sandbox', req.params.prepayId)
      if (!prepay || prepay.userId !== req.user.id) throw fail('支付单不存在')
      try {
        await markPaid(app.db, req.log, {
          provider: 'sandbox',
          orderNo: prepay.orderNo,
          amountFen: prepay.amountFen,
          transactionId: req.params.prepayId,
        })
      } catch (err) {
        if (err instanceof PaymentRefused) throw fail('支付确认失败')
        throw err
      }
      return ok()
    })
  }
}) satisfies FastifyPluginAsyncTypebox
