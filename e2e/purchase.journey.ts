// Buying: a registration service paid in the phone browser (the cashier sheet, the sandbox's H5 page)
// leads to the registration form with the order's number, a free one goes there without a sheet, and a
// direct order of a goods with a price is paid before its card shows.
import type { Page } from '@playwright/test'
import { callApi, withServerData, type Envelope } from './backend.ts'
import { expect, test, type Server } from './harness.ts'
import { cashier, payOnCashier } from './pay-steps.ts'
import { expectRoute, expectToast, header, screen, settled, startAsFreshUser, tab } from './steps.ts'

/** The number of the order the next tap creates, once the back end answered it. */
function nextOrderNo(page: Page, goodsId: number): Promise<string> {
  // Listens from the call on, so it has to be called before the tap that orders. The goods id is
  // part of the path: an order for other goods is not matched, and the wait then ends in a
  // timeout.
  return page
    .waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `/api/order/create/${goodsId}`,
    )
    .then(async (r) => {
      const answer = (await r.json()) as Envelope<string>
      // A refused order rejects the promise with the back end's message, so the caller never goes
      // on with an empty number.
      expect(answer.code, answer.msg).toBe(0)
      return answer.data!
    })
}

/** The order as the back end lists it to its owner: listed only once it is paid. */
async function paidOrder(server: Server, page: Page, orderNo: string) {
  // The ticket is stored as JSON, so it is parsed to drop the quotes. It has to be read from the
  // page, since the request below is made by the test and not by the app.
  const ticket = JSON.parse((await page.evaluate(() => localStorage.getItem('ternova:login-ticket')))!) as string
  return callApi<{ orderMoney: number; payTime: string }>(server, `/api/home/order/${orderNo}`, { ticket })
}

async function expectRegistrationForm(page: Page, orderNo: string): Promise<void> {
  await expectRoute(page, 'pages/business/regist-form')
  // The address is read once, without retrying, so the route has to be awaited first. Comparing
  // the whole decoded hash also rules out a wrong number or an additional parameter.
  expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#/pages/business/regist-form?order_no=${orderNo}`)
}

test('purchase: a registration service paid through the cashier leads to the registration form', async ({
  page,
  server,
  shot,
}) => {
  await startAsFreshUser(page, server)
  await tab(page, '工商').click()
  await expect(header(page, '工商')).toBeVisible()
  await screen(page).getByText('公司注册全程代办', { exact: true }).click()

  await expectRoute(page, 'pages/business/change-detail')
  await expect(header(page, '服务详情')).toBeVisible()
  await expect(screen(page).getByText('￥599', { exact: true })).toBeVisible()
  await shot('service detail')

  const orderNo = nextOrderNo(page, 53)
  await screen(page).getByText('立即下单', { exact: true }).click()
  await payOnCashier(page, { amount: '599', method: '微信支付', page: '微信支付（沙箱）' }, shot)
  await expectToast(page, '支付成功')

  const no = await orderNo
  await expectRegistrationForm(page, no)
  await shot('registration form')
  const order = await paidOrder(server, page, no)
  expect(order.code, order.msg).toBe(0)
  expect(order.data?.orderMoney).toBe(599)
})

test('purchase: a free registration service goes straight to its form', async ({ page, server, shot }) => {
  // the agency offers a free registration service (as a staff console would add one)
  const goodsId = 5901
  await withServerData(server, (db) =>
    db
      .insertInto('goods')
      .values({
        id: goodsId,
        category_id: 5,
        goods_name: '创业扶持免费注册',
        goods_type: 2,
        icon: '/media/icon-register.svg',
        price_fen: 0,
        goods_desc: '<p>符合条件的创业者可免费办理公司注册。</p>',
        sort: 90,
      })
      .onConflict((c) => c.column('id').doNothing())
      .execute(),
  )
  await startAsFreshUser(page, server)
  await tab(page, '工商').click()
  await screen(page).getByText('创业扶持免费注册', { exact: true }).click()
  await expectRoute(page, 'pages/business/change-detail')
  await expect(screen(page).getByText('￥0', { exact: true })).toBeVisible()
  await shot('free service detail')

  const orderNo = nextOrderNo(page, goodsId)
  await screen(page).getByText('立即下单', { exact: true }).click()
  await expectToast(page, '支付成功')
  const no = await orderNo
  await expectRegistrationForm(page, no)
  await expect(cashier(page)).toHaveCount(0)
  expect((await paidOrder(server, page, no)).code).toBe(0)
})

test('purchase: a direct order of a goods with a price is paid before its card shows', async ({
  page,
  server,
  shot,
}) => {
  await startAsFreshUser(page, server)
  await tab(page, '工商').click()
  await screen(page).getByText('知识产权', { exact: true }).click()
  await screen(page).getByText('商标注册', { exact: true }).click()
  await expectRoute(page, 'pages/index/product')

  const orderNo = nextOrderNo(page, 91)
  await screen(page).getByText('立即下单', { exact: true }).click()
  const card = page.locator('.van-popup').filter({ hasText: '订单号', visible: true })
  await expect(cashier(page)).toBeVisible()
  await expect(card).toHaveCount(0)
  await payOnCashier(page, { amount: '300', method: '微信支付', page: '微信支付（沙箱）' })
  await expectToast(page, '支付成功')

  const no = await orderNo
  await expect(card.getByText(no, { exact: true })).toBeVisible()
  await expect(card.getByText('已支付', { exact: true })).toBeVisible()
  await settled(card)
  await shot('paid order card')
  expect((await paidOrder(server, page, no)).data?.orderMoney).toBe(300)

  // the device keeps no list of its own: 我的订单 is the server's
  expect(await page.evaluate(() => localStorage.getItem('ternova:myorders'))).toBeNull()
})
