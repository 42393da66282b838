// Payment of the user's orders (of goods, and of memberships): the preparation of an attempt on a
// channel with the provider serving it, the order's payment state (the provider asked when no notice
// came), the payer's openid for JSAPI, and the providers' ways of confirming a payment (the sandbox's
// confirmation by the order's owner, WeChat Pay's and Alipay's signed notices). The app's report of a
// payment never marks anything paid.
import crypto from 'node:crypto'
import type { FastifyError, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { wechatRefundNotices } from './refund-notices.ts'
import { paymentApi } from '@wire/payments'
import { centreApi } from '@wire/centre'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { perUserLimit } from '../http/write-limits.ts'
import { PAY_TYPE_OF, type PayChannel, type PayParams } from '@wire/payments'
import {
  findPrepay,
  keepOpenid,
  keptOpenid,
  markPaid,
  PaymentRefused,
  recordAttempt,
  reusableAttempt,
  userOrder,
  type PayableOrder,
} from '../data/payments.ts'
import { checkWithProviders } from '../data/pay-checks.ts'
import { NoticeRefused, ProviderError, type Prepaid } from '../outside/payments.ts'
import { createPayments, type AnyProvider } from '../outside/pay-providers.ts'
import type { Alipay } from '../outside/alipay.ts'
import { SANDBOX_APPID, SANDBOX_AUTHORIZE_PATH, sandboxCode } from '../outside/pay-sandbox.ts'
import type { WechatPay } from '../outside/wechat-pay.ts'

/** Where WeChat Pay and Alipay send their payment notices (WECHAT_NOTIFY_URL and ALIPAY_NOTIFY_URL name them). */
export const WECHAT_NOTIFY_PATH = '/api/pay/notify/wechat'
export const ALIPAY_NOTIFY_PATH = '/api/pay/notify/alipay'
/** The app's return page of the web channels. */
export const RETURN_PAGE = '/#/pages/pay/return'

const NO_ORDER = '订单不存在'
/** Preparations of a user an hour: an order's retries reuse its prepay id, so this is far above use. */
const PREPARES_PER_HOUR = 60
const PAID_ALREADY = '订单已支付'
const CLOSED = '订单已关闭，请重新下单'

/** An order left unpaid past its pay window, or cancelled unpaid. */
const isClosed = (order: PayableOrder) => order.state === 'closed'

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
    await scope.register(wechatRefundNotices(provider.config))
  }
}

/**
 * Alipay's notices: a posted form (parsed by the scope of the payment routes), answered with the plain
 * text success once taken or of a status that pays nothing; a refused one answers fail, which Alipay
 * sends again along its schedule, as it does when our own failure answers 500.
 */
function alipayNotices(provider: Alipay): FastifyPluginAsync {
  return async (scope) => {
    scope.setErrorHandler((err: FastifyError, req, reply) => {
      req.log.error({ err }, 'Alipay notice failed')
      return reply.code(500).type('text/plain').send('fail')
    })
    scope.post(ALIPAY_NOTIFY_PATH, { config: { access: 'public' } }, async (req, reply) => {
      reply.type('text/plain')
      let notice
      try {
        notice = provider.readNotice(typeof req.body === 'object' && req.body !== null ? { ...req.body } : {})
      } catch (err) {
        if (!(err instanceof NoticeRefused)) throw err
        req.log.warn({ reason: err.message }, 'Alipay notice refused')
        return reply.code(400).send('fail')
      }
      if (notice.paid) {
        try {
          await markPaid(scope.db, req.log, notice.paid)
        } catch (err) {
          if (err instanceof PaymentRefused) return reply.code(400).send('fail')
          throw err
        }
      }
      return reply.send('success')
    })
  }
}

