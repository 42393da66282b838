// Finance services: an e-invoice typed from scratch with its bank found from the account number, a personal
// invoice with its three photos, a monthly statement uploaded and downloaded again, a template downloaded, and a bank service bought on the sandbox sheet.
import type { Download, Page } from '@playwright/test'
import { readFile } from 'node:fs/promises'
import { runScript, type Envelope } from './backend.ts'
import { expect, test } from './harness.ts'
import { pdfFile } from './files.ts'
import { payOnCashier } from './pay-steps.ts'
import {
  expectNoToast,
  expectRoute,
  expectToast,
  fillPersonalInvoice,
  header,
  openFinanceCategory,
  openStatementWarning,
  screen,
  settled,
  startAsFreshUser,
  startEInvoice,
  uploadStatement,
} from './steps.ts'

/**
 * Waits for the next response with this method and exact path, then parses its JSON. Call it
 * before the action that sends the request and await it after, or a quick answer is missed. Only
 * the pathname is compared, so a query string makes no difference. The cast checks nothing:
 * callers look at `code` themselves.
 */
function answerOf(page: Page, method: string, path: string): Promise<Envelope<unknown>> {
  return page
    .waitForResponse((r) => r.request().method() === method && new URL(r.url()).pathname === path)
    .then((r) => r.json() as Promise<Envelope<unknown>>)
}

/**
 * path() resolves once the download has finished, so the bytes read are complete.
 */
const savedBytes = async (download: Download) => readFile((await download.path())!)

/** The dialog 下载成功 with where the file went. */
async function expectSaved(page: Page, download: Download) {
  // The name offered must be ten digits and a document extension: 1234567890.pdf passes, the
  // uploaded file's own name doesn't.
  expect(download.suggestedFilename()).toMatch(/^\d{10}\.(pdf|docx?|xlsx?)$/)
  // The visible filter leaves out dialogs that were closed but remain in the page.
  const dialog = page.locator('.van-dialog').filter({ hasText: '下载成功', visible: true })
  await expect(dialog.getByText(`文件位置：下载/${download.suggestedFilename()}`)).toBeVisible()
  return dialog
}

/** Submits an invoice form: the back end takes it, 提交成功 shows and the form goes back to the main screen. */
async function submitInvoice(page: Page, button: string, path: string) {
  // Listening starts before the tap, so the answer can't slip by between the two.
  const answer = answerOf(page, 'POST', path)
  await screen(page).getByText(button, { exact: true }).click()
  const sent = await answer
  // The back end's own message is attached, so a refusal shows its reason in the test report and
  // not just a non-zero code.
  expect(sent.code, sent.msg).toBe(0)
  await expectToast(page, '提交成功')
  await expectRoute(page, 'pages/index/index')
}

test('finance: an e-invoice typed from scratch, the bank found as the account number is typed', async ({
  page,
  server,
  shot,
}) => {
  await startAsFreshUser(page, server)
  const form = await startEInvoice(page)

  const account = form.getByPlaceholder('请输入银行账户')
  const bank = form.getByPlaceholder('请输入开户银行')
  // Typed key by key to catch the exact digit that triggers the lookup: five digits leave the bank
  // empty, and the sixth, making 622202, fills it in.
  await account.pressSequentially('62220')
  await expect(bank).toHaveValue('')
  await account.pressSequentially('2')
  await expect(bank).toHaveValue('中国工商银行')
  // Thirteen more digits complete a number of 19, and the bank already found must survive them.
  await account.pressSequentially('0200001234567')
  await expect(bank).toHaveValue('中国工商银行')

  await form.getByPlaceholder('请输入服务内容').fill('代理记账服务')
  const email = form.getByPlaceholder('请输入邮箱')
  // Without an @ the address is refused while it is being typed; the next keystrokes are appended
  // to it, and the message must then go away.
  await email.pressSequentially('finance')
  await expect(form.getByText('邮箱格式不正确', { exact: true })).toBeVisible()
  await email.pressSequentially('@ternova.example')
  await expect(form.getByText('邮箱格式不正确', { exact: true })).toHaveCount(0)
  await shot('e-invoice filled in')

  await submitInvoice(page, '提交', '/api/finance/invoice/add')
})

test('finance: a personal invoice with both sides of the identity card and the contract as photos', async ({
  page,
  server,
  shot,
}) => {
  await startAsFreshUser(page, server)
  await fillPersonalInvoice(page)
  await shot('personal invoice filled in')

  await submitInvoice(page, '立即提交', '/api/finance/invoice/personal/add')
})

