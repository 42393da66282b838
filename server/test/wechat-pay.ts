// An offline WeChat Pay for the tests: a merchant key, a platform key with its certificate, an APIv3
// key, a local fake of the API (prepay of each channel, order query and close, and the official
// account's code exchange) that checks the merchant's signature and signs its answers, and notices
// signed (or tampered with) as WeChat Pay would send them.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import forge from 'node-forge'
import { afterEach } from 'vitest'

export const APPID = 'wx0123456789abcdef'
export const MCHID = '1900000109'
export const MERCHANT_SERIAL = '3775B6A45ACD588826D15E583A95F5DD5D3A9E9C'
export const PLATFORM_SERIAL = '5157F09EFDC096DE15EBE81A47057A72'
export const MP_APPID = 'wxfedcba9876543210'
const MP_SECRET = '0123456789abcdef0123456789abcdef'
export const PAYER_OPENID = 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o'

const closers: Array<() => Promise<void>> = []
afterEach(async () => {
  while (closers.length) await closers.pop()!()
})

export const pem = (key: crypto.KeyObject, type: 'pkcs1' | 'pkcs8' | 'spki') =>
  key.export({ type, format: 'pem' } as crypto.KeyExportOptions<'pem'>) as string

/** A self-signed certificate of the key pair with the given serial. */
export function certificate(keys: crypto.KeyPairKeyObjectResult, serial: string): string {
  const cert = forge.pki.createCertificate()
  cert.publicKey = forge.pki.publicKeyFromPem(pem(keys.publicKey, 'spki'))
  cert.serialNumber = serial
  cert.validity.notBefore = new Date(Date.now() - 24 * 3600 * 1000)
  cert.validity.notAfter = new Date(Date.now() + 365 * 24 * 3600 * 1000)
  const name = [{ name: 'commonName', value: 'Tenpay.com Root CA (test)' }]
  cert.setSubject(name)
  cert.setIssuer(name)
  cert.sign(forge.pki.privateKeyFromPem(pem(keys.privateKey, 'pkcs1')), forge.md.sha256.create())
  return forge.pki.certificateToPem(cert)
}

const sign = (key: crypto.KeyObject, message: string) =>
  crypto.sign('sha256', Buffer.from(message), key).toString('base64')

export interface SignedOptions {
  serial?: string
  /** seconds */
  timestamp?: number
  key?: crypto.KeyObject
}

export interface PrepayCall {
  method: string
  path: string
  body: Record<string, unknown>
  /** whether the Authorization header was the merchant's valid signature of the request */
  signed: boolean
}

export interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_type: string
  trade_state: string
  trade_state_desc: string
  bank_type: string
  success_time: string
  payer: { openid: string }
  amount: { total: number; payer_total: number; currency: string; payer_currency: string }
}

const rsa = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
/** The key pairs, made once per test file: making them is the slow part. */
let keys: { merchant: ReturnType<typeof rsa>; platform: ReturnType<typeof rsa>; stranger: ReturnType<typeof rsa> }

type Reply = { status: number; body?: object; signing?: SignedOptions }

