// The payment providers PAY_PROVIDERS names, and which of them serves a channel.
import type { PayChannel } from '@wire/payments'
import type { ProviderName } from '../data/payments.ts'
import type { Settings } from '../settings.ts'
import { alipay, alipayConfig, type Alipay } from './alipay.ts'
import { sandboxPay, type SandboxPay } from './pay-sandbox.ts'
import { wechatConfig, wechatPay, type WechatPay } from './wechat-pay.ts'

export type AnyProvider = SandboxPay | WechatPay | Alipay

export interface Payments {
  readonly providers: readonly AnyProvider[]
  /** the provider serving the channel; undefined when none does */
  forChannel(channel: PayChannel): AnyProvider | undefined
  /**
   * Undefined when the provider is not among the configured ones.
   */
  byName(name: ProviderName): AnyProvider | undefined
}

export function paymentsOf(providers: AnyProvider[]): Payments {
  return {
    providers,
    // The first match wins, so the order of the list matters: a sandbox placed first takes its
    // channels from any provider after it.
    forChannel: (channel) => providers.find((p) => p.channels.includes(channel)),
    byName: (name) => providers.find((p) => p.name === name),
  }
}

export function createPayments(settings: Settings): Payments {
  return paymentsOf(
    settings.payProviders.map((name) => {
      // Settings of a provider are read only when it is named. There is no default case, so under
      // strict type checking a new provider name without a case here fails to compile.
      switch (name) {
        case 'sandbox':
          return sandboxPay()
        case 'wechat':
          return wechatPay(wechatConfig(settings))
        case 'alipay':
          return alipay(alipayConfig(settings))
      }
    }),
  )
}
