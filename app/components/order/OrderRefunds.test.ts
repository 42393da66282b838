// The refunds in the order detail of a paid order, from a server built in-process.
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs } from '../../../server/test/users.ts'
import { paidOrder } from '../../../server/test/paid-order.ts'
import { commandActor } from '../../../server/data/audit.ts'
import { requestRefund } from '../../../server/data/refunds.ts'
import { sandboxRefunds } from '../../../server/outside/refund-sandbox.ts'

/**
 * A paid order of 599元 with no refund in it, so whatever the tests see of refunds has another
 * source.
 */
const detail = (orderId: string) => ({
  orderId,
  goodsName: '公司注册全程代办',
  businessName: '公司注册',
  orderMoney: 599,
  orderSchedule: 1,
  payTime: '2027-01-04 10:00:00',
  serviceTeams: [],
  receipt: { amount: 599, paidTime: '2027-01-04 10:00:00', channel: 'sandbox', channelText: '沙箱', transactionId: '' },
})

const storedUser = { userInfo: { mobileNo: '13900001111', nickName: '小王' } }

/**
 * Requests the refunds one after another on a fresh server, then logs in and opens the order's
 * detail. The sequence matters: a refund without `amountFen` takes what the earlier ones left.
 */
async function detailOf(refunds: Array<{ amountFen?: number; reason: string }>) {
  const { app, db } = await build()
  const u = await createUser(app)
  const order = await paidOrder(app, u.id)
  const channel = sandboxRefunds(db)
  for (const r of refunds) {
    await requestRefund(db, () => channel, { warn() {} }, commandActor('test'), { orderNo: order.orderNo, ...r })
  }
  const ticket = await loginAs(app, u.mobile, u.password)
  // Only the order's detail is a fixed answer; other requests, the refunds among them, go to the
  // built server, which needs the ticket from the login.
  const { page } = await openPage(`/pages/order/company-regist-detail?id=${order.orderNo}`, {
    server: app,
    // the detail itself as a paid order's: the refunds are what this shows
    respond: [[`/api/home/orders/${order.orderNo}`, { body: { code: 0, msg: '成功', data: detail(order.orderNo) } }]],
    storage: { 'login-ticket': ticket, ...storedUser },
  })
  return page
}

/**
 * Runs of white space become one blank, so the template's line breaks don't matter. Texts of
 * neighbouring elements still join without a blank, as in `100.5元退款成功`.
 */
const texts = (root: Element, sel: string) =>
  [...root.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim())

describe('the refunds of an order in its detail', () => {
  it('shows a partial refund with its reason and state, then a full one', async () => {
    // Amounts go in as fen and show as yuan: 10050 becomes 100.5元.
    let page = await detailOf([{ amountFen: 10050, reason: '客户取消部分服务' }])
    expect(texts(page.el(), '.refunds__title')).toEqual(['退款记录 部分退款'])
    expect(page.shows('已退金额：100.5元')).toBe(true)
    expect(texts(page.el(), '.refunds__line')).toEqual(['退款 100.5元退款成功'])
    expect(page.shows('原因：客户取消部分服务')).toBe(true)

    // 100元 goes first, then the rest: 599 − 100 = 499元, which turns the heading from 部分退款 to 已退款.
    page = await detailOf([{ amountFen: 10000, reason: '部分' }, { reason: '余款' }])
    expect(texts(page.el(), '.refunds__title')).toEqual(['退款记录 已退款'])
    expect(texts(page.el(), '.refunds__line')).toEqual(['退款 100元退款成功', '退款 499元退款成功'])
  }, 30_000)

  it('shows nothing for an order without refunds', async () => {
    const page = await detailOf([])
    // The whole section is absent, not merely empty.
    expect(page.el().querySelector('.refunds')).toBeNull()
  }, 30_000)
})
