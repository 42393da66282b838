// Payment: the preparation of an order's payment on a channel, the order's payment state as the
// provider has it, the payer's openid for JSAPI, and the sandbox's confirmation of an attempt.
import { Type, type Static } from '@sinclair/typebox'
import { Done, Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { Int } from './paging.ts'
import { OrderIdParams } from './orders.ts'

/** The parameters of WeChat's app payment, as the native payment takes them. */
export const WxPayParams = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WxPayParams = Static<typeof WxPayParams>

/** An order with nothing to pay (a free service, paid at creation): no payment runs. */
export const NothingToPay = Type.Object({ nothingToPay: Type.Literal(true) })
export type NothingToPay = Static<typeof NothingToPay>

/**
 * Where a payment runs: WeChat Pay's app payment in a native host, JSAPI inside WeChat's browser, H5 in
 * another phone browser, Native (a QR code) on a desktop; Alipay's 手机网站支付 (wap) and 电脑网站支付 (page).
 */
export const PAY_CHANNELS = ['app', 'jsapi', 'h5', 'native', 'wap', 'page'] as const
export type PayChannel = (typeof PAY_CHANNELS)[number]
export const PayChannel = Type.Union(PAY_CHANNELS.map((c) => Type.Literal(c)))

/** payType 1 is WeChat Pay, 2 Alipay. */
export const PAY_TYPE = { wechat: 1, alipay: 2 } as const
export const PAY_TYPE_OF: Record<PayChannel, number> = {
  app: PAY_TYPE.wechat,
  jsapi: PAY_TYPE.wechat,
  h5: PAY_TYPE.wechat,
  native: PAY_TYPE.wechat,
  wap: PAY_TYPE.alipay,
  page: PAY_TYPE.alipay,
}

/** WeixinJSBridge's getBrandWCPayRequest parameters. */
export const JsapiParams = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.Literal('RSA'),
  paySign: Type.String(),
})
export type JsapiParams = Static<typeof JsapiParams>

/** JSAPI: pay inside WeChat with these parameters. */
export const JsapiPay = Type.Object({ jsapi: JsapiParams })
/** JSAPI without the payer's openid yet: the silent authorisation to open first. */
export const OpenidNeeded = Type.Object({ authorizeUrl: Type.String() })
/** H5 and Alipay: the provider's page to open; it comes back to the return page. */
export const PayPage = Type.Object({ payUrl: Type.String() })
/** Native: the text of the QR code to show. */
export const PayCode = Type.Object({ codeUrl: Type.String() })

/** The App channel answers WxPayParams, as it always did; each other channel its own shape. */
export const PayParams = Type.Union([WxPayParams, NothingToPay, JsapiPay, OpenidNeeded, PayPage, PayCode])
export type PayParams = Static<typeof PayParams>

export const PayPathParams = Type.Object({ payType: Int(1, 2), ...OrderIdParams.properties })

/** A preparation on a channel. */
export const PayOnParams = Type.Object({ ...PayPathParams.properties, channel: PayChannel })

/** Where the app's payment stands: paid, still to pay, or closed (the pay window is over). */
export const PayState = Type.Object({
  state: Type.Union([Type.Literal('paid'), Type.Literal('unpaid'), Type.Literal('closed')]),
})
export type PayState = Static<typeof PayState>

export const OpenidBody = Type.Object(
  { code: Type.String({ minLength: 1, maxLength: 128, pattern: '^[0-9A-Za-z_-]+$' }) },
  { additionalProperties: false },
)

export const PrepayIdParams = Type.Object({ prepayId: Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' }) })

export const paymentApi = {
  /** prepares WeChat Pay's app payment of an unpaid order of the user; the amount is the order's */
  prepare: endpoint({
    method: 'PUT',
    path: '/api/order/pay/:payType/:orderId',
    access: 'user',
    params: PayPathParams,
    encoding: 'none',
    answer: Envelope(PayParams),
  }),
  /** the same on a channel: WeChat Pay's (app, jsapi, h5, native) for payType 1, Alipay's (wap, page) for 2 */
  prepareOn: endpoint({
    method: 'PUT',
    path: '/api/order/pay/:payType/:orderId/:channel',
    access: 'user',
    params: PayOnParams,
    encoding: 'none',
    answer: Envelope(PayParams),
  }),
  /** the user's order's payment state: the provider is asked when no notice has come */
  payState: endpoint({
    method: 'GET',
    path: '/api/order/pay-state/:orderId',
    access: 'user',
    params: OrderIdParams,
    encoding: 'none',
    answer: Envelope(PayState),
  }),
  /** JSAPI: the code of WeChat's silent authorisation, exchanged for the user's openid and kept */
  openid: endpoint({
    method: 'POST',
    path: '/api/pay/wechat-openid',
    access: 'user',
    body: OpenidBody,
    encoding: 'json',
    answer: Done,
  }),
  /** the sandbox only: the order's owner confirms a prepared payment attempt as paid (no money moves) */
  sandboxConfirm: endpoint({
    method: 'POST',
    path: '/sandbox/wxpay/:prepayId/confirm',
    access: 'user',
    params: PrepayIdParams,
    encoding: 'none',
    answer: Done,
  }),
}
