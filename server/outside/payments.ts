// Payment providers behind one interface, chosen by PAY_PROVIDER: the sandbox (a local stand-in in
// which no money moves) or WeChat Pay (API v3, app payment). A provider hands out a prepay id and signs
// the parameters the app's native payment takes for it; its confirmation reaches the server by its own
// route (routes/payments.ts).
import type { WxPayParams } from '@wire/payments'
import type { ProviderName } from '../data/payments.ts'
import type { Settings } from '../settings.ts'
import { sandboxPay, type SandboxPay } from './pay-sandbox.ts'
import { wechatConfig, wechatPay, type WechatPay } from './wechat-pay.ts'

export interface PaymentOrder {
  orderNo: string
  amountFen: number
  /** what the payer sees: the goods' name */
  description: string
}

export interface PaymentProvider {
  readonly name: ProviderName
  /** Asks the provider for a prepay id for the order. */
  prepay(order: PaymentOrder): Promise<string>
  /** The app's payment parameters of a prepay id, signed afresh. */
  appParams(prepayId: string): WxPayParams
}

export function createPaymentProvider(settings: Settings): SandboxPay | WechatPay {
  switch (settings.payProvider) {
    case 'sandbox':
      return sandboxPay()
    case 'wechat':
      return wechatPay(wechatConfig(settings))
  }
}
