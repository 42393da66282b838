// Paying where the app runs, on the sandbox: WeChat Pay's H5 page and Alipay's in a phone browser,
// JSAPI inside WeChat after its silent authorisation, Native's QR code on a desktop paid from a phone.
import type { Page } from '@playwright/test'
import { USER_AGENTS } from './devices.ts'
import { expect, test, type Server } from './harness.ts'
import { cashier, payOnCashier, sandboxPage } from './pay-steps.ts'
import { closeHomeNotice, expectRoute, expectToast, screen, settled, startAsFreshUser, tab } from './steps.ts'

const WECHAT_UA = `${USER_AGENTS.iphone} MicroMessenger/8.0.50(0x1800322d) NetType/WIFI Language/zh_CN`

/** The registration service's order on its detail: the number the back end answers the tap with. */
async function order(page: Page): Promise<Promise<string>> {
  const orderNo = page
    .waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/order/create/53')
    .then(async (r) => ((await r.json()) as { data: string }).data)
  await screen(page).getByText('立即下单', { exact: true }).click()
  return orderNo
}

/** From the main screen to the registration service's detail, and its order. */
async function orderRegistration(page: Page): Promise<Promise<string>> {
  await tab(page, '工商').click()
  await screen(page).getByText('公司注册全程代办', { exact: true }).click()
  await expectRoute(page, 'pages/business/change-detail')
  return order(page)
}

/** A load of the address, as a provider's page sends the payer back (a change of the fragment alone loads nothing). */
async function load(page: Page, url: string) {
  await page.goto('about:blank')
  await page.goto(url)
}

async function expectPaidForm(page: Page, orderNo: string) {
  await expectToast(page, '支付成功')
  await expectRoute(page, 'pages/business/regist-form')
  expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#/pages/business/regist-form?order_no=${orderNo}`)
}

/** The return page of the order, opened afresh as a provider sends the payer back: it shows the outcome. */
async function returnPage(page: Page, server: Server, orderNo: string, channel: string) {
  await load(page, `${server.url}/#/pages/pay/return?orderNo=${orderNo}&channel=${channel}`)
  await expectRoute(page, 'pages/pay/return')
  return screen(page).locator('.pay-return__body')
}

test('pay channels: WeChat H5 in a phone browser, through the sandbox H5 page and back, paid', async ({
  page,
  server,
  shot,
}) => {
  await startAsFreshUser(page, server)
  const orderNo = await orderRegistration(page)
  await expect(cashier(page).getByText('支付宝', { exact: true })).toBeVisible()
  await payOnCashier(page, { amount: '599', method: '微信支付', page: '微信支付（沙箱）' }, shot)
  await expectPaidForm(page, await orderNo)

  const body = await returnPage(page, server, await orderNo, 'h5')
  await expect(body.getByText('支付成功', { exact: true })).toBeVisible()
  await settled(body)
  await shot('return page, paid')
})

test('pay channels: Alipay wap in a phone browser', async ({ page, server, shot }) => {
  await startAsFreshUser(page, server)
  const orderNo = await orderRegistration(page)
  await payOnCashier(page, { amount: '599', method: '支付宝', page: '支付宝（沙箱）' }, shot)
  await expectPaidForm(page, await orderNo)
})

test.describe('inside WeChat', () => {
  test.use({ userAgent: WECHAT_UA })

  test('pay channels: JSAPI after the silent authorisation, on the sandbox JSAPI sheet', async ({
    page,
    server,
    shot,
  }) => {
    await startAsFreshUser(page, server)
    await orderRegistration(page)
    const sheet = cashier(page)
    await sheet.getByText('支付宝', { exact: true }).click()
    const guide = page.locator('.van-dialog').filter({ hasText: '请在浏览器中打开', visible: true })
    await settled(guide)
    await shot('alipay inside wechat: the browser guide')
    await guide.getByRole('button').click()

    const orderNo = order(page)
    const authorised = page.waitForRequest((r) => new URL(r.url()).pathname === '/sandbox/wechat-oauth/authorize')
    await cashier(page).getByText('微信支付', { exact: true }).click()
    await authorised
    // WeChat's authorisation came back to the app's start: the return page, then JSAPI's sheet
    await expectRoute(page, 'pages/pay/return')
    expect(new URL(page.url()).search).toBe('')
    const jsapi = page.locator('.sandbox-sheet').filter({ hasText: '微信支付（沙箱）', visible: true })
    await settled(jsapi)
    await shot('sandbox JSAPI sheet')
    await jsapi.getByText('确认支付', { exact: true }).click()
    const body = screen(page).locator('.pay-return__body')
    await expect(body.getByText('支付成功', { exact: true })).toBeVisible()
    await expect(body.locator('.pay-return__order')).toHaveText(`订单号：${await orderNo}`)
    await shot('return page after JSAPI')
  })
})

test('pay channels: Native on a desktop, the QR code paid from a phone, the page notices', async ({
  page,
  server,
  shot,
  openContext,
}) => {
  // the phone's user, logged in on the desktop with the phone's stored login
  await startAsFreshUser(page, server)
  const kept = await page.evaluate(() => JSON.stringify(localStorage))
  const desktop = await openContext('desktop')
  await desktop.addInitScript((s) => {
    if (!localStorage.length) for (const [k, v] of Object.entries(JSON.parse(s) as object)) localStorage.setItem(k, v)
  }, kept)
  await desktop.goto(server.url)
  await expectRoute(desktop, 'pages/index/index')
  await closeHomeNotice(desktop)
  const orderNo = await orderRegistration(desktop)
  await expect(cashier(desktop).getByText('支付宝', { exact: true })).toBeVisible()
  await cashier(desktop).getByText('微信支付', { exact: true }).click()
  await expectRoute(desktop, 'pages/pay/qr')
  const panel = screen(desktop).locator('.pay-qr__panel')
  await expect(panel.locator('img.pay-qr__code')).toBeVisible()
  await expect(panel.getByText('请使用微信扫一扫完成支付，支付确认中', { exact: true })).toBeVisible()
  await settled(panel)
  await shot('QR page at desktop size', desktop)

  // the payer's phone opens what the QR code says: the sandbox's page of the payment, logged in as its owner
  const code = new URLSearchParams(new URL(desktop.url()).hash.split('?')[1]).get('code')!
  await load(page, new URL(code, server.url).href)
  const sandbox = await sandboxPage(page, '微信扫码支付（沙箱）')
  await shot('sandbox QR page on the phone')
  await sandbox.getByText('确认支付', { exact: true }).click()
  await expect(sandbox.getByText('已确认支付，请回到下单的页面', { exact: true })).toBeVisible()

  await expectPaidForm(desktop, await orderNo)
})
