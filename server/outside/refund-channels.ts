// The refund channel of each configured payment provider.
import type { Db } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import { sandboxRefunds } from './refund-sandbox.ts'
import type { RefundChannel, RefundChannels } from './refunds.ts'
import { wechatConfig } from './wechat-pay.ts'
import { wechatRefunds } from './wechat-refunds.ts'

export function createRefundChannels(settings: Settings, db: Db): RefundChannels {
  const channels = new Map<string, RefundChannel>()
  const add = (c: RefundChannel) => channels.set(c.name, c)
  switch (settings.payProvider) {
    case 'sandbox':
      add(sandboxRefunds(db))
      break
    case 'wechat':
      add(wechatRefunds(wechatConfig(settings)))
      break
  }
  return (provider) => channels.get(provider)
}

/** The configured channels, in order, for the reconciliation of each. */
export const configuredProviders = (settings: Settings): string[] => [settings.payProvider]
