/*
 * Mounts the invoice list on canned answers and checks the text of its cards, the download a tap
 * starts, and the message drawn when there is no list. The two records differ in the fields that
 * decide what a card holds: the issued one has a number and a file but a null amount, the waiting
 * one an amount and empty strings.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import { config } from '@/config'

const answer = (data: unknown) => ({ body: { code: 0, msg: '成功', data } })
const issued = {
  kind: 'e',
  id: 7,
  title: '星辰网络科技有限公司',
  amount: null,
  state: 'issued',
  stateText: '已开具',
  invoiceNo: '25442000000123456789',
  pdfUrl: '/files/invoice-7.pdf?expires=1767225600&sig=abc',
  createTime: '2027-01-04 09:00:00',
  issueTime: '2027-01-04 15:00:00',
}
const waiting = {
  kind: 'personal',
  id: 3,
  title: '张三',
  amount: 1200.5,
  state: 'submitted',
  stateText: '待开具',
  invoiceNo: '',
  pdfUrl: '',
  createTime: '2027-01-04 08:00:00',
  issueTime: '',
}
/** Each card's texts, one space between its pieces. */
const cards = () =>
  [...document.querySelectorAll('.invoices__card')].map((card) => {
    // Walks the text nodes because the card's own textContent would run neighbouring pieces
    // together with nothing between them.
    const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT)
    const parts: string[] = []
    for (let n = walker.nextNode(); n; n = walker.nextNode())
      if (n.textContent?.trim()) parts.push(n.textContent.trim())
    return parts.join(' ')
  })

describe('我的发票', () => {
  it('lists each application with its state; an issued one with its number and a download of its PDF', async () => {
    const { page, platform } = await openPage('/pages/user/invoices', {
      respond: [['GET /api/finance/invoice/mine', answer([issued, waiting])]],
    })
    // A null amount drops the 金额 piece, and an empty number or issue time drops its piece too.
    expect(cards()).toEqual([
      '电子发票 已开具 抬头：星辰网络科技有限公司 申请时间：2027-01-04 09:00:00 发票号码：25442000000123456789 开具时间：2027-01-04 15:00:00 下载发票',
      '个人代开发票 待开具 抬头：张三 金额：1200.5元 申请时间：2027-01-04 08:00:00',
    ])
    await page.tap('下载发票')
    // The record's address is relative, so the download goes to config.url followed by it, query
    // string included.
    expect(platform.device.downloads.map((d) => d.url)).toEqual([`${config.url}${issued.pdfUrl}`])
    expect(platform.device.downloads[0].fileName).toMatch(/^\d+\.pdf$/)
  })

  it.each([
    ['no applications', answer([]), '暂无发票申请'],
    ['a refusal', { body: { code: 401, msg: '请先登录' } }, '请先登录'],
  ])('shows %s', async (_, res, text) => {
    const { page } = await openPage('/pages/user/invoices', { respond: [['GET /api/finance/invoice/mine', res]] })
    expect(page.shows(text)).toBe(true)
  })
})
