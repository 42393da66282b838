// The refund channel of each payment provider PAY_PROVIDERS names.
import type { Db } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import { alipayClient, alipayConfig } from './alipay.ts'
import { alipayRefunds } from './alipay-refunds.ts'
import { sandboxRefunds } from './refund-sandbox.ts'
import type { RefundChannel, RefundChannels } from './refunds.ts'
import { wechatConfig } from './wechat-pay.ts'
import { wechatRefunds } from './wechat-refunds.ts'

export function createRefundChannels(settings: Settings, db: Db): RefundChannels {
  // Channels are built once, here; the returned function only looks them up. Each case gives a
  // pair of name and channel, which becomes a map entry, so a name listed twice keeps the later
  // channel.
  const channels = new Map<string, RefundChannel>(
    settings.payProviders.map((name) => {
      switch (name) {
        case 'sandbox':
          return [name, sandboxRefunds(db)]
        case 'wechat':
          return [name, wechatRefunds(wechatConfig(settings))]
        case 'alipay':
          return [name, alipayRefunds(alipayClient(alipayConfig(settings)))]
      }
    }),
  )
  // Gives undefined for a provider that is not configured: with only 'wechat' named, asking for
  // 'alipay' finds nothing.
  return (provider) => channels.get(provider)
}

/** The configured providers, in order, each reconciled on its own. */
export const configuredProviders = (settings: Settings): string[] => [...settings.payProviders]
