// WeChat Pay API v3, app payment, on node:crypto: the prepay request signed with the merchant's key
// (WECHATPAY2-SHA256-RSA2048), the app's parameters signed for the native payment, and the payment
// notice: the platform's signature over the raw body, its time, the resource decrypted (AES-256-GCM
// with the APIv3 key), then merchant, app id and trade state checked. The order number and the amount
// are checked against the order where it is marked paid (markPaid).
import crypto from 'node:crypto'
import fs from 'node:fs'
import { Type, type Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { WxPayParams } from '@wire/payments'
import type { Confirmation } from '../data/payments.ts'
import type { Settings } from '../settings.ts'
import type { PaymentProvider } from './payments.ts'

export interface WechatPayConfig {
  appid: string
  mchid: string
  /** serial number of the merchant's API certificate */
  serialNo: string
  privateKey: crypto.KeyObject
  apiV3Key: Buffer
  platformCert: crypto.X509Certificate
  notifyUrl: string
  /** scheme and host of the API */
  apiUrl: string
}

export function wechatConfig(s: Settings): WechatPayConfig {
  return {
    appid: s.wechatAppid,
    mchid: s.wechatMchid,
    serialNo: s.wechatSerialNo,
    privateKey: crypto.createPrivateKey(fs.readFileSync(s.wechatPrivateKeyPath)),
    apiV3Key: Buffer.from(s.wechatApiv3Key, 'utf8'),
    platformCert: new crypto.X509Certificate(fs.readFileSync(s.wechatPlatformCertPath)),
    notifyUrl: s.wechatNotifyUrl,
    apiUrl: s.wechatApiUrl,
  }
}

export const PREPAY_PATH = '/v3/pay/transactions/app'
/** How far a signed answer's or notice's time may be from ours. */
export const SIGNED_MAX_AGE_S = 5 * 60
const SCHEME = 'WECHATPAY2-SHA256-RSA2048'
const TIMEOUT_MS = 10_000

/** The prepay request failed: refused by the API, unreachable, or answered unsigned. */
export class WechatPayError extends Error {}
/** A notice (or answer) that fails a check; the message says which. */
export class NoticeRefused extends Error {}

const nonce = () => crypto.randomBytes(16).toString('hex')
const unixNow = () => Math.floor(Date.now() / 1000)

/** RSA-SHA256 (PKCS#1 v1.5) of the message lines, each ended by "\n", in base64. */
const signLines = (key: crypto.KeyObject, lines: string[]) =>
  crypto.sign('sha256', Buffer.from(lines.map((l) => l + '\n').join('')), key).toString('base64')

/** The Authorization header of a request to the API. */
export function authorization(
  c: WechatPayConfig,
  req: { method: string; path: string; body: string },
  timestamp = unixNow(),
  nonceStr = nonce(),
): string {
  const signature = signLines(c.privateKey, [req.method, req.path, String(timestamp), nonceStr, req.body])
  return `${SCHEME} mchid="${c.mchid}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${c.serialNo}"`
}

/** The parameters of the native app payment, signed with the merchant's key. */
export function appParams(
  c: WechatPayConfig,
  prepayId: string,
  timestamp = String(unixNow()),
  noncestr = nonce(),
): WxPayParams {
  const sign = signLines(c.privateKey, [c.appid, timestamp, noncestr, prepayId])
  return { appid: c.appid, partnerid: c.mchid, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign }
}

type Headers = Record<string, string | string[] | undefined>

/** Checks the platform's signature over a raw body: its certificate's serial, the time, the signature. */
export function verifySigned(c: WechatPayConfig, headers: Headers, body: string, now = Date.now()): void {
  const header = (name: string) => {
    const v = headers[name]
    return typeof v === 'string' ? v : undefined
  }
  const serial = header('wechatpay-serial')
  const timestamp = header('wechatpay-timestamp')
  const nonceStr = header('wechatpay-nonce')
  const signature = header('wechatpay-signature')
  if (!serial || !timestamp || !nonceStr || !signature) throw new NoticeRefused('not signed')
  if (serial.toUpperCase() !== c.platformCert.serialNumber.toUpperCase()) {
    throw new NoticeRefused('signed with an unknown platform certificate')
  }
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > SIGNED_MAX_AGE_S) {
    throw new NoticeRefused('signed too long ago or in the future')
  }
  const message = Buffer.from(`${timestamp}\n${nonceStr}\n${body}\n`)
  if (!crypto.verify('sha256', message, c.platformCert.publicKey, Buffer.from(signature, 'base64'))) {
    throw new NoticeRefused('bad signature')
  }
}

const Resource = Type.Object({
  algorithm: Type.Literal('AEAD_AES_256_GCM'),
  ciphertext: Type.String(),
  nonce: Type.String(),
  associated_data: Type.Optional(Type.String()),
})

