// Alipay through its open-platform SDK (alipay-sdk), RSA2: 手机网站支付 (alipay.trade.wap.pay) and
// 电脑网站支付 (alipay.trade.page.pay) as signed cashier addresses the browser opens, the trade query and
// close with their answers' signatures checked, and the payment notice: the SDK's check of the
// signature over the posted form, then app, seller, status and an amount in yuan that converts to
// fen exactly. The order number and the amount are checked against the order where it is marked paid.
import crypto from 'node:crypto'
import fs from 'node:fs'
import { AlipaySdk } from 'alipay-sdk'
import { parseYuan, yuanText } from '@wire/money'
import type { Confirmation } from '../data/payments.ts'
import type { Settings } from '../settings.ts'
import {
  ALIPAY_CHANNELS,
  NoticeRefused,
  ProviderError,
  type PaymentProvider,
  type PrepayRequest,
  type TradeState,
} from './payments.ts'

export interface AlipayConfig {
  appId: string
  /** the app's private key, PKCS#8 PEM */
  privateKey: string
  /** Alipay's public key, SPKI PEM */
  alipayPublicKey: string
  notifyUrl: string
  /** the merchant's partner id a notice must name as seller; empty: not checked */
  sellerId: string
  gateway: string
}

export function alipayConfig(s: Settings): AlipayConfig {
  return {
    appId: s.alipayAppId,
    privateKey: crypto
      .createPrivateKey(fs.readFileSync(s.alipayPrivateKeyPath))
      .export({ type: 'pkcs8', format: 'pem' })
      .toString(),
    alipayPublicKey: crypto
      .createPublicKey(fs.readFileSync(s.alipayPublicKeyPath))
      .export({ type: 'spki', format: 'pem' })
      .toString(),
    notifyUrl: s.alipayNotifyUrl,
    sellerId: s.alipaySellerId,
    gateway: s.alipayGateway,
  }
}

const TIMEOUT_MS = 10_000

/** The SDK's client of the configuration: it signs requests and checks answers and notices. */
export function alipayClient(c: AlipayConfig): AlipaySdk {
  return new AlipaySdk({
    appId: c.appId,
    privateKey: c.privateKey,
    keyType: 'PKCS8',
    alipayPublicKey: c.alipayPublicKey,
    gateway: c.gateway,
    signType: 'RSA2',
    timeout: TIMEOUT_MS,
    camelcase: false,
  })
}

/** "yyyy-MM-dd HH:mm:ss" in China time, as Alipay's time fields are written. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED']

/** A result of the SDK's exec: Alipay's code, its sub-code, and the method's own fields. */
type ExecResult = Record<string, unknown> & { code?: string; sub_code?: string }

export type AlipayNotice = { paid: Confirmation } | { paid: null; status: string }

export interface Alipay extends PaymentProvider {
  readonly name: 'alipay'
  readonly client: AlipaySdk
  /** The payment a posted notice reports (paid: null for a notice of another status); throws NoticeRefused. */
  readNotice(form: Record<string, unknown>): AlipayNotice
}

export function alipay(c: AlipayConfig): Alipay {
  const client = alipayClient(c)

  /** The trade of a notice's or query's fields, checked against this app and seller. */
  function confirmation(f: Record<string, unknown>): Confirmation {
    const amount = typeof f.total_amount === 'string' ? parseYuan(f.total_amount, 10) : undefined
    if (amount === undefined) throw new NoticeRefused(`amount ${String(f.total_amount)} is not exact yuan`)
    if (typeof f.out_trade_no !== 'string' || typeof f.trade_no !== 'string' || f.trade_no.length > 64) {
      throw new NoticeRefused('trade without its numbers')
    }
    if (c.sellerId && f.seller_id !== undefined && f.seller_id !== c.sellerId) {
      throw new NoticeRefused('another seller')
    }
    return { provider: 'alipay', orderNo: f.out_trade_no, amountFen: amount, transactionId: f.trade_no }
  }

  async function exec(method: string, bizContent: object): Promise<ExecResult> {
    try {
      return (await client.exec(method, { bizContent }, { validateSign: true })) as ExecResult
    } catch (err) {
      throw new ProviderError(`${method} failed: ${err instanceof Error ? err.message : String(err)}`)
    }
  }

  return {
    name: 'alipay',
    channels: ALIPAY_CHANNELS,
    client,
    async prepay(req: PrepayRequest) {
      const wap = req.channel === 'wap'
      const bizContent = {
        out_trade_no: req.orderNo,
        total_amount: yuanText(req.amountFen),
        subject: req.description.slice(0, 256),
        product_code: wap ? 'QUICK_WAP_WAY' : 'FAST_INSTANT_TRADE_PAY',
        time_expire: chinaTime(req.expiresAt),
        ...(wap ? { quit_url: req.returnUrl } : {}),
      }
      const payUrl = client.pageExecute(wap ? 'alipay.trade.wap.pay' : 'alipay.trade.page.pay', 'GET', {
        bizContent,
        returnUrl: req.returnUrl,
        notifyUrl: c.notifyUrl,
      })
      return { payUrl }
    },
    appParams() {
      throw new ProviderError('Alipay has no WeChat app payment')
    },
    jsapiParams() {
      throw new ProviderError('Alipay has no JSAPI payment')
    },
    query,
    async close(orderNo: string) {
      const r = await exec('alipay.trade.close', { out_trade_no: orderNo })
      // a trade never opened has nothing to close
      if (r.code === '10000' || r.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'closed'
      // a trade no longer waiting for its payer: paid, or closed already
      if (r.sub_code === 'ACQ.TRADE_STATUS_ERROR') return (await query(orderNo)).state === 'paid' ? 'paid' : 'closed'
      throw new ProviderError(`alipay.trade.close refused: ${r.code} ${r.sub_code ?? ''}`)
    },
    readNotice(form) {
      const fields = Object.fromEntries(Object.entries(form).filter(([, v]) => typeof v === 'string')) as Record<
        string,
        string
      >
      // the form's values arrive decoded: checked as they are
      if (!client.checkNotifySignV2(fields)) throw new NoticeRefused('bad signature')
      if (fields.app_id !== c.appId) throw new NoticeRefused('another app')
      if (!PAID_STATES.includes(fields.trade_status ?? '')) return { paid: null, status: fields.trade_status ?? '' }
      return { paid: confirmation(fields) }
    },
  }

  async function query(orderNo: string): Promise<TradeState> {
    const r = await exec('alipay.trade.query', { out_trade_no: orderNo })
    // the trade exists only once the payer used the cashier
    if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'open' }
    if (r.code !== '10000') throw new ProviderError(`alipay.trade.query refused: ${r.code} ${r.sub_code ?? ''}`)
    if (typeof r.trade_status === 'string' && PAID_STATES.includes(r.trade_status)) {
      try {
        return { state: 'paid', confirmation: confirmation(r) }
      } catch (err) {
        throw new ProviderError(`alipay.trade.query answer refused: ${(err as Error).message}`)
      }
    }
    return r.trade_status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'open' }
  }
}