test('finance: a monthly statement uploaded from a file, downloaded byte for byte, then flagged by the agency', async ({
  page,
  server,
  shot,
}) => {
  const user = await startAsFreshUser(page, server)
  await openFinanceCategory(page, '报表报告', '财务报表')
  await expectRoute(page, 'pages/finance/report-form')
  await expect(header(page, '报表')).toBeVisible()
  const january = screen(page).locator('.report-form__row').first()
  await expect(january).toContainText('1月报表')
  await expect(january).toContainText('(未上传）')
  await shot('statements, none uploaded')

  const file = pdfFile('一月资产负债表.pdf')
  // Registered before the upload starts, so the test can tell that the server accepted the file
  // before it looks at the row.
  const saved = answerOf(page, 'POST', '/api/finance/audit/add')
  await uploadStatement(page, january, file)
  expect((await saved).code).toBe(0)
  await expect(january).not.toContainText('(未上传）')
  await shot('statements, january uploaded')

  const download = page.waitForEvent('download')
  await january.getByText('下载', { exact: true }).click()
  const got = await download
  expect(await savedBytes(got)).toEqual(file.buffer)
  const dialog = await expectSaved(page, got)
  await settled(dialog)
  await shot('statement downloaded')
  await dialog.getByText('确定', { exact: true }).click()
  // The dialog has to be gone before the row is used again, since it lies over the screen.
  await expect(dialog).toHaveCount(0)

  // the agency flags it; the screen shows the warning at its next load
  const year = String(new Date().getFullYear())
  // The flag is found by phone number and period. The year is the current one, so it falls on the
  // January statement just uploaded, and the script is awaited so the warning exists before the
  // screen loads again.
  await runScript(server, 'statement:flag', [user.phone, year, '1', '1', '一月报表与银行流水不符'])
  const warning = await openStatementWarning(page, january, '一月报表与银行流水不符')
  await shot('the agency warning')
  await warning.getByText('确定', { exact: true }).click()
  await expect(warning).toHaveCount(0)
})

test('finance: a template of the agency downloaded', async ({ page, server, shot }) => {
  await startAsFreshUser(page, server)
  await openFinanceCategory(page, '报表报告', '财务报告')
  await expectRoute(page, 'pages/finance/assets-report')
  await expect(screen(page).getByText('上传报告', { exact: true })).toBeVisible()

  // The list is caught off the wire, so the row's name and the file's address are checked against
  // what the server sent and not against fixed values.
  const templates = answerOf(page, 'GET', '/api/finance/report/list')
  await screen(page).getByText('模板下载', { exact: true }).click()
  const listed = (await templates) as Envelope<Array<{ fileName: string; fileUrl: string }>>
  expect(listed.data?.length).toBeGreaterThanOrEqual(3)
  // The upload entry disappears with its tab, so the row read next belongs to the templates.
  await expect(screen(page).getByText('上传报告', { exact: true })).toHaveCount(0)
  const first = screen(page).locator('.assets-report__row').first()
  await expect(first).toContainText(listed.data![0].fileName)
  await shot('templates')

  const download = page.waitForEvent('download')
  await first.getByText('下载', { exact: true }).click()
  const got = await download
  // The same file is fetched a second time, directly, as the reference for the bytes the app
  // saved. The address may be relative, so it is resolved against the server's.
  const served = await page.request.get(new URL(listed.data![0].fileUrl, server.url).toString())
  expect(await savedBytes(got)).toEqual(await served.body())
  await expectSaved(page, got)
  await shot('template downloaded')
})

test('finance: a bank service bought on the sandbox sheet, and the screen stays', async ({ page, server, shot }) => {
  await startAsFreshUser(page, server)
  await screen(page).getByText('银行服务', { exact: true }).first().click()
  await expectRoute(page, 'pages/finance/bank-service')
  await expect(header(page, '业务办理')).toBeVisible()
  await expect(screen(page).locator('.bank-service__section')).not.toHaveCount(0)
  await expect(screen(page).locator('.bank-service__price')).toContainText('￥200')
  await shot('bank service')

  await screen(page).getByText('购买服务', { exact: true }).click()
  // The amount handed to the cashier step has to equal the ￥200 shown on the screen.
  await payOnCashier(page, { amount: '200', method: '微信支付', page: '微信支付（沙箱）' }, shot)
  await expectToast(page, '支付成功')
  await shot('paid')
  // the toast outlasts the pause after a payment, at whose end the sequence is over
  await expectNoToast(page)
  // Checked only once the toast is gone, so a redirect that came late, after the payment's pause,
  // would be caught.
  await expectRoute(page, 'pages/finance/bank-service')
  await expect(screen(page).getByText('购买服务', { exact: true })).toBeVisible()
})
