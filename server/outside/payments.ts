// Payment providers behind one interface, chosen by PAY_PROVIDER: the sandbox (a local stand-in in
// which no money moves) or WeChat Pay (API v3, app payment). A provider prepares the parameters the
// app's native payment takes; its confirmation reaches the server by its own route (routes/payments.ts).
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
  /** Asks the provider for a prepay id for the order and answers the app's payment parameters. */
  prepare(order: PaymentOrder): Promise<WxPayParams>
}

export function createPaymentProvider(settings: Settings): SandboxPay | WechatPay {
  switch (settings.payProvider) {
    case 'sandbox':
      return sandboxPay()
    case 'wechat':
      return wechatPay(wechatConfig(settings))
  }
}
