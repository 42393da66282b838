// The payment's steps in a phone browser: the cashier sheet, then the sandbox's page of the channel.
import type { Page } from '@playwright/test'
import { expect } from './harness.ts'
import { expectRoute, screen, settled } from './steps.ts'

/** The cashier sheet (收银台) while it shows. */
export const cashier = (page: Page) => page.locator('.cashier').filter({ hasText: '收银台', visible: true })

/** The sandbox's payment page of a web channel, on top. */
export async function sandboxPage(page: Page, title: string) {
  await expectRoute(page, 'pages/pay/sandbox')
  const panel = screen(page).locator('.pay-sandbox__panel')
  await expect(panel.getByText(title, { exact: true })).toBeVisible()
  await expect(panel.getByText('沙箱', { exact: true })).toBeVisible()
  await settled(panel)
  return panel
}

/** On the cashier sheet (of the amount, when given): the method, then 确认支付 on the sandbox's page of its channel. */
export async function payOnCashier(
  page: Page,
  o: { amount?: string; method: '微信支付' | '支付宝'; page: string },
  shot?: (step: string) => Promise<void>,
) {
  const sheet = cashier(page)
  await expect(sheet).toBeVisible()
  if (o.amount) await expect(sheet.getByText(`￥${o.amount}`, { exact: true })).toBeVisible()
  await settled(sheet)
  await shot?.('cashier sheet')
  await sheet.getByText(o.method, { exact: true }).click()
  const panel = await sandboxPage(page, o.page)
  await shot?.('sandbox page')
  await panel.getByText('确认支付', { exact: true }).click()
}