/** The fake's own answer to a signed call, by path: each channel's prepay, the query, the close. */
function defaultReply(method: string, url: string, query: () => Reply): Reply {
  const id = () => `wx${crypto.randomBytes(15).toString('hex')}`
  if (method === 'POST' && url === '/v3/pay/transactions/h5') {
    return {
      status: 200,
      body: { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${id()}&package=1` },
    }
  }
  if (method === 'POST' && url === '/v3/pay/transactions/native') {
    return { status: 200, body: { code_url: `weixin://wxpay/bizpayurl?pr=${id().slice(2, 12)}` } }
  }
  if (method === 'POST' && /^\/v3\/pay\/transactions\/(app|jsapi)$/.test(url))
    return { status: 200, body: { prepay_id: id() } }
  if (method === 'GET' && url.startsWith('/v3/pay/transactions/out-trade-no/')) return query()
  if (method === 'POST' && url.endsWith('/close')) return { status: 204 }
  return { status: 404, body: { code: 'NOT_FOUND', message: '无此接口' } }
}

export async function fakeWechatPay(o: { mp?: boolean } = {}) {
  keys ??= { merchant: rsa(), platform: rsa(), stranger: rsa() }
  const { merchant, platform, stranger } = keys
  const apiV3Key = crypto.randomBytes(16).toString('hex')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wechat-pay-'))
  const keyPath = path.join(dir, 'apiclient_key.pem')
  const certPath = path.join(dir, 'wechatpay_cert.pem')
  fs.writeFileSync(keyPath, pem(merchant.privateKey, 'pkcs8'))
  fs.writeFileSync(certPath, certificate(platform, PLATFORM_SERIAL))

  /** Headers of a body signed as WeChat Pay signs its answers and notices. */
  function signedHeaders(body: string, o: SignedOptions = {}): Record<string, string> {
    const timestamp = String(o.timestamp ?? Math.floor(Date.now() / 1000))
    const nonce = crypto.randomBytes(16).toString('hex')
    return {
      'wechatpay-serial': o.serial ?? PLATFORM_SERIAL,
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': sign(o.key ?? platform.privateKey, `${timestamp}\n${nonce}\n${body}\n`),
    }
  }

  const calls: PrepayCall[] = []
  /** what the fake answers next: its status and body, and how it signs */
  let next: Reply | undefined
  /** the order query's answer: none known until a test says so */
  let query = (): Reply => ({ status: 404, body: { code: 'ORDER_NOT_EXIST', message: '订单不存在' } })
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    req.on('end', () => {
      if (req.url?.startsWith('/sns/oauth2/access_token?')) {
        const q = new URL(req.url, 'http://fake').searchParams
        const good = q.get('appid') === MP_APPID && q.get('secret') === MP_SECRET && q.get('code') === 'good-code'
        res.writeHead(200, { 'content-type': 'application/json' })
        return res.end(
          JSON.stringify(
            good ? { openid: PAYER_OPENID, access_token: 'x' } : { errcode: 40029, errmsg: 'invalid code' },
          ),
        )
      }
      const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
      const fields = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
      const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
      const signed =
        fields.mchid === MCHID &&
        fields.serial_no === MERCHANT_SERIAL &&
        crypto.verify('sha256', Buffer.from(message), merchant.publicKey, Buffer.from(fields.signature ?? '', 'base64'))
      calls.push({ method: req.method ?? '', path: req.url ?? '', body: JSON.parse(body || '{}'), signed })
      const answer =
        next ??
        (signed
          ? defaultReply(req.method ?? '', req.url ?? '', query)
          : { status: 401, body: { code: 'SIGN_ERROR', message: '签名错误' } })
      next = undefined
      const text = answer.body === undefined ? '' : JSON.stringify(answer.body)
      res.writeHead(answer.status, { 'content-type': 'application/json', ...signedHeaders(text, answer.signing) })
      res.end(text)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  closers.push(async () => {
    await new Promise((resolve) => server.close(resolve))
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const settings = {
    PAY_PROVIDERS: 'wechat',
    PUBLIC_URL: 'https://pay.ternova.example',
    WECHAT_APPID: APPID,
    WECHAT_MCHID: MCHID,
    WECHAT_SERIAL_NO: MERCHANT_SERIAL,
    WECHAT_PRIVATE_KEY_PATH: keyPath,
    WECHAT_APIV3_KEY: apiV3Key,
    WECHAT_PLATFORM_CERT_PATH: certPath,
    WECHAT_NOTIFY_URL: 'https://pay.ternova.example/api/pay/notify/wechat',
    WECHAT_API_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    WECHAT_SNS_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    ...(o.mp ? { WECHAT_MP_APPID: MP_APPID, WECHAT_MP_SECRET: MP_SECRET } : {}),
  }

  /** The transaction of a successful payment of the order. */
  const transaction = (orderNo: string, totalFen: number): Transaction => ({
    appid: APPID,
    mchid: MCHID,
    out_trade_no: orderNo,
    transaction_id: `42000000${crypto.randomInt(1e9)}`,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    success_time: new Date().toISOString(),
    payer: { openid: PAYER_OPENID },
    amount: { total: totalFen, payer_total: totalFen, currency: 'CNY', payer_currency: 'CNY' },
  })

  /** The resource encrypted with the APIv3 key: ciphertext and GCM tag in base64. */
  function encrypt(plain: string, nonce: string, aad: string, key = apiV3Key): string {
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'))
    cipher.setAAD(Buffer.from(aad, 'utf8'))
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
    return Buffer.concat([data, cipher.getAuthTag()]).toString('base64')
  }

  /** A payment notice of the transaction as WeChat Pay sends it: raw body and signed headers. */
  function notice(
    tx: Transaction,
    o: SignedOptions & { eventType?: string; ciphertext?: (c: string) => string; body?: (b: string) => string } = {},
  ) {
    const nonce = crypto.randomBytes(6).toString('hex')
    const aad = 'transaction'
    const ciphertext = encrypt(JSON.stringify(tx), nonce, aad)
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: o.eventType ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: o.ciphertext ? o.ciphertext(ciphertext) : ciphertext,
        associated_data: aad,
        nonce,
      },
    })
    const headers = { 'content-type': 'application/json', ...signedHeaders(body, o) }
    return { headers, payload: o.body ? o.body(body) : body }
  }

  return {
    settings,
    calls,
    merchantPublicKey: merchant.publicKey,
    strangerKey: stranger.privateKey,
    /** the fake's next answer */
    answerNext(a: typeof next) {
      next = a
    },
    /** the order query answers this transaction from now on (signed) */
    answerQuery(tx: Transaction | object) {
      query = () => ({ status: 200, body: tx })
    },
    transaction,
    notice,
  }
}
