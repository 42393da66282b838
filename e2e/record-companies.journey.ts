// What the user makes for the current company says so: the order bought (its detail), a report and a
// statement uploaded (their lists).
import { expect, test } from './harness.ts'
import { chooseFiles, pdfFile } from './files.ts'
import { payOnCashier } from './pay-steps.ts'
import {
  addCompany,
  expectRoute,
  expectToast,
  pushRoute,
  screen,
  settled,
  startAsFreshUser,
  uploadStatement,
} from './steps.ts'

test('record companies: an order, a report and a statement made for the current company name it', async ({
  page,
  server,
  shot,
}) => {
  await startAsFreshUser(page, server)
  // The base-36 timestamp sets the name apart from those of earlier runs, so a match below means
  // this run's company.
  const name = `记录测试${Date.now().toString(36)}有限公司`
  // This comes before the order and the uploads: none of those steps is told a company, yet each
  // record is expected to carry this name.
  await addCompany(page, name)

  await pushRoute(page, `/pages/index/product?business_type=25&product_id=251&title=${encodeURIComponent('代理记账')}`)
  await expectRoute(page, 'pages/index/product')
  await screen(page).getByText('立即下单', { exact: true }).click()
  await payOnCashier(page, { amount: '200', method: '微信支付', page: '微信支付（沙箱）' })
  // The order is listed only once it is paid, so the success toast is awaited before the order
  // list opens.
  await expectToast(page, '支付成功')
  await pushRoute(page, '/pages/order/index2')
  await expectRoute(page, 'pages/order/index2')
  // The user is fresh and has bought once, so the first row is the order just paid.
  await screen(page).locator('.orders__order').first().locator('.orders__body').click()
  // The panel holds more than the company, hence a partial match; the report and statement lists
  // have a company element of their own, which must equal the name exactly.
  await expect(screen(page).locator('.panel')).toContainText(`公司：${name}`)
  await settled(screen(page))
  await shot('phone: the order detail names its company')

  await pushRoute(page, '/pages/finance/assets-report')
  await expectRoute(page, 'pages/finance/assets-report')
  await chooseFiles(
    page,
    () => screen(page).getByRole('button', { name: '上传报告' }).click(),
    pdfFile('年度审计报告.pdf'),
  )
  await expectToast(page, '上传成功')
  // The row is found by its file name, so the company is read from this upload and not from
  // another row.
  const report = screen(page).locator('.assets-report__row').filter({ hasText: '年度审计报告.pdf' })
  await expect(report.locator('.assets-report__company')).toHaveText(name)
  await settled(screen(page))
  await shot('phone: the report names its company')

  await pushRoute(page, '/pages/finance/report-form')
  await expectRoute(page, 'pages/finance/report-form')
  // The locator is looked up again at each use, so after the upload it still finds the first row
  // as then drawn.
  const january = screen(page).locator('.report-form__row').first()
  await uploadStatement(page, january, pdfFile('一月资产负债表.pdf'))
  await expect(january.locator('.report-form__company')).toHaveText(name)
  await settled(screen(page))
  await shot('phone: the statement names its company')
})
