// An offline Alipay for the tests: the app's key pair and Alipay's, made here; a local fake of the
// gateway that checks the app's RSA2 signature over the sorted parameters and signs its answers; and
// notices signed (or tampered with) as Alipay posts them.
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterEach } from 'vitest'

export const ALIPAY_APP_ID = '2021000122671080'
export const SELLER_ID = '2088102177846880'

const closers: Array<() => Promise<void>> = []
afterEach(async () => {
  while (closers.length) await closers.pop()!()
})

const rsa = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
let keys: { app: ReturnType<typeof rsa>; alipay: ReturnType<typeof rsa>; stranger: ReturnType<typeof rsa> }

/** Alipay's string to sign: every parameter but sign, sorted by name, k=v joined by &. */
export function signContent(params: Record<string, string>, leaveOut: string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

const rsa2 = (key: crypto.KeyObject, text: string) => crypto.sign('sha256', Buffer.from(text), key).toString('base64')

export interface GatewayCall {
  method: string
  biz: Record<string, unknown>
  /** whether the sign was the app's valid RSA2 signature of the parameters */
  signed: boolean
}

/** What the fake answers for a method: the fields inside `<method>_response`. */
type Answer = (call: GatewayCall) => Record<string, unknown>

export async function fakeAlipay() {
  keys ??= { app: rsa(), alipay: rsa(), stranger: rsa() }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'alipay-'))
  const appKeyPath = path.join(dir, 'app_private_key.pem')
  const alipayKeyPath = path.join(dir, 'alipay_public_key.pem')
  fs.writeFileSync(appKeyPath, keys.app.privateKey.export({ type: 'pkcs1', format: 'pem' }))
  fs.writeFileSync(alipayKeyPath, keys.alipay.publicKey.export({ type: 'spki', format: 'pem' }))

  const calls: GatewayCall[] = []
  const answers: Record<string, Answer> = {
    'alipay.trade.query': () => ({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }),
    'alipay.trade.close': () => ({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' }),
  }
  let signingKey = keys.alipay.privateKey

  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake')
      const params: Record<string, string> = {
        ...Object.fromEntries(url.searchParams),
        ...Object.fromEntries(new URLSearchParams(body)),
      }
      const signed = crypto.verify(
        'sha256',
        Buffer.from(signContent(params)),
        keys.app.publicKey,
        Buffer.from(params.sign ?? '', 'base64'),
      )
      const call = { method: params.method, biz: JSON.parse(params.biz_content ?? '{}'), signed }
      calls.push(call)
      const inner = signed
        ? (answers[call.method]?.(call) ?? { code: '40004', sub_code: 'ACQ.UNKNOWN' })
        : { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' }
      const innerText = JSON.stringify(inner)
      const key = `${call.method.replaceAll('.', '_')}_response`
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      res.end(`{"${key}":${innerText},"sign":"${rsa2(signingKey, innerText)}"}`)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  closers.push(async () => {
    await new Promise((resolve) => server.close(resolve))
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const settings = {
    PAY_PROVIDERS: 'alipay',
    PUBLIC_URL: 'https://pay.ternova.example',
    ALIPAY_APP_ID,
    ALIPAY_PRIVATE_KEY_PATH: appKeyPath,
    ALIPAY_PUBLIC_KEY_PATH: alipayKeyPath,
    ALIPAY_NOTIFY_URL: 'https://pay.ternova.example/api/pay/notify/alipay',
    ALIPAY_SELLER_ID: SELLER_ID,
    ALIPAY_GATEWAY: `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`,
  }

  /** The fields of a paid trade of the order, as a notice and the query carry them. */
  const trade = (orderNo: string, totalAmount: string, status = 'TRADE_SUCCESS') => ({
    out_trade_no: orderNo,
    trade_no: `2027010422001${crypto.randomInt(1e9)}`,
    trade_status: status,
    total_amount: totalAmount,
    seller_id: SELLER_ID,
  })

  /** A payment notice as Alipay posts it, signed over every field but sign and sign_type. */
  function notice(fields: Record<string, string>, o: { key?: crypto.KeyObject } = {}): Record<string, string> {
    const form: Record<string, string> = {
      notify_time: '2027-01-04 17:00:00',
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomUUID(),
      app_id: ALIPAY_APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      ...fields,
    }
    return { ...form, sign: rsa2(o.key ?? keys.alipay.privateKey, signContent(form, ['sign', 'sign_type'])) }
  }

  return {
    settings,
    calls,
    appPublicKey: keys.app.publicKey,
    strangerKey: keys.stranger.privateKey,
    trade,
    notice,
    /** how the fake answers a method from now on */
    answer(method: string, a: Answer) {
      answers[method] = a
    },
    /** the fake signs its answers with another key from now on */
    signWithStranger() {
      signingKey = keys.stranger.privateKey
    },
  }
}
