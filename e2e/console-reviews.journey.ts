// Operations' reviews in the console beside the phone: an identity submitted on the phone and approved in
// the console shows as 已实名; a personal invoice marked issued and feedback read; every review screen seen;
// an e-invoice issued with its PDF that the phone's 我的发票 downloads.
import { readFile } from 'node:fs/promises'
import type { Locator, Page } from '@playwright/test'
import { openConsoleAs } from './console-steps.ts'
import { chooseFiles, pdfFile, pngPicture, type FilePayload } from './files.ts'
import { expect, test } from './harness.ts'
import {
  agreeToCardConsent,
  expectRoute,
  expectToast,
  fillPersonalInvoice,
  pushRoute,
  screen,
  startAsFreshUser,
  startEInvoice,
  tab,
} from './steps.ts'

/** Opens a review screen from the side menu and narrows its list to the user's submissions. */
async function openFiltered(console: Page, menu: string, phone: string) {
  // Clicks are made in the staff browser only. The menu text is matched as a substring, so it must
  // be distinctive enough to hit one entry.
  await console.locator('.el-menu-item').filter({ hasText: menu }).click()
  await console.getByPlaceholder('手机号或昵称').fill(phone)
  await console.getByRole('button', { name: '查询' }).click()
  const rows = console.locator('.el-table__body-wrapper tbody tr')
  // A fresh user has sent one submission of the kind, so the search must leave exactly one row.
  // The expectation retries until the answer has replaced the unfiltered list, which keeps a
  // caller from opening another customer's entry.
  await expect(rows).toHaveCount(1)
  return rows.first()
}

/** 标记已开具 in the drawer: the invoice's number typed and its PDF uploaded in the dialog, then confirmed. */
async function markIssued(console: Page, drawer: Locator, invoiceNo: string, file: FilePayload) {
  await drawer.getByRole('button', { name: '标记已开具' }).click()
  // The dialog is looked up on the whole page, not inside the drawer, and told from other dialogs
  // by its 发票号码 text.
  const dialog = console.locator('.el-dialog').filter({ hasText: '发票号码' })
  await dialog.getByPlaceholder('请输入发票号码').fill(invoiceNo)
  const upload = dialog.locator('.el-upload button')
  await chooseFiles(console, () => upload.click(), file)
  // The button takes the chosen file's name as its text. Waiting for it keeps a caller from
  // confirming before the dialog has the PDF.
  await expect(upload).toHaveText(file.name)
  // The dialog comes back still open and unconfirmed: each caller clicks 确认已开具 itself, so it can
  // take a screenshot first.
  return dialog
}

/** Every picture in the drawer has loaded from its signed address. */
async function expectPicturesLoaded(drawer: Locator, count: number) {
  const pictures = drawer.locator('.photo-grid img')
  // The count has to settle first, because all() doesn't wait: on a drawer still empty it would
  // return no pictures and the loop would check nothing.
  await expect(pictures).toHaveCount(count)
  for (const picture of await pictures.all()) {
    // While loading, the expression gives false; a picture that failed to load counts as complete
    // but has a natural width of 0. Neither passes, so a broken address fails the test, while a 64
    // pixel wide picture gives 64.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
  }
}

