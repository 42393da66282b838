// Alipay refunds and trade bills through the SDK's client (alipay.ts), every answer's signature checked:
// alipay.trade.refund under our out_request_no (the same number refunds once; a retry answers
// fund_change N), alipay.trade.fastpay.refund.query (refund data means refunded, none means not), and
// the day's trade bill: a zip of GBK CSV files from the address
// alipay.data.dataservice.bill.downloadurl.query gives, its detail file read.
import yauzl from 'yauzl'
import type { AlipaySdk } from 'alipay-sdk'
import { parseYuan, yuanText } from '@wire/money'
import {
  BillFailed,
  RefundRefused,
  RefundUnsure,
  type BillLine,
  type RefundAnswer,
  type RefundChannel,
  type RefundRequest,
} from './refunds.ts'

type ExecResult = Record<string, unknown> & { code?: string; sub_code?: string; sub_msg?: string }

const OK = '10000'
/** Alipay's answers that say nothing of the refund: its own failure, or a call not taken. */
const UNSURE_CODES = ['20000', '20001']
const BILL_TIMEOUT_MS = 30_000
const BILL_MAX_BYTES = 50 * 1024 * 1024

export function alipayRefunds(client: AlipaySdk): RefundChannel {
  async function exec(method: string, bizContent: object): Promise<ExecResult> {
    try {
      return (await client.exec(method, { bizContent }, { validateSign: true })) as ExecResult
    } catch (err) {
      throw new RefundUnsure(`${method} failed: ${err instanceof Error ? err.message : String(err)}`)
    }
  }

  async function queryRefund(r: RefundRequest): Promise<RefundAnswer | undefined> {
    const q = await exec('alipay.trade.fastpay.refund.query', { out_trade_no: r.orderNo, out_request_no: r.refundNo })
    if (q.code !== OK) throw new RefundUnsure(`refund query refused: ${q.code} ${q.sub_code ?? ''}`)
    if (q.refund_amount === undefined) return undefined
    if (q.refund_status !== undefined && q.refund_status !== 'REFUND_SUCCESS') return { state: 'processing' }
    return { state: 'success' }
  }

  return {
    name: 'alipay',
    async refund(r) {
      const a = await exec('alipay.trade.refund', {
        out_trade_no: r.orderNo,
        refund_amount: yuanText(r.amountFen),
        refund_reason: r.reason,
        out_request_no: r.refundNo,
      })
      if (a.code === OK) {
        // N: no money moved by this call; a retry of a number refunded before, or a refund still under way
        if (a.fund_change === 'Y') return { state: 'success', providerRefundId: stringOr(a.trade_no) }
        return (await queryRefund(r)) ?? { state: 'processing' }
      }
      if (UNSURE_CODES.includes(a.code ?? '') || a.sub_code === 'ACQ.SYSTEM_ERROR') {
        throw new RefundUnsure(`refund not taken: ${a.code} ${a.sub_code ?? ''}`)
      }
      throw new RefundRefused(`${a.sub_code ?? a.code} ${a.sub_msg ?? ''}`.trim())
    },
    queryRefund,
    async tradeBill(day) {
      let a: ExecResult
      try {
        a = await exec('alipay.data.dataservice.bill.downloadurl.query', { bill_type: 'trade', bill_date: day })
      } catch (err) {
        throw new BillFailed((err as Error).message)
      }
      // no trade that day: no bill
      if (a.sub_code === 'isp.bill_not_exist') return []
      if (a.code !== OK || typeof a.bill_download_url !== 'string') {
        throw new BillFailed(`bill refused: ${a.code} ${a.sub_code ?? ''}`)
      }
      let zip: Buffer
      try {
        const res = await fetch(a.bill_download_url, { signal: AbortSignal.timeout(BILL_TIMEOUT_MS) })
        if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
        zip = Buffer.from(await res.arrayBuffer())
      } catch (err) {
        throw new BillFailed(`bill file not had: ${(err as Error).message}`)
      }
      return readAlipayBill(await csvFiles(zip))
    },
  }
}

const stringOr = (v: unknown) => (typeof v === 'string' ? v : undefined)

/** The CSV files of a bill's zip, decoded from GBK. */
function csvFiles(zip: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const fail = (err: Error) => reject(new BillFailed(`bill file is not a zip: ${err.message}`))
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, archive) => {
      if (err || !archive) return fail(err ?? new Error('no archive'))
      const texts: string[] = []
      let total = 0
      archive.on('error', fail)
      archive.on('end', () => resolve(texts))
      archive.on('entry', (entry: yauzl.Entry) => {
        total += entry.uncompressedSize
        if (total > BILL_MAX_BYTES) return fail(new Error('too large'))
        if (entry.fileName.endsWith('/')) return archive.readEntry()
        archive.openReadStream(entry, (e, stream) => {
          if (e || !stream) return fail(e ?? new Error('unreadable entry'))
          const chunks: Buffer[] = []
          stream.on('data', (c: Buffer) => chunks.push(c))
          stream.on('error', fail)
          stream.on('end', () => {
            texts.push(new TextDecoder('gbk').decode(Buffer.concat(chunks)))
            archive.readEntry()
          })
        })
      })
      archive.readEntry()
    })
  })
}

/**
 * The payments and refunds of Alipay's trade bill: of its files, the detail one (业务明细), whose lines
 * between the '#' comment lines are a header and rows. A refund's amount may be written negative.
 */
export function readAlipayBill(files: string[]): BillLine[] {
  for (const file of files) {
    const lines = file.split(/\r?\n/)
    const at = lines.findIndex((l) => l.includes('支付宝交易号') && l.includes('业务类型'))
    if (at < 0) continue
    const header = lines[at].split(',').map((h) => h.trim())
    const col = (name: string) => {
      const i = header.findIndex((h) => h.startsWith(name))
      if (i < 0) throw new BillFailed(`bill without the column ${name}`)
      return i
    }
    const [tradeNo, orderNo, kind, amount, requestNo] = [
      col('支付宝交易号'),
      col('商户订单号'),
      col('业务类型'),
      col('订单金额'),
      col('退款批次号'),
    ]
    const out: BillLine[] = []
    for (const line of lines.slice(at + 1)) {
      if (line.startsWith('#')) break
      if (!line.trim()) continue
      const f = line.split(',').map((v) => v.trim())
      const fen = parseYuan((f[amount] ?? '').replace(/^-/, ''), 12)
      if (fen === undefined) throw new BillFailed(`bill amount ${f[amount]} is not exact yuan`)
      if (f[kind] === '交易') out.push({ entry: 'payment', orderNo: f[orderNo], reference: f[tradeNo], amountFen: fen })
      else if (f[kind] === '退款')
        out.push({ entry: 'refund', orderNo: f[orderNo], reference: f[requestNo], amountFen: fen })
    }
    return out
  }
  throw new BillFailed('bill without its detail file')
}
