// WeChat Pay API v3 on node:crypto: every request signed with the merchant's key
// (WECHATPAY2-SHA256-RSA2048) and every answer's signature checked (wechatRequest, which refunds and
// bills use too); the prepay of each channel (App, JSAPI, H5, Native), the app's and WeixinJSBridge's
// parameters signed, the order query and close; the official account's silent authorisation for the
// payer's openid; and the payment notice: the platform's signature over the raw body, its time, the
// resource decrypted (AES-256-GCM with the APIv3 key), then merchant, app id and trade state checked.
// The order number and the amount are checked against the order where it is marked paid (markPaid).
import crypto from 'node:crypto'
import fs from 'node:fs'
import { Type, type Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { JsapiParams, WxPayParams } from '@wire/payments'
import type { Confirmation } from '../data/payments.ts'
import type { Settings } from '../settings.ts'
import {
  NoticeRefused,
  ProviderError,
  WECHAT_CHANNELS,
  type PaymentProvider,
  type Prepaid,
  type PrepayRequest,
  type TradeState,
} from './payments.ts'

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
  /** the official account of JSAPI (and the web channels); empty: no JSAPI, the app's id for H5 and Native */
  mpAppid: string
  mpSecret: string
  /** scheme and host of WeChat's web authorisation, and of its token exchange */
  oauthUrl: string
  snsUrl: string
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
    mpAppid: s.wechatMpAppid,
    mpSecret: s.wechatMpSecret,
    oauthUrl: s.wechatOauthUrl,
    snsUrl: s.wechatSnsUrl,
  }
}

/** The prepay path of each channel. */
export const PREPAY_PATHS: Record<(typeof WECHAT_CHANNELS)[number], string> = {
  app: '/v3/pay/transactions/app',
  jsapi: '/v3/pay/transactions/jsapi',
  h5: '/v3/pay/transactions/h5',
  native: '/v3/pay/transactions/native',
}
export const PREPAY_PATH = PREPAY_PATHS.app
/** How far a signed answer's or notice's time may be from ours. */
export const SIGNED_MAX_AGE_S = 5 * 60
const SCHEME = 'WECHATPAY2-SHA256-RSA2048'
const TIMEOUT_MS = 10_000

/** A call of the API failed: refused by it, unreachable, or answered unsigned. */
export class WechatPayError extends ProviderError {}
export { NoticeRefused }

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

/** WeixinJSBridge's parameters of a JSAPI prepay id, signed with the merchant's key; the time in seconds. */
export function jsapiParams(
  c: WechatPayConfig,
  prepayId: string,
  timeStamp = String(unixNow()),
  nonceStr = nonce(),
): JsapiParams {
  const pkg = `prepay_id=${prepayId}`
  const paySign = signLines(c.privateKey, [c.mpAppid, timeStamp, nonceStr, pkg])
  return { appId: c.mpAppid, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign }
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
  if (tx.trade_state !== 'SUCCESS') throw new NoticeRefused(`trade state ${tx.trade_state}`)
  return paidTransaction(c, tx)
}

/** The payment of a transaction in the state SUCCESS, checked for this merchant, one of our apps and CNY. */
function paidTransaction(c: WechatPayConfig, tx: Static<typeof Transaction>): Confirmation {
  if (tx.mchid !== c.mchid) throw new NoticeRefused('another merchant')
  if (tx.appid !== c.appid && !(c.mpAppid && tx.appid === c.mpAppid)) throw new NoticeRefused('another app')
  if ((tx.amount.currency ?? 'CNY') !== 'CNY') throw new NoticeRefused(`currency ${tx.amount.currency}`)
  return { provider: 'wechat', orderNo: tx.out_trade_no, amountFen: tx.amount.total, transactionId: tx.transaction_id }
}

/** An answer of the API, its signature checked. */
export interface SignedAnswer {
  status: number
  text: string
  /** the body as JSON, or {} */
  json: Record<string, unknown>
}

/**
 * A request to the API signed with the merchant's key; the answer's platform signature is checked
 * (an error status is answered as it came, a 2xx answer must be signed). Throws WechatPayError when
 * the API cannot be reached or a 2xx answer fails the check.
 */
