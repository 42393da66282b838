// Alipay's refunds and trade bills on the offline gateway of alipay.ts: alipay.trade.refund keeps what it
// refunded per order and refunds an out_request_no once (a repeat answers fund_change N), the refund query
// answers refund data only for a refund it made, and the bill's address serves a zip of GBK CSV files.
// A refund can be taken and answered with a system error, or refused before it is taken.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { ZipArchive } from 'archiver'
import iconv from 'iconv-lite'
import { afterEach } from 'vitest'
import { parseYuan, yuanText } from '@wire/money'
import { fakeAlipay } from './alipay.ts'

const servers: http.Server[] = []
afterEach(async () => {
  while (servers.length) await new Promise((resolve) => servers.pop()!.close(resolve))
})

/** What the gateway does with the next refund: take it and answer a system error, or answer one before. */
export type AlipayMishap = 'taken-unanswered' | 'not-taken'

const SYSTEM_ERROR = { code: '20000', msg: 'Service Currently Unavailable', sub_code: 'ACQ.SYSTEM_ERROR' }

async function zipOf(files: Record<string, string>): Promise<Buffer> {
  const zip = new ZipArchive()
  const chunks: Buffer[] = []
  zip.on('data', (c: Buffer) => chunks.push(c))
  const done = new Promise((resolve, reject) => {
    zip.on('end', resolve)
    zip.on('error', reject)
  })
  for (const [name, text] of Object.entries(files)) zip.append(iconv.encode(text, 'gbk'), { name })
  await zip.finalize()
  await done
  return Buffer.concat(chunks)
}

export async function fakeAlipayRefunds() {
  const alipay = await fakeAlipay()
  /** out_request_no → [out_trade_no, fen] */
  const refunds = new Map<string, [string, number]>()
  const refunded = new Map<string, number>()
  const mishaps: AlipayMishap[] = []
  const bills = new Map<string, Buffer>()

  alipay.answer('alipay.trade.refund', ({ biz }) => {
    const mishap = mishaps.shift()
    if (mishap === 'not-taken') return SYSTEM_ERROR
    const no = String(biz.out_request_no)
    const trade = String(biz.out_trade_no)
    const fen = parseYuan(String(biz.refund_amount), 10)!
    if (refunds.has(no)) return { code: '10000', msg: 'Success', fund_change: 'N', out_trade_no: trade }
    refunds.set(no, [trade, fen])
    refunded.set(trade, (refunded.get(trade) ?? 0) + fen)
    if (mishap === 'taken-unanswered') return SYSTEM_ERROR
    return {
      code: '10000',
      msg: 'Success',
      fund_change: 'Y',
      out_trade_no: trade,
      trade_no: `2027010422001${trade.slice(-8)}`,
      refund_fee: yuanText(refunded.get(trade)!),
    }
  })
  alipay.answer('alipay.trade.fastpay.refund.query', ({ biz }) => {
    const r = refunds.get(String(biz.out_request_no))
    if (!r) return { code: '10000', msg: 'Success' }
    return {
      code: '10000',
      msg: 'Success',
      out_trade_no: r[0],
      out_request_no: biz.out_request_no,
      refund_amount: yuanText(r[1]),
      refund_status: 'REFUND_SUCCESS',
    }
  })

  const files = http.createServer((req, res) => {
    const file = bills.get(new URL(req.url ?? '/', 'http://fake').searchParams.get('day') ?? '')
    res.writeHead(file ? 200 : 404, { 'content-type': 'application/zip' })
    res.end(file ?? '')
  })
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve))
  servers.push(files)
  const filesUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}`
  alipay.answer('alipay.data.dataservice.bill.downloadurl.query', ({ biz }) =>
    bills.has(String(biz.bill_date))
      ? { code: '10000', msg: 'Success', bill_download_url: `${filesUrl}/bill?day=${biz.bill_date}` }
      : { code: '40004', msg: 'Business Failed', sub_code: 'isp.bill_not_exist' },
  )

  return {
    ...alipay,
    refunded,
    mishap(...m: AlipayMishap[]) {
      mishaps.push(...m)
    },
    /** the day's bill: its detail rows (payments and refunds) in a zip beside its summary */
    async bill(
      day: string,
      rows: Array<{ tradeNo: string; orderNo: string; kind: '交易' | '退款'; yuan: string; requestNo?: string }>,
    ) {
      const compact = day.replaceAll('-', '')
      const detail = [
        '#支付宝业务明细查询',
        '#账号：[20881021778468800156]',
        `#起始日期：[${day} 00:00:00]   终止日期：[${day} 23:59:59]`,
        '#-----------------------------------------业务明细列表----------------------------------------',
        '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注',
        ...rows.map((r) =>
          [
            r.tradeNo,
            r.orderNo,
            r.kind,
            '公司注册全程代办',
            `${day} 10:00:00`,
            `${day} 10:00:05`,
            '',
            '',
            '',
            '',
            'buyer@example.com',
            r.yuan,
            r.yuan,
            '0.00',
            '0.00',
            '0.00',
            '0.00',
            '0.00',
            '',
            '0.00',
            '0.00',
            r.requestNo ?? '',
            '0.00',
            '0.00',
            '',
          ].join(','),
        ),
        '#-----------------------------------------业务明细列表结束------------------------------------',
        `#交易合计：${rows.length}笔`,
      ].join('\r\n')
      bills.set(
        day,
        await zipOf({
          [`20881021778468800156_${compact}_业务明细(汇总).csv`]: '#支付宝业务汇总查询\r\n业务类型,笔数\r\n交易,1\r\n',
          [`20881021778468800156_${compact}_业务明细.csv`]: detail,
        }),
      )
    },
  }
}