// Two browser contexts share one server: `page` is the customer's phone, `console` the staff's
// desktop. The user's phone number is what ties the submission made in one to the row found in the
// other.
test('operations approves an identity submitted on the phone, and the app shows 已实名', async ({
  page,
  server,
  shot,
  openContext,
}) => {
  const user = await startAsFreshUser(page, server)
  await pushRoute(page, '/pages/account/safe')
  // The state before anything is sent, so that 已实名 on this same screen at the end proves a change.
  await expect(screen(page).getByText('未实名', { exact: true })).toBeVisible()
  await screen(page).getByText('身份认证', { exact: true }).click()
  await expectRoute(page, 'pages/account/auth')
  await screen(page).getByPlaceholder('请输入您的身份证真实姓名', { exact: true }).fill('张三')
  // The last digit fits the national check rule: the weighted sum of the first 17 digits is 190,
  // which leaves 3 modulo 11, and 3 maps to 9. Changing a single digit makes the number malformed.
  await screen(page).getByPlaceholder('请输入您的身份证号码', { exact: true }).fill('110105199003071239')
  // The same tap is passed twice: here for the consent, then on the next line to bring up the
  // picker that chooseFiles waits for. The back of the card needs no consent step of its own.
  await agreeToCardConsent(page, () => screen(page).getByText('点击上传人像面图片').click(), 'pages/account/auth')
  await chooseFiles(page, () => screen(page).getByText('点击上传人像面图片').click(), pngPicture('face.png'))
  // Red here, against the default blue of the front, so the two uploads differ in bytes and can be
  // told apart in the screenshots.
  await chooseFiles(
    page,
    () => screen(page).getByText('点击上传国徽面图片').click(),
    pngPicture('back.png', { rgb: [0xd0, 0x30, 0x30] }),
  )
  await screen(page).getByText('提交', { exact: true }).click()
  await expectToast(page, '提交成功')
  await expect(screen(page).getByText('审核中', { exact: true })).toBeVisible()
  await shot('phone: submitted, under review')

  const console = await openConsoleAs(openContext, server, 'operations')
  const row = await openFiltered(console, '身份认证审核', user.phone)
  await expect(row).toContainText('张三')
  // The list masks the number: the first six and last four digits stay and the eight digits of the
  // birth date become stars, 6 + 8 + 4 = 18.
  await expect(row).toContainText('110105********1239')
  await shot('console: identity submissions under review', console)

  await row.getByRole('button', { name: '审核' }).click()
  const drawer = console.locator('.el-drawer')
  await expect(drawer.getByText('身份认证', { exact: true })).toBeVisible()
  await expectPicturesLoaded(drawer, 2)
  await shot('console: the submission with both photos', console)

  await drawer.locator('.photo-grid img').first().click()
  await expect(console.locator('.el-image-viewer__canvas img')).toBeVisible()
  await shot('console: a photo full size', console)
  await console.keyboard.press('Escape')
  // One Escape has to close the viewer and leave the drawer open, since the next step clicks in
  // the drawer. Waiting for the viewer to go keeps it from covering the button.
  await expect(console.locator('.el-image-viewer__wrapper')).toHaveCount(0)

  await drawer.getByRole('button', { name: '审核通过' }).click()
  await expect(console.locator('.el-message').filter({ hasText: '已审核通过' })).toBeVisible()
  await expect(drawer.locator('.el-tag').filter({ hasText: '审核通过' })).toBeVisible()
  // The tag carries the same words as the button, hence the search by role. With the button gone,
  // the decision can't be sent a second time from this drawer.
  await expect(drawer.getByRole('button', { name: '审核通过' })).toHaveCount(0)
  await shot('console: approved', console)

  // The phone is not reloaded: going back to the settings screen must be enough for it to show the
  // new state.
  await page.goBack()
  await expectRoute(page, 'pages/account/safe')
  await expect(screen(page).getByText('已实名', { exact: true })).toBeVisible()
  await shot('phone: approved, real name verified')
})

