// Payment of the user's orders (of goods, and of memberships): the preparation with the payment provider, and the provider's way of
// confirming a payment (the sandbox's confirmation by the order's owner, WeChat Pay's signed notice).
// The app's report of a payment never marks anything paid.
import crypto from 'node:crypto'
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { paymentApi } from '@wire/payments'
import { centreApi } from '@wire/centre'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { perUserLimit } from '../http/write-limits.ts'
import {
  findPrepay,
  markPaid,
  PaymentRefused,
  recordPrepay,
  reusablePrepay,
  userOrder,
  type PayableOrder,
} from '../data/payments.ts'
import { createPayments } from '../outside/pay-providers.ts'
import { NoticeRefused, WechatPayError, type WechatPay } from '../outside/wechat-pay.ts'

/** Where WeChat Pay sends its payment notices (WECHAT_NOTIFY_URL names it). */
export const WECHAT_NOTIFY_PATH = '/api/pay/notify/wechat'

const NO_ORDER = '订单不存在'
/** Preparations of a user an hour: an order's retries reuse its prepay id, so this is far above use. */
const PREPARES_PER_HOUR = 60
const PAID_ALREADY = '订单已支付'

/** WeChat Pay's answer to a notice it must send again. */
const NOTICE_FAILED = { code: 'FAIL', message: '失败' }

/**
 * WeChat Pay's notices, in a scope of their own: the body is kept raw for the signature, and every
 * failure answers WeChat's FAIL under an error status (never the envelope's HTTP 200, which would tell
 * WeChat Pay the notice was taken): 4xx for a notice refused, 500 only for our own failure, so that
 * WeChat Pay sends it again. Public: the signature tells the sender.
 */
function wechatNotices(provider: WechatPay): FastifyPluginAsync {
  return async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    )
    scope.setErrorHandler((err: FastifyError, req, reply) => {
      // the sender's mistake (a body over the limit, another content type): FAIL under its own status
      if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
        req.log.warn({ code: err.code, reason: err.message }, 'WeChat Pay notice refused')
        return reply.code(err.statusCode).send(NOTICE_FAILED)
      }
      // ours: WeChat Pay sends the notice again
      req.log.error({ err }, 'WeChat Pay notice failed')
      return reply.code(500).send(NOTICE_FAILED)
    })
    scope.post(WECHAT_NOTIFY_PATH, { config: { access: 'public' } }, async (req, reply) => {
      let confirmation
      try {
        confirmation = provider.readNotice(req.headers, req.body as string)
      } catch (err) {
        if (!(err instanceof NoticeRefused)) throw err
        req.log.warn({ reason: err.message }, 'WeChat Pay notice refused')
        return reply.code(401).send(NOTICE_FAILED)
      }
      try {
        await markPaid(scope.db, req.log, confirmation)
      } catch (err) {
        if (err instanceof PaymentRefused) return reply.code(400).send(NOTICE_FAILED)
        throw err
      }
      return reply.code(204).send()
    })
  }
}

export default (async (app) => {
  const payments = createPayments(app.settings)
  const provider = payments.forChannel('app')!
  const prepareLimit = perUserLimit(app, {
    kind: 'prepare',
    max: PREPARES_PER_HOUR,
    windowMs: 60 * 60 * 1000,
    msg: '支付请求过于频繁，请稍后再试',
  })

  /**
   * The payment parameters of an unpaid order of the user: its prepay id for the amount while young
   * enough, else a new one from the provider, kept. Preparations at once that each asked the provider
   * all answer the oldest prepay id kept.
   */
  async function prepare(req: FastifyRequest, order: PayableOrder) {
    const now = Date.now()
    const key = { orderId: order.id, provider: provider.name, amountFen: order.amountFen }
    const kept = await reusablePrepay(app.db, key, now)
    if (kept) return provider.appParams(kept)
    let prepayId
    try {
      const prepaid = await provider.prepay({
        orderNo: order.orderNo,
        amountFen: order.amountFen,
        description: order.itemName,
        channel: 'app',
        attemptKey: `sandbox_${crypto.randomBytes(16).toString('hex')}`,
        clientIp: req.ip,
        returnUrl: '',
        expiresAt: now + 2 * 3600 * 1000,
      })
      if (!('prepayId' in prepaid)) throw new Error('the app channel answers a prepay id')
      prepayId = prepaid.prepayId
    } catch (err) {
      if (!(err instanceof WechatPayError)) throw err
      req.log.error({ reason: err.message }, 'payment preparation failed')
      throw fail('支付服务暂不可用，请稍后再试', 502)
    }
    await recordPrepay(app.db, { ...key, prepayId }, now)
    return provider.appParams((await reusablePrepay(app.db, key, now)) ?? prepayId)
  }

  // the app's orderId is the order number; orderId in the server is the row's id
  app.put(paymentApi.prepare.path, { ...routeOf(paymentApi.prepare), preHandler: prepareLimit }, async (req) => {
    const { orderId: orderNo } = req.params
    const order = await userOrder(app.db, req.user.id, orderNo)
    if (!order) throw fail(NO_ORDER)
    if (order.state !== 'created') {
      // a free service is paid at creation: the app goes on without a payment
      if (order.amountFen === 0) return ok({ nothingToPay: true as const })
      throw fail(PAID_ALREADY)
    }
    return ok(await prepare(req, order))
  })

  app.post(
    centreApi.membershipPay.path,
    { ...routeOf(centreApi.membershipPay), preHandler: prepareLimit },
    async (req) => {
      const { orderId: orderNo, payType } = req.params
      if (req.body.orderId !== orderNo || req.body.payType !== payType) throw fail('支付参数不正确')
      const order = await userOrder(app.db, req.user.id, orderNo)
      if (!order || order.membershipId === null) throw fail(NO_ORDER)
      if (order.state !== 'created') {
        // a membership with nothing to pay is granted at creation
        if (order.amountFen === 0) return ok({ nothingToPay: true as const })
        throw fail(PAID_ALREADY)
      }
      return ok(await prepare(req, order))
    },
  )

  if (provider.name === 'sandbox') {
    app.post(paymentApi.sandboxConfirm.path, routeOf(paymentApi.sandboxConfirm), async (req) => {
      const prepay = await findPrepay(app.db, 'sandbox', req.params.prepayId)
      if (!prepay || prepay.userId !== req.user.id) throw fail('支付单不存在')
      await markPaid(app.db, req.log, {
        provider: 'sandbox',
        orderNo: prepay.orderNo,
        amountFen: prepay.amountFen,
        transactionId: req.params.prepayId,
        prepayId: req.params.prepayId,
      })
      return ok()
    })
  } else if (provider.name === 'wechat') {
    await app.register(wechatNotices(provider))
  }
}) satisfies FastifyPluginAsyncTypebox
