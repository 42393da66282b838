// The company-change and cancellation forms: a scope change and a cancellation opened from their products,
// filled with uploaded photos and submitted, then listed under 我的订单 in that order; and the cancellation
// notice and link list, whose site opens in the web view or, refused there, in the system browser.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './harness.ts'
import { chooseFiles, pngPicture } from './files.ts'
import {
  agreeToCardConsent,
  expectRoute,
  expectToast,
  header,
  openMyOrders,
  pushRoute,
  screen,
  startAsFreshUser,
  tab,
  toast,
} from './steps.ts'

/** The market-regulation site of the build's default setting. */
const MARKET_SITE = 'https://amr.shandong.gov.cn/'

/** The input of the form's section with this heading, by its row label (or the section's only field). */
const input = (page: Page, heading: string, label?: string) => {
  const section = screen(page)
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: heading, exact: true }) })
  const fields = section.locator('.van-field')
  return (label ? fields.filter({ hasText: label }) : fields).first().locator('input, textarea')
}

/** Uploads a picture through a photo slot and waits until the slot shows it. */
async function uploadInto(page: Page, slot: Locator, name: string, rgb: [number, number, number]) {
  await chooseFiles(page, () => slot.click(), pngPicture(name, { rgb }))
  await expect(slot.locator('.photo-slot__picture')).toBeVisible()
}

/**
 * Every photo slot of the form on top, filled in order; with `consentOn` (the form's route), the card consent
 * is given first, at the first card slot.
 */
async function uploadEverySlot(page: Page, prefix: string, consentOn?: string) {
  if (consentOn)
    await agreeToCardConsent(page, () => screen(page).locator('.photo-slot[data-card]').first().click(), consentOn)
  const slots = screen(page).locator('.photo-slot')
  const count = await slots.count()
  for (let i = 0; i < count; i++) {
    await uploadInto(page, slots.nth(i), `${prefix}-${i}.png`, [60 + i * 20, 140, 210 - i * 20])
  }
}

/** Taps 提交 and expects this toast; a failed submit's toast is waited out so the next one is told apart. */
async function submitExpecting(page: Page, text: string) {
  await screen(page).getByText('提交', { exact: true }).click()
  await expectToast(page, text)
  await expect(toast(page, text)).toHaveCount(0)
}

/** From the main screen to the product of a category of the 工商 tab, and its form. */
async function openForm(page: Page, category: string, goods: string, route: string) {
  await tab(page, '工商').click()
  await expect(header(page, '工商')).toBeVisible()
  await screen(page).locator('.business__category').getByText(category, { exact: true }).click()
  await screen(page).locator('.business__goods').getByText(goods, { exact: true }).click()
  await expectRoute(page, 'pages/index/product')
  await screen(page).getByText('立即下单', { exact: true }).click()
  await expectRoute(page, route)
}

async function backToMain(page: Page) {
  for (let i = 0; i < 4 && (await screen(page).getAttribute('data-route')) !== 'pages/index/index'; i++) {
    await page.goBack()
  }
  await expectRoute(page, 'pages/index/index')
}