export default (async (app) => {
  const payments = createPayments(app.settings)
  const base = app.settings.publicUrl
  const prepareLimit = perUserLimit(app, {
    kind: 'prepare',
    max: PREPARES_PER_HOUR,
    windowMs: 60 * 60 * 1000,
    msg: '支付请求过于频繁，请稍后再试',
  })

  /** What the app takes for an attempt on its channel. */
  function answerOf(provider: AnyProvider, channel: PayChannel, key: string, payUrl: string | null): PayParams {
    if (channel === 'app') return provider.appParams(key)
    if (channel === 'jsapi') return { jsapi: provider.jsapiParams(key) }
    if (channel === 'native') return { codeUrl: payUrl ?? '' }
    return { payUrl: payUrl ?? '' }
  }

  /**
   * The payment of an unpaid order of the user on the channel: its attempt for the amount while young
   * enough, else a new one from the provider, kept. Preparations at once that each asked the provider all
   * answer the oldest attempt kept. JSAPI without the user's openid answers the authorisation to open first.
   */
  async function prepare(req: FastifyRequest, order: PayableOrder, payType: number, channel: PayChannel) {
    const provider = payments.forChannel(channel)
    if (!provider || PAY_TYPE_OF[channel] !== payType) throw fail('暂不支持该支付方式')
    let openid: string | undefined
    if (channel === 'jsapi') {
      const wx = provider as WechatPay | Extract<AnyProvider, { name: 'sandbox' }>
      openid = await keptOpenid(app.db, req.user.id, jsapiAppid(wx))
      // WeChat comes back to the app's start with the code and the order number as state
      if (!openid) return { authorizeUrl: wx.authorizeUrl(`${base}/`, order.orderNo) }
    }
    const now = Date.now()
    const key = { orderId: order.id, provider: provider.name, channel, amountFen: order.amountFen }
    const kept = await reusableAttempt(app.db, key, now)
    if (kept) return answerOf(provider, channel, kept.key, kept.payUrl)
    const attemptKey = `pay${crypto.randomBytes(16).toString('hex')}`
    let prepaid: Prepaid
    try {
      prepaid = await provider.prepay({
        orderNo: order.orderNo,
        amountFen: order.amountFen,
        description: order.itemName,
        channel,
        attemptKey,
        openid,
        clientIp: req.ip,
        returnUrl: `${base}${RETURN_PAGE}?${new URLSearchParams({ orderNo: order.orderNo, channel }).toString()}`,
        // the order's pay window: its trade at the provider expires with it
        expiresAt: order.createdAt + app.settings.orderPayMinutes * 60_000,
      })
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      req.log.error({ provider: provider.name, channel, reason: err.message }, 'payment preparation failed')
      throw fail('支付服务暂不可用，请稍后再试', 502)
    }
    const attempt =
      'prepayId' in prepaid
        ? { key: prepaid.prepayId, payUrl: null }
        : { key: attemptKey, payUrl: 'payUrl' in prepaid ? prepaid.payUrl : prepaid.codeUrl }
    await recordAttempt(app.db, { ...key, ...attempt }, now)
    const answered = (await reusableAttempt(app.db, key, now)) ?? attempt
    return answerOf(provider, channel, answered.key, answered.payUrl)
  }

  /** The order's answer when it cannot be prepared: nothing to pay (free, paid at creation), else refused. */
  function notPayable(order: PayableOrder) {
    if (order.amountFen === 0) return ok({ nothingToPay: true as const })
    throw fail(isClosed(order) ? CLOSED : PAID_ALREADY)
  }

  // the app's orderId is the order number; orderId in the server is the row's id
  async function prepareOrder(
    req: FastifyRequest,
    userId: number,
    orderNo: string,
    payType: number,
    channel: PayChannel,
  ) {
    const order = await userOrder(app.db, userId, orderNo)
    if (!order) throw fail(NO_ORDER)
    if (order.state !== 'created') return notPayable(order)
    return ok(await prepare(req, order, payType, channel))
  }

  app.put(paymentApi.prepare.path, { ...routeOf(paymentApi.prepare), preHandler: prepareLimit }, (req) =>
    prepareOrder(req, req.user.id, req.params.orderId, req.params.payType, 'app'),
  )
  app.put(paymentApi.prepareOn.path, { ...routeOf(paymentApi.prepareOn), preHandler: prepareLimit }, (req) =>
    prepareOrder(req, req.user.id, req.params.orderId, req.params.payType, req.params.channel),
  )

  app.post(
    centreApi.membershipPay.path,
    { ...routeOf(centreApi.membershipPay), preHandler: prepareLimit },
    async (req) => {
      const { orderId: orderNo, payType } = req.params
      if (req.body.orderId !== orderNo || req.body.payType !== payType) throw fail('支付参数不正确')
      const order = await userOrder(app.db, req.user.id, orderNo)
      if (!order || order.membershipId === null) throw fail(NO_ORDER)
      // a membership with nothing to pay is granted at creation
      if (order.state !== 'created') return notPayable(order)
      return ok(await prepare(req, order, payType, req.body.channel ?? 'app'))
    },
  )

  const served = [...new Set(payments.providers.flatMap((p) => p.channels))]
  app.get(paymentApi.channels.path, routeOf(paymentApi.channels), async () => ok({ channels: served }))

  app.get(paymentApi.payState.path, routeOf(paymentApi.payState), async (req) => {
    const order = await userOrder(app.db, req.user.id, req.params.orderId)
    if (!order) throw fail(NO_ORDER)
    // a closed order's trade not yet closed at its provider may have been paid late
    if (order.state === 'created' || isClosed(order)) {
      if (await checkWithProviders(app.db, req.log, payments, order.id)) return ok({ state: 'paid' as const })
      return ok({ state: isClosed(order) ? ('closed' as const) : ('unpaid' as const) })
    }
    return ok({ state: 'paid' as const })
  })

  const jsapi = payments.forChannel('jsapi') as WechatPay | Extract<AnyProvider, { name: 'sandbox' }> | undefined
  if (jsapi) {
    app.post(paymentApi.openid.path, routeOf(paymentApi.openid), async (req) => {
      let got
      try {
        got = await jsapi.openid(req.body.code)
      } catch (err) {
        if (!(err instanceof ProviderError)) throw err
        req.log.warn({ reason: err.message }, 'WeChat authorisation refused')
        throw fail('微信授权失败，请重试')
      }
      await keepOpenid(app.db, req.user.id, got.appid, got.openid)
      return ok()
    })
  }

  for (const provider of payments.providers) {
    if (provider.name === 'wechat') await app.register(wechatNotices(provider))
    if (provider.name === 'alipay') await app.register(alipayNotices(provider))
  }

  if (payments.byName('sandbox')) {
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
    // the sandbox's silent authorisation: straight back to this server's page with a made-up code
    app.get<{ Querystring: { redirect_uri?: string; state?: string } }>(
      SANDBOX_AUTHORIZE_PATH,
      { config: { access: 'public' } },
      async (req, reply) => {
        const target = sameSite(req.query.redirect_uri ?? '', base)
        const state = req.query.state ?? ''
        if (!target || !/^[0-9A-Za-z]{1,128}$/.test(state)) throw fail('授权参数不正确')
        const sep = target.includes('?') ? '&' : '?'
        return reply.redirect(`${target}${sep}${new URLSearchParams({ code: sandboxCode(), state }).toString()}`)
      },
    )
  }
}) satisfies FastifyPluginAsyncTypebox

/** The app id JSAPI's openids are kept under. */
const jsapiAppid = (p: WechatPay | Extract<AnyProvider, { name: 'sandbox' }>) =>
  p.name === 'wechat' ? p.config.mpAppid : SANDBOX_APPID

/** A redirect target on this server: a path of it, or an address under PUBLIC_URL; else undefined. */
function sameSite(target: string, base: string): string | undefined {
  if (/^\/(?![/\\])/.test(target)) return target
  return base && (target === base || target.startsWith(`${base}/`)) ? target : undefined
}