test('operations marks a personal invoice issued, reads feedback, and sees every review list', async ({
  page,
  server,
  shot,
  openContext,
}) => {
  const user = await startAsFreshUser(page, server)
  await fillPersonalInvoice(page)
  await screen(page).getByText('立即提交', { exact: true }).click()
  await expectToast(page, '提交成功')

  await tab(page, '我的').click()
  await screen(page).getByText('我要反馈', { exact: true }).click()
  await expectRoute(page, 'pages/user/feedback')
  await screen(page).getByPlaceholder('标题(30个字符内)').fill('开票建议')
  await screen(page).getByPlaceholder('请将你的意见或建议详细的告诉我们').fill('希望电子发票能直接发到邮箱。')
  await screen(page).getByText('提交', { exact: true }).click()
  await expectToast(page, '反馈成功')

  const console = await openConsoleAs(openContext, server, 'operations')
  const invoice = await openFiltered(console, '个人代开发票', user.phone)
  // The title and amount are not typed in this test; they have to agree with what
  // fillPersonalInvoice enters.
  await expect(invoice).toContainText('Ternova科技有限公司')
  await expect(invoice).toContainText('¥1,200.00')
  await expect(invoice).toContainText('待开具')
  await shot('console: personal invoices', console)
  await invoice.getByRole('button', { name: '查看' }).click()
  const drawer = console.locator('.el-drawer')
  // Three pictures: both sides of the identity card and the contract.
  await expectPicturesLoaded(drawer, 3)
  await shot('console: a personal invoice with its pictures', console)
  const dialog = await markIssued(console, drawer, '24310000000000000007', pdfFile('个人代开发票.pdf'))
  await dialog.getByRole('button', { name: '确认已开具' }).click()
  await expect(console.locator('.el-message').filter({ hasText: '已标记为已开具' })).toBeVisible()
  await expect(drawer.locator('.el-tag').filter({ hasText: '已开具' })).toBeVisible()
  await expect(drawer).toContainText('24310000000000000007')
  await expect(dialog).toBeHidden()
  await shot('console: marked issued', console)
  // The dialog is already hidden, so this key reaches the drawer. The phone filter still applies
  // to the list behind it, so the empty text speaks for this user's application alone.
  await console.keyboard.press('Escape')
  // issued, it has left the list of those to issue
  await expect(console.getByText('没有符合条件的发票申请')).toBeVisible()

  const feedback = await openFiltered(console, '意见反馈', user.phone)
  await expect(feedback).toContainText('开票建议')
  await feedback.getByRole('button', { name: '查看' }).click()
  await expect(console.locator('.el-dialog').getByText('希望电子发票能直接发到邮箱。')).toBeVisible()
  await shot('console: feedback read', console)
  await console.keyboard.press('Escape')

  // Only a column heading is checked for these two, so they pass with empty lists as well; the
  // third entry of each triple names the screenshot.
  for (const [menu, heading, name] of [
    ['电子发票申请', '发票抬头', 'e-invoice applications'],
    ['入职申请', '职位', 'job applications'],
  ]) {
    await console.locator('.el-menu-item').filter({ hasText: menu }).click()
    await expect(console.locator('.el-table__header').getByText(heading, { exact: true })).toBeVisible()
    await shot(`console: ${name}`, console)
  }
})

test('operations issues an e-invoice with its PDF, and the phone downloads the same file', async ({
  page,
  server,
  shot,
  openContext,
}) => {
  const user = await startAsFreshUser(page, server)
  const form = await startEInvoice(page)
  await form.getByPlaceholder('请输入银行账户').fill('6222020200001234567')
  await form.getByPlaceholder('请输入开户银行').fill('中国工商银行')
  await form.getByPlaceholder('请输入服务内容').fill('代理记账服务')
  await form.getByPlaceholder('请输入邮箱').fill('finance@ternova.example')
  await form.getByText('提交', { exact: true }).click()
  await expectToast(page, '提交成功')

  const console = await openConsoleAs(openContext, server, 'operations')
  const invoice = await openFiltered(console, '电子发票申请', user.phone)
  await expect(invoice).toContainText('Ternova科技有限公司')
  await invoice.getByRole('button', { name: '查看' }).click()
  const drawer = console.locator('.el-drawer')
  const file = pdfFile('电子发票.pdf')
  // The payload is kept in `file` because its bytes are compared with the phone's download at the
  // end.
  const dialog = await markIssued(console, drawer, '24310000000000000042', file)
  await shot('console: the issue dialog filled in', console)
  await dialog.getByRole('button', { name: '确认已开具' }).click()
  await expect(drawer.locator('.el-tag').filter({ hasText: '已开具' })).toBeVisible()
  await expect(drawer).toContainText('24310000000000000042')

  // The phone opens its invoices only after the console has shown 已开具, so the first load already
  // holds the issued state and no refresh is needed.
  await tab(page, '我的').click()
  await screen(page).getByText('我的发票', { exact: true }).click()
  await expectRoute(page, 'pages/user/invoices')
  const card = screen(page).locator('.invoices__card').first()
  await expect(card).toContainText('已开具')
  await expect(card).toContainText('发票号码：24310000000000000042')
  await shot('phone: 我的发票 with the issued invoice')
  // The wait is set up before the tap and awaited after it; awaiting it here would block, as
  // nothing has started a download yet.
  const download = page.waitForEvent('download')
  await card.getByText('下载发票', { exact: true }).click()
  expect(await readFile(await (await download).path())).toEqual(file.buffer)
})