test('company change: a scope change and a cancellation submitted are listed under 我的订单 in order', async ({
  page,
  server,
  shot,
}) => {
  await startAsFreshUser(page, server)

  await openForm(page, '公司变更', '经营范围变更', 'pages/business/company-change-scope')
  await expect(header(page, '经营范围变更')).toBeVisible()
  // a bare screen: the system title is empty
  expect(await page.title()).toBe('')
  await shot('empty scope change')
  await submitExpecting(page, '法人-手机号格式不正确')

  await input(page, '法人', '手机号码').fill('13800138000')
  await input(page, '法人', '银行卡号').fill('6222020200112233445')
  await input(page, '股东', '手机号码').fill('13800138001')
  await input(page, '股东', '银行卡号').fill('6222 0202 0011 2233')
  await input(page, '新的经营范围').fill('软件开发\n信息技术咨询服务')
  await uploadEverySlot(page, 'scope', 'pages/business/company-change-scope')
  await shot('scope change filled')
  // a blank in the shareholder's card number fails the character rule
  await submitExpecting(page, '股东-银行卡号不能有特殊字符')
  await input(page, '股东', '银行卡号').fill('6222020200112233446')
  await screen(page).getByText('提交', { exact: true }).click()
  await expectToast(page, '提交成功')
  await shot('scope change submitted')

  await backToMain(page)
  await openForm(page, '公司注销', '公司注销', 'pages/business/company-unregist')
  await expect(header(page, '公司注销')).toBeVisible()
  await input(page, '工商联络员', '姓名').fill('李明')
  await input(page, '工商联络员', '手机号码').fill('13800138002')
  await input(page, '工商联络员', '身份证号码').fill('110101199003071234')
  const password = input(page, '电子税务局', '登录密码')
  await password.fill('Tax-2026')
  await expect(password).toHaveAttribute('type', 'password')
  await input(page, '电子税务局', '手机号码').fill('13800138003')
  await submitExpecting(page, '全体投资人承诺书不能为空')
  await uploadEverySlot(page, 'unregist')
  await shot('cancellation filled')
  await screen(page).getByText('提交', { exact: true }).click()
  await expectToast(page, '提交成功')
  // the tax-bureau password is kept nowhere
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(stored).not.toContain('Tax-2026')

  await backToMain(page)
  await openMyOrders(page)
  // the server's free orders with their applications, newest first
  const orders = screen(page).locator('.orders__order')
  await expect(orders.locator('.order-card__name')).toHaveText(['公司注销', '经营范围变更'])
  await expect(orders.locator('.orders__application')).toHaveText(['已提交', '已提交'])
  await shot('my orders')
})

test('company change: the link list scrolls by itself and opens the site, offered in the browser when framing is refused', async ({
  page,
  context,
  server,
  shot,
}) => {
  // the outside site, as a site that refuses to be framed answers
  await context.route(`${MARKET_SITE}**`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      headers: { 'X-Frame-Options': 'DENY' },
      body: '<!doctype html><title>市场监督管理局</title><h1>市场监督管理局</h1>',
    }),
  )
  await startAsFreshUser(page, server)
  // the cancellation notice beside it: its illustration, an empty article
  await pushRoute(page, '/pages/business/logout')
  await expect(header(page, '注销')).toBeVisible()
  await expect(screen(page).locator('img.logout__picture')).toBeVisible()
  await shot('cancellation notice')
  await page.goBack()
  await expectRoute(page, 'pages/index/index')
  await pushRoute(page, '/pages/business/logout-link')
  await expectRoute(page, 'pages/business/logout-link')
  const panel = screen(page).locator('.logout-link__panel')
  await expect(panel.getByRole('button')).toHaveCount(12)
  await expect.poll(() => panel.evaluate((el) => el.scrollTop), { timeout: 5000 }).toBeGreaterThan(10)
  await shot('link list')

  await panel.getByRole('button', { name: '山东省' }).first().click()
  await expectRoute(page, 'pages/index/webview')
  await expect(screen(page).locator('iframe')).toHaveAttribute('src', MARKET_SITE)
  // the bar sits above the frame, below the status bar as the navigation bar does: taps on it stay in the app
  const bar = await screen(page).locator('.webview__fallback').boundingBox()
  const frame = await screen(page).locator('iframe').boundingBox()
  expect(bar && frame && bar.y === 0 && bar.y + bar.height <= frame.y).toBe(true)
  await shot('web view refused')

  const opened = context.waitForEvent('page')
  await screen(page).getByText('在浏览器中打开', { exact: true }).click()
  const browser = await opened
  await expect(browser).toHaveURL(MARKET_SITE)
  await expect(browser.getByRole('heading', { name: '市场监督管理局' })).toBeVisible()
})
