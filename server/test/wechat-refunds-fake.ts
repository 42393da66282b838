// An offline WeChat Pay of refunds and trade bills: a merchant key and a platform certificate made here,
// the refund, refund query, trade bill and bill file endpoints, each request's merchant signature checked
// and each answer (but the file) signed. It keeps the money it refunded per order, refunds a number once,
// and can take a refund without answering (the caller times out) or drop the connection before it.
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach } from 'vitest'
import type { WechatPayConfig } from '../outside/wechat-pay.ts'
import { certificate, MCHID, MERCHANT_SERIAL, PLATFORM_SERIAL } from './wechat-pay.ts'

/**
 * Generates synchronously, which takes noticeable time for RSA, so the pairs are kept in `keys`
 * rather than made for each fake.
 */
const rsa = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Filled by the first fake and shared by later ones in the same module instance, so their
 * signatures verify against one merchant key and one platform key.
 */
let keys: { merchant: ReturnType<typeof rsa>; platform: ReturnType<typeof rsa> } | undefined

const servers: http.Server[] = []
// Registered by importing this module. Connections are cut before `close`, which otherwise waits
// for open ones: a refund left hanging would hold the hook up.
afterEach(async () => {
  while (servers.length) {
    const s = servers.pop()!
    s.closeAllConnections()
    await new Promise((resolve) => s.close(resolve))
  }
})

export interface FakeRefund {
  out_refund_no: string
  refund_id: string
  out_trade_no: string
  status: 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL'
  amount: number
}

/** What the fake does with the next refund request. */
export type RefundMishap = 'hang' | 'drop'

export async function fakeWechatRefunds() {
  keys ??= { merchant: rsa(), platform: rsa() }
  const { merchant, platform } = keys
  // Keyed by `out_refund_no`. The test gets this same map, so it sees refunds as they are taken.
  const refunds = new Map<string, FakeRefund>()
  /** the money refunded of each order, in fen */
  const refunded = new Map<string, number>()
  const totals = new Map<string, number>()
  const requests: Array<{ path: string; body: Record<string, unknown>; signed: boolean }> = []
  const bills = new Map<string, Buffer>()
  const mishaps: RefundMishap[] = []
  let newStatus: FakeRefund['status'] = 'SUCCESS'
  let billHash: ((h: string) => string) | undefined

  // Signs timestamp, nonce and body, each ended by a newline, with the platform key. The signed
  // `text` is the very string sent, since a second serialisation that differed by one byte would
  // fail the caller's check.
  function signed(res: http.ServerResponse, status: number, body: object) {
    const text = JSON.stringify(body)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = crypto.randomBytes(16).toString('hex')
    const signature = crypto
      .sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${text}\n`), platform.privateKey)
      .toString('base64')
    res.writeHead(status, {
      'content-type': 'application/json',
      'wechatpay-serial': PLATFORM_SERIAL,
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
    })
    res.end(text)
  }

  const replyOf = (r: FakeRefund) => ({
    refund_id: r.refund_id,
    out_refund_no: r.out_refund_no,
    out_trade_no: r.out_trade_no,
    status: r.status,
    amount: { refund: r.amount, currency: 'CNY' },
  })

  const server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')))
    req.on('end', () => {
      // A missing or differently formed header leaves `auth` empty and `f` without fields, so the
      // request ends in the 401 below instead of an exception.
      const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
      const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
      // `req.url` keeps its query string, so the caller must sign path and query together, and the
      // body exactly as sent (empty for a GET).
      const message = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${raw}\n`
      const ok =
        f.mchid === MCHID &&
        f.serial_no === MERCHANT_SERIAL &&
        crypto.verify('sha256', Buffer.from(message), merchant.publicKey, Buffer.from(f.signature ?? '', 'base64'))
      const url = new URL(req.url ?? '/', 'http://fake')
      const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {}
      // Recorded before the signature is judged, so refused and dropped requests show up here too,
      // the refused ones with `signed` false.
      requests.push({ path: url.pathname, body, signed: ok })
      if (!ok) return signed(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })

      if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
        // Each correctly signed refund request takes one entry, retries included; queries and
        // bills take none. An empty queue means a normal answer.
        const mishap = mishaps.shift()
        // Dropped before anything is stored: the number stays unknown to a query, and a retry
        // creates the refund afresh.
        if (mishap === 'drop') return req.socket.destroy()
        const no = String(body.out_refund_no)
        let r = refunds.get(no)
        // A known number skips this block and gets the stored refund back, whatever amount the
        // repeat asks for, so a retry adds no money.
        if (!r) {
          const amount = body.amount as { refund: number; total: number }
          const trade = String(body.out_trade_no ?? body.transaction_id)
          const total = totals.get(trade) ?? amount.total
          // With a total of 100 and 60 already refunded, 50 more makes 110 and is refused, while
          // 40 makes exactly 100 and passes. The refusal stores nothing, so the number can be used
          // again.
          if ((refunded.get(trade) ?? 0) + amount.refund > total) {
            return signed(res, 403, { code: 'NOT_ENOUGH', message: '申请退款金额超过订单可退金额' })
          }
          refunded.set(trade, (refunded.get(trade) ?? 0) + amount.refund)
          r = {
            out_refund_no: no,
            refund_id: `50000${crypto.randomInt(1e9)}`,
            out_trade_no: trade,
            status: newStatus,
            amount: amount.refund,
          }
          refunds.set(no, r)
        }
        // By now the refund is stored and its money counted, so a query or a retry with the same
        // number finds it although the first caller saw a timeout.
        if (mishap === 'hang') return // taken, never answered
        return signed(res, 200, replyOf(r))
      }
      const query = /^\/v3\/refund\/domestic\/refunds\/(.+)$/.exec(url.pathname)
      if (req.method === 'GET' && query) {
        // `pathname` keeps percent-encoding, so the number is decoded before the lookup.
        const r = refunds.get(decodeURIComponent(query[1]))
        if (!r) return signed(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
        return signed(res, 200, replyOf(r))
      }
      if (req.method === 'GET' && url.pathname === '/v3/bill/tradebill') {
        const file = bills.get(url.searchParams.get('bill_date') ?? '')
        if (!file) return signed(res, 400, { code: 'NO_STATEMENT_EXIST', message: '账单文件不存在' })
        const hash = crypto.createHash('sha1').update(file).digest('hex')
        // The day itself serves as the token, which is how the file endpoint finds the same bill
        // again.
        const token = url.searchParams.get('bill_date')
        return signed(res, 200, {
          hash_type: 'SHA1',
          hash_value: billHash ? billHash(hash) : hash,
          download_url: `${base}/v3/billdownload/file?token=${token}`,
        })
      }
      if (req.method === 'GET' && url.pathname === '/v3/billdownload/file') {
        const file = bills.get(url.searchParams.get('token') ?? '')
        res.writeHead(file ? 200 : 404, { 'content-type': 'text/csv' })
        return res.end(file ?? '')
      }
      signed(res, 404, { code: 'NOT_FOUND', message: '' })
    })
  })
  // Port 0 lets the system pick a free port, so fakes can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  servers.push(server)
  // The trade bill handler reads `base` although it is defined above this line; that works because
  // callers learn the port only from the returned config.
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  // Pairs with the checks above: the merchant's private key signs what the handler verifies, and
  // the certificate carries the platform key that signs the answers. The hex of 16 random bytes
  // gives the 32 bytes an APIv3 key must have.
  const config: WechatPayConfig = {
    appid: 'wx0123456789abcdef',
    mchid: MCHID,
    serialNo: MERCHANT_SERIAL,
    privateKey: merchant.privateKey,
    apiV3Key: Buffer.from(crypto.randomBytes(16).toString('hex')),
    platformCert: new crypto.X509Certificate(certificate(platform, PLATFORM_SERIAL)),
    notifyUrl: 'https://pay.ternova.example/api/pay/notify/wechat',
    apiUrl: base,
    mpAppid: '',
    mpSecret: '',
    oauthUrl: base,
    snsUrl: base,
  }

  return {
    config,
    refunds,
    refunded,
    requests,
    /** the next refund requests' mishaps, in order */
    mishap(...m: RefundMishap[]) {
      mishaps.push(...m)
    },
    /** the state new refunds take */
    newRefundsAre(status: FakeRefund['status']) {
      // Refunds already taken keep their status; `settle` changes those.
      newStatus = status
    },
    // The refund must exist, or this throws. Only the status changes: the money stays counted in
    // `refunded`, even for CLOSED.
    settle(refundNo: string, status: FakeRefund['status']) {
      refunds.get(refundNo)!.status = status
    },
    /** the trade bill of a day, as its file's text */
    bill(day: string, text: string) {
      // `day` must equal the `bill_date` text the caller sends; a second bill for a day replaces
      // the first.
      bills.set(day, Buffer.from(text, 'utf8'))
    },
    /** the hash the bill's answer gives instead of the file's */
    misstateHash(h: (hash: string) => string) {
      // Stays in force for every later bill answer of this fake; the file itself is served
      // unchanged.
      billHash = h
    },
  }
}

