// A bookkeeping service bought on the sandbox's sheet gives the current company its term, which the
// company screen shows; 续费 there extends it by the service's months from its end.
import type { Page } from '@playwright/test'
import { expect, test } from './harness.ts'
import { payOnCashier } from './pay-steps.ts'
import { addCompany, expectRoute, expectToast, pushRoute, screen, settled, startAsFreshUser } from './steps.ts'

async function payOnSheet(page: Page) {
  await payOnCashier(page, { amount: '200', method: '微信支付', page: '微信支付（沙箱）' })
  await expectToast(page, '支付成功')
}

/** Today in China time, `years` on: "yyyy-MM-dd". */
function chinaDay(years = 0) {
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  return `${Number(today.slice(0, 4)) + years}${today.slice(4)}`
}

test('service terms: a bookkeeping service bought in the sandbox shows its term and 续费 extends it', async ({
  page,
  server,
  shot,
}) => {
  await startAsFreshUser(page, server)
  await addCompany(page, `记账测试${Date.now().toString(36)}有限公司`)

  await pushRoute(page, `/pages/index/product?business_type=25&product_id=251&title=${encodeURIComponent('代理记账')}`)
  await expectRoute(page, 'pages/index/product')
  await screen(page).getByText('立即下单', { exact: true }).click()
  await payOnSheet(page)

  await pushRoute(page, '/pages/tax/calendar')
  await screen(page).locator('.calendar__edit').click()
  await expectRoute(page, 'pages/tax/company')
  const term = screen(page).locator('.service-term')
  await expect(term).toContainText(`${chinaDay()} 至 ${chinaDay(1)}`)
  await settled(screen(page))
  await shot('phone: the company’s bookkeeping term')

  await term.getByRole('button', { name: '续费' }).click()
  await payOnSheet(page)
  await expect(term).toContainText(`${chinaDay()} 至 ${chinaDay(2)}`)
  await expect(term).not.toContainText('已到期')
  await settled(screen(page))
  await shot('phone: the term renewed')
})