const Notice = Type.Object({ event_type: Type.String(), resource: Resource })

/** The part of a decrypted transaction the payment rests on. */
const Transaction = Type.Object({
  appid: Type.String(),
  mchid: Type.String(),
  out_trade_no: Type.String(),
  transaction_id: Type.String({ maxLength: 64 }),
  trade_state: Type.String(),
  amount: Type.Object({ total: Type.Integer({ minimum: 0 }), currency: Type.Optional(Type.String()) }),
})

/** The resource of a notice decrypted with the APIv3 key; the last 16 bytes of the ciphertext are the GCM tag. */
export function decryptResource(key: Buffer, r: Static<typeof Resource>): string {
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length <= 16) throw new NoticeRefused('resource too short')
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(r.nonce, 'utf8'))
    decipher.setAuthTag(data.subarray(-16))
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    return Buffer.concat([decipher.update(data.subarray(0, -16)), decipher.final()]).toString('utf8')
  } catch {
    throw new NoticeRefused('resource does not decrypt')
  }
}

function parsed<T>(text: string, what: string): T {
  try {
    return JSON.parse(text) as T
  } catch {
    throw new NoticeRefused(`${what} is not JSON`)
  }
}

/** The payment a signed notice reports; throws NoticeRefused for a notice that fails any check. */
export function readNotice(c: WechatPayConfig, headers: Headers, rawBody: string, now = Date.now()): Confirmation {
  verifySigned(c, headers, rawBody, now)
  const notice = parsed<unknown>(rawBody, 'notice')
  if (!Value.Check(Notice, notice)) throw new NoticeRefused('not a notice with an encrypted resource')
  if (notice.event_type !== 'TRANSACTION.SUCCESS') throw new NoticeRefused(`event ${notice.event_type}`)
  const tx = parsed<unknown>(decryptResource(c.apiV3Key, notice.resource), 'resource')
  if (!Value.Check(Transaction, tx)) throw new NoticeRefused('resource is not a transaction')
  if (tx.mchid !== c.mchid) throw new NoticeRefused('another merchant')
  if (tx.appid !== c.appid) throw new NoticeRefused('another app')
  if (tx.trade_state !== 'SUCCESS') throw new NoticeRefused(`trade state ${tx.trade_state}`)
  if ((tx.amount.currency ?? 'CNY') !== 'CNY') throw new NoticeRefused(`currency ${tx.amount.currency}`)
  return { provider: 'wechat', orderNo: tx.out_trade_no, amountFen: tx.amount.total, transactionId: tx.transaction_id }
}

export interface WechatPay extends PaymentProvider {
  readonly name: 'wechat'
  readNotice(headers: Headers, rawBody: string, now?: number): Confirmation
}

export function wechatPay(c: WechatPayConfig): WechatPay {
  return {
    name: 'wechat',
    async prepay(order) {
      const body = JSON.stringify({
        appid: c.appid,
        mchid: c.mchid,
        description: order.description.slice(0, 127),
        out_trade_no: order.orderNo,
        notify_url: c.notifyUrl,
        amount: { total: order.amountFen, currency: 'CNY' },
      })
      let res: Response
      try {
        res = await fetch(c.apiUrl + PREPAY_PATH, {
          method: 'POST',
          headers: {
            Authorization: authorization(c, { method: 'POST', path: PREPAY_PATH, body }),
            'Content-Type': 'application/json',
            Accept: 'application/json',
            'User-Agent': 'ternova-server',
          },
          body,
          signal: AbortSignal.timeout(TIMEOUT_MS),
        })
      } catch (err) {
        throw new WechatPayError(`prepay request failed: ${err instanceof Error ? err.message : String(err)}`)
      }
      const text = await res.text()
      if (res.status !== 200) {
        const code = (parsedOrEmpty(text) as { code?: unknown }).code
        throw new WechatPayError(`prepay refused: HTTP ${res.status} ${typeof code === 'string' ? code : ''}`)
      }
      try {
        verifySigned(c, Object.fromEntries(res.headers), text)
      } catch (err) {
        throw new WechatPayError(`prepay answer refused: ${(err as Error).message}`)
      }
      const prepayId = (parsedOrEmpty(text) as { prepay_id?: unknown }).prepay_id
      if (typeof prepayId !== 'string' || !/^[0-9A-Za-z_-]{1,64}$/.test(prepayId)) {
        throw new WechatPayError('prepay answer without a prepay id')
      }
      return prepayId
    },
    appParams: (prepayId) => appParams(c, prepayId),
    readNotice: (headers, rawBody, now) => readNotice(c, headers, rawBody, now),
  }
}

function parsedOrEmpty(text: string): object {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null ? v : {}
  } catch {
    return {}
  }
}
