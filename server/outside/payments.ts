// Payment providers behind one interface, chosen by PAY_PROVIDERS: the sandbox (a local stand-in of
// every channel, in which no money moves), WeChat Pay (API v3: App, JSAPI, H5, Native) and Alipay
// (手机网站支付, 电脑网站支付). A provider opens a payment attempt for one of its channels, answers the
// state of an order's trade when asked (the truth when no notice came) and closes it; its notices reach
// the server by its own route (routes/payments.ts). Refunds and bills add their methods beside these.
// The configured providers are built in pay-providers.ts.
import type { JsapiParams, PayChannel, WxPayParams } from '@wire/payments'
import type { Confirmation, ProviderName } from '../data/payments.ts'

export interface PaymentOrder {
  orderNo: string
  amountFen: number
  /** what the payer sees: the goods' name */
  description: string
}

export interface PrepayRequest extends PaymentOrder {
  channel: PayChannel
  /** our random key of the attempt: the sandbox's pages confirm by it */
  attemptKey: string
  /** JSAPI: the payer's openid under the official account */
  openid?: string
  /** H5: the payer's address as this server sees it */
  clientIp: string
  /** H5 and Alipay: where the payer's browser comes back to (the app's return page) */
  returnUrl: string
  /** end of the order's pay window (ms): the provider's trade expires then too */
  expiresAt: number
}

/** What a provider answers for a new attempt, by channel: a prepay id (App, JSAPI), a page to open, a QR code's text. */
export type Prepaid = { prepayId: string } | { payUrl: string } | { codeUrl: string }

/** The provider's word on an order's trade. */
export type TradeState =
  | { state: 'paid'; confirmation: Confirmation }
  /** not paid yet, or not even opened at the provider (Alipay's trade before its cashier is used) */
  | { state: 'open' }
  | { state: 'closed' }

export interface PaymentProvider {
  readonly name: ProviderName
  /** the channels this provider serves */
  readonly channels: readonly PayChannel[]
  prepay(req: PrepayRequest): Promise<Prepaid>
  /** App: the native payment's parameters of a prepay id, signed afresh */
  appParams(prepayId: string): WxPayParams
  /** JSAPI: WeixinJSBridge's parameters of a prepay id, signed afresh */
  jsapiParams(prepayId: string): JsapiParams
  /** the state of the order's trade on the channel's side (WeChat Pay or Alipay) */
  query(orderNo: string, channel: PayChannel): Promise<TradeState>
  /** closes the order's trade so that it can no longer be paid; a trade already paid answers 'paid' */
  close(orderNo: string, channel: PayChannel): Promise<'closed' | 'paid'>
}

/** A provider's call failed: refused by it, unreachable, or answered unsigned. */
export class ProviderError extends Error {}

/** A notice (or answer) that fails a check; the message says which. */
export class NoticeRefused extends Error {}

/** WeChat Pay's channels, then Alipay's. */
export const WECHAT_CHANNELS = ['app', 'jsapi', 'h5', 'native'] as const satisfies readonly PayChannel[]
export const ALIPAY_CHANNELS = ['wap', 'page'] as const satisfies readonly PayChannel[]