export async function wechatRequest(
  c: WechatPayConfig,
  method: 'GET' | 'POST',
  path: string,
  payload?: object,
): Promise<SignedAnswer> {
  const body = payload === undefined ? '' : JSON.stringify(payload)
  let res: Response
  try {
    res = await fetch(c.apiUrl + path, {
      method,
      headers: {
        Authorization: authorization(c, { method, path, body }),
        ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
        Accept: 'application/json',
        'User-Agent': 'ternova-server',
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
  } catch (err) {
    throw new WechatPayError(`${path} request failed: ${err instanceof Error ? err.message : String(err)}`)
  }
  const text = await res.text()
  if (res.status >= 200 && res.status < 300) {
    try {
      verifySigned(c, Object.fromEntries(res.headers), text)
    } catch (err) {
      throw new WechatPayError(`${path} answer refused: ${(err as Error).message}`)
    }
  }
  const json = parsedOrEmpty(text) as Record<string, unknown>
  return { status: res.status, text, json }
}

function refusal(what: string, a: SignedAnswer): WechatPayError {
  return new WechatPayError(`${what} refused: HTTP ${a.status} ${typeof a.json.code === 'string' ? a.json.code : ''}`)
}

/** RFC 3339 in China time, as time_expire is written. */
export const rfc3339China = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19) + '+08:00'

export interface WechatPay extends PaymentProvider {
  readonly name: 'wechat'
  readonly config: WechatPayConfig
  readNotice(headers: Headers, rawBody: string, now?: number): Confirmation
  /** the official account's silent authorisation (snsapi_base), back to redirectUri with its code and state */
  authorizeUrl(redirectUri: string, state: string): string
  /** the openid of an authorisation's code, and the app id it is under */
  openid(code: string): Promise<{ appid: string; openid: string }>
}

const Id = /^[0-9A-Za-z_-]{1,64}$/

export function wechatPay(c: WechatPayConfig): WechatPay {
  async function query(orderNo: string): Promise<TradeState> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${c.mchid}`
    const a = await wechatRequest(c, 'GET', path)
    // an order never prepaid is unknown to WeChat Pay
    if (a.status === 404 && a.json.code === 'ORDER_NOT_EXIST') return { state: 'open' }
    if (a.status !== 200) throw refusal('order query', a)
    if (!Value.Check(Transaction, a.json)) throw new WechatPayError('order query answer is not a transaction')
    const tx = a.json
    if (tx.out_trade_no !== orderNo) throw new WechatPayError('order query answered another order')
    if (tx.trade_state === 'SUCCESS' || tx.trade_state === 'REFUND') {
      try {
        return { state: 'paid', confirmation: paidTransaction(c, tx) }
      } catch (err) {
        throw new WechatPayError(`order query answer refused: ${(err as Error).message}`)
      }
    }
    return tx.trade_state === 'CLOSED' || tx.trade_state === 'REVOKED' ? { state: 'closed' } : { state: 'open' }
  }

  return {
    name: 'wechat',
    channels: c.mpAppid ? WECHAT_CHANNELS : WECHAT_CHANNELS.filter((ch) => ch !== 'jsapi'),
    config: c,
    async prepay(req: PrepayRequest): Promise<Prepaid> {
      const channel = req.channel as keyof typeof PREPAY_PATHS
      const body = {
        appid: channel === 'app' || !c.mpAppid ? c.appid : c.mpAppid,
        mchid: c.mchid,
        description: req.description.slice(0, 127),
        out_trade_no: req.orderNo,
        time_expire: rfc3339China(req.expiresAt),
        notify_url: c.notifyUrl,
        amount: { total: req.amountFen, currency: 'CNY' },
        ...(channel === 'jsapi' ? { payer: { openid: req.openid } } : {}),
        ...(channel === 'h5' ? { scene_info: { payer_client_ip: req.clientIp, h5_info: { type: 'Wap' } } } : {}),
      }
      const a = await wechatRequest(c, 'POST', PREPAY_PATHS[channel], body)
      if (a.status !== 200) throw refusal('prepay', a)
      const { prepay_id: prepayId, h5_url: h5Url, code_url: codeUrl } = a.json
      if (channel === 'h5') {
        if (typeof h5Url !== 'string' || !/^https:\/\//.test(h5Url))
          throw new WechatPayError('prepay answer without h5_url')
        return { payUrl: `${h5Url}&redirect_url=${encodeURIComponent(req.returnUrl)}` }
      }
      if (channel === 'native') {
        if (typeof codeUrl !== 'string' || !codeUrl) throw new WechatPayError('prepay answer without code_url')
        return { codeUrl }
      }
      if (typeof prepayId !== 'string' || !Id.test(prepayId))
        throw new WechatPayError('prepay answer without a prepay id')
      return { prepayId }
    },
    appParams: (prepayId) => appParams(c, prepayId),
    jsapiParams: (prepayId) => jsapiParams(c, prepayId),
    query: (orderNo) => query(orderNo),
    async close(orderNo) {
      // the official advice: query first, the order may be paid already
      const before = await query(orderNo)
      if (before.state !== 'open') return before.state
      const a = await wechatRequest(
        c,
        'POST',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`,
        {
          mchid: c.mchid,
        },
      )
      if (a.status === 204 || (a.status === 404 && a.json.code === 'ORDER_NOT_EXIST')) return 'closed'
      if (a.json.code === 'ORDERPAID') return 'paid'
      throw refusal('close', a)
    },
    readNotice: (headers, rawBody, now) => readNotice(c, headers, rawBody, now),
    authorizeUrl(redirectUri, state) {
      const q = new URLSearchParams({
        appid: c.mpAppid,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: 'snsapi_base',
        state,
      })
      return `${c.oauthUrl}/connect/oauth2/authorize?${q.toString()}#wechat_redirect`
    },
    async openid(code) {
      const q = new URLSearchParams({ appid: c.mpAppid, secret: c.mpSecret, code, grant_type: 'authorization_code' })
      let answer: { openid?: unknown; errcode?: unknown }
      try {
        const res = await fetch(`${c.snsUrl}/sns/oauth2/access_token?${q.toString()}`, {
          signal: AbortSignal.timeout(TIMEOUT_MS),
        })
        answer = (await res.json()) as typeof answer
      } catch (err) {
        throw new WechatPayError(`authorisation exchange failed: ${err instanceof Error ? err.message : String(err)}`)
      }
      if (typeof answer.openid !== 'string' || !Id.test(answer.openid)) {
        throw new WechatPayError(`authorisation refused: ${String(answer.errcode)}`)
      }
      return { appid: c.mpAppid, openid: answer.openid }
    },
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
