// WeChat Pay API v3 refunds and trade bills, signed as the payments are (wechat-pay.ts): a refund under
// our out_refund_no (the same number refunds once), its query, and the day's trade bill, whose file is
// checked against the SHA1 the bill's answer gives.
import crypto from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { parseYuan } from '@wire/money'
import type { RefundState } from '@wire/refunds'
import {
  authorization,
  decryptResource,
  NoticeRefused,
  verifySigned,
  WechatPayError,
  wechatRequest,
  type SignedAnswer,
  type WechatPayConfig,
} from './wechat-pay.ts'
import {
  BillFailed,
  RefundRefused,
  RefundUnsure,
  type BillLine,
  type RefundAnswer,
  type RefundChannel,
} from './refunds.ts'

export const REFUNDS_PATH = '/v3/refund/domestic/refunds'
/** Where WeChat Pay sends its refund notices: beside the payment notices, on the same host. */
export const WECHAT_REFUND_NOTIFY_PATH = '/api/pay/notify/wechat-refund'
export const TRADE_BILL_PATH = '/v3/bill/tradebill'
const BILL_TIMEOUT_MS = 30_000
/** WeChat Pay's limit on a refund's reason, in bytes. */
const REASON_BYTES = 80

const STATES: Record<string, RefundState> = {
  SUCCESS: 'success',
  PROCESSING: 'processing',
  CLOSED: 'closed',
  ABNORMAL: 'abnormal',
}

const RefundReply = Type.Object({
  refund_id: Type.String({ maxLength: 64 }),
  out_refund_no: Type.String(),
  status: Type.String(),
})

const BillReply = Type.Object({ hash_type: Type.String(), hash_value: Type.String(), download_url: Type.String() })

/** The text cut to at most `max` bytes of UTF-8, never inside a character. */
function cutBytes(text: string, max: number): string {
  let out = ''
  for (const ch of text) {
    if (Buffer.byteLength(out + ch) > max) break
    out += ch
  }
  return out
}

export function wechatRefunds(c: WechatPayConfig): RefundChannel {
  /** A signed call of the API; throws RefundUnsure when nothing (or our own failure's 5xx) came back. */
  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<SignedAnswer> {
    let answer: SignedAnswer
    try {
      answer = await wechatRequest(c, method, path, payload)
    } catch (err) {
      if (err instanceof WechatPayError) throw new RefundUnsure(err.message)
      throw err
    }
    if (answer.status >= 500 || answer.status === 429) throw new RefundUnsure(`HTTP ${answer.status}`)
    return answer
  }

  /** The refund in a signed 200 answer; a refusal's code otherwise. */
  function refundOf(reply: SignedAnswer): RefundAnswer {
    if (reply.status !== 200) throw new RefundRefused(errorCode(reply))
    const body = reply.json
    if (!Value.Check(RefundReply, body) || !STATES[body.status]) throw new RefundUnsure('answer is not a refund')
    return { state: STATES[body.status], providerRefundId: body.refund_id }
  }

  return {
    name: 'wechat',
    async refund(r) {
      const body = {
        ...(r.transactionId ? { transaction_id: r.transactionId } : { out_trade_no: r.orderNo }),
        out_refund_no: r.refundNo,
        reason: cutBytes(r.reason, REASON_BYTES),
        notify_url: new URL(WECHAT_REFUND_NOTIFY_PATH, c.notifyUrl).toString(),
        amount: { refund: r.amountFen, total: r.totalFen, currency: 'CNY' },
      }
      return refundOf(await call('POST', REFUNDS_PATH, body))
    },
    async queryRefund(r) {
      const reply = await call('GET', `${REFUNDS_PATH}/${encodeURIComponent(r.refundNo)}`)
      if (reply.status === 404) return undefined
      try {
        return refundOf(reply)
      } catch (err) {
        // a query refused is no word on the refund
        if (err instanceof RefundRefused) throw new RefundUnsure(`query refused: ${err.message}`)
        throw err
      }
    },
    async tradeBill(day) {
      let reply: SignedAnswer
      try {
        reply = await call('GET', `${TRADE_BILL_PATH}?bill_date=${day}&bill_type=ALL`)
      } catch (err) {
        throw new BillFailed((err as Error).message)
      }
      // no trade that day: WeChat Pay has no bill to give
      if (reply.status === 400 && codeOf(reply) === 'NO_STATEMENT_EXIST') return []
      if (reply.status !== 200) throw new BillFailed(`bill refused: ${errorCode(reply)}`)
      const bill = reply.json
      if (!Value.Check(BillReply, bill) || bill.hash_type !== 'SHA1') throw new BillFailed('answer is not a bill')
      const url = new URL(bill.download_url)
      if (url.origin !== new URL(c.apiUrl).origin) throw new BillFailed('bill file elsewhere than the API')
      let file: Buffer
      try {
        const res = await fetch(url, {
          headers: {
            Authorization: authorization(c, { method: 'GET', path: url.pathname + url.search, body: '' }),
            'User-Agent': 'ternova-server',
          },
          signal: AbortSignal.timeout(BILL_TIMEOUT_MS),
        })
        if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
        file = Buffer.from(await res.arrayBuffer())
      } catch (err) {
        throw new BillFailed(`bill file not had: ${(err as Error).message}`)
      }
      const sha1 = crypto.createHash('sha1').update(file).digest('hex')
      if (sha1 !== bill.hash_value.toLowerCase()) throw new BillFailed('bill file does not match its hash')
      return readTradeBill(file.toString('utf8'))
    },
  }
}