/** The header of a trade bill of every kind of trade (bill_type ALL). */
export const TRADE_BILL_HEADER =
  '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注'

/** A bill row: each field after a backtick, as WeChat Pay writes them. */
export function tradeBillRow(r: {
  transactionId: string
  orderNo: string
  state: 'SUCCESS' | 'REFUND'
  yuan: string
  /**
   * Needed for a REFUND row, which also builds the WeChat refund number from it; a SUCCESS row
   * ignores it.
   */
  refundNo?: string
}): string {
  // For `yuan` 12.50, a refund row has 0.00 as the settled amount and 12.50 as refund, order and
  // requested refund amounts; a payment row has 12.50 settled and ordered, and 0.00 refunded.
  const refund = r.state === 'REFUND'
  return [
    '2027-01-03 10:00:00',
    'wx0123456789abcdef',
    MCHID,
    '0',
    '',
    r.transactionId,
    r.orderNo,
    'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
    'APP',
    r.state,
    'OTHERS',
    'CNY',
    refund ? '0.00' : r.yuan,
    '0.00',
    refund ? `50000${r.refundNo}` : '0',
    refund ? r.refundNo : '0',
    refund ? r.yuan : '0.00',
    '0.00',
    refund ? 'ORIGINAL' : '',
    refund ? 'SUCCESS' : '',
    '公司注册全程代办',
    '',
    '0.00',
    '0.60%',
    r.yuan,
    refund ? r.yuan : '0.00',
    '',
  ]
    .map((v) => '`' + v)
    .join(',')
}

/** A whole bill file: header, rows, and the summary. */
export const tradeBill = (rows: string[]) =>
  [
    TRADE_BILL_HEADER,
    ...rows,
    '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
    '`0,`0.00,`0.00,`0.00,`0.00,`0.00,`0.00',
    '',
  ].join('\r\n')