const RefundNotice = Type.Object({
  event_type: Type.String(),
  resource: Type.Object({
    algorithm: Type.Literal('AEAD_AES_256_GCM'),
    ciphertext: Type.String(),
    nonce: Type.String(),
    associated_data: Type.Optional(Type.String()),
  }),
})

const RefundResource = Type.Object({
  mchid: Type.String(),
  out_refund_no: Type.String({ maxLength: 64 }),
  refund_id: Type.String({ maxLength: 64 }),
  refund_status: Type.String(),
  amount: Type.Object({ refund: Type.Integer({ minimum: 0 }) }),
})

/** What a refund notice says of one of our refunds. */
export interface RefundNoticed {
  refundNo: string
  amountFen: number
  answer: RefundAnswer
}

/**
 * The refund a signed refund notice reports (REFUND.SUCCESS, REFUND.ABNORMAL, REFUND.CLOSED): the
 * platform's signature and time, the resource decrypted with the APIv3 key, the merchant checked.
 * Throws NoticeRefused.
 */
export function readRefundNotice(
  c: WechatPayConfig,
  headers: Record<string, string | string[] | undefined>,
  rawBody: string,
  now = Date.now(),
): RefundNoticed {
  verifySigned(c, headers, rawBody, now)
  let notice: unknown
  let resource: unknown
  try {
    notice = JSON.parse(rawBody)
  } catch {
    throw new NoticeRefused('notice is not JSON')
  }
  if (!Value.Check(RefundNotice, notice) || !notice.event_type.startsWith('REFUND.')) {
    throw new NoticeRefused('not a refund notice')
  }
  try {
    resource = JSON.parse(decryptResource(c.apiV3Key, notice.resource))
  } catch (err) {
    throw err instanceof NoticeRefused ? err : new NoticeRefused('resource is not JSON')
  }
  if (!Value.Check(RefundResource, resource)) throw new NoticeRefused('resource is not a refund')
  if (resource.mchid !== c.mchid) throw new NoticeRefused('another merchant')
  const state = STATES[resource.refund_status]
  if (!state) throw new NoticeRefused(`refund status ${resource.refund_status}`)
  return {
    refundNo: resource.out_refund_no,
    amountFen: resource.amount.refund,
    answer: { state, providerRefundId: resource.refund_id },
  }
}

/**
 * The payments and refunds of a WeChat Pay trade bill (CSV: a header, rows whose every field starts with
 * a backtick, then a summary header and row). Columns are found by their names.
 */
export function readTradeBill(text: string): BillLine[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  const header = lines[0]?.split(',').map((h) => h.trim()) ?? []
  const col = (name: string) => {
    const i = header.indexOf(name)
    if (i < 0) throw new BillFailed(`bill without the column ${name}`)
    return i
  }
  const [state, orderNo, transactionId, refundNo, orderFen, refundFen] = [
    col('交易状态'),
    col('商户订单号'),
    col('微信订单号'),
    col('商户退款单号'),
    col('订单金额'),
    col('申请退款金额'),
  ]
  const out: BillLine[] = []
  for (const line of lines.slice(1)) {
    if (line.startsWith('总交易单数')) break
    if (!line.trim()) continue
    const f = line.split(',').map((v) => v.replace(/^`/, '').trim())
    const fen = (i: number) => {
      const v = parseYuan(f[i] ?? '', 12)
      if (v === undefined) throw new BillFailed(`bill amount ${f[i]} is not exact yuan`)
      return v
    }
    if (f[state] === 'SUCCESS') {
      out.push({ entry: 'payment', orderNo: f[orderNo], reference: f[transactionId], amountFen: fen(orderFen) })
    } else if (f[state] === 'REFUND') {
      out.push({ entry: 'refund', orderNo: f[orderNo], reference: f[refundNo], amountFen: fen(refundFen) })
    }
  }
  return out
}

const codeOf = (reply: SignedAnswer) => (typeof reply.json.code === 'string' ? reply.json.code : '')

const errorCode = (reply: SignedAnswer) => `HTTP ${reply.status} ${codeOf(reply)}`.trim()
