// The tax calendar beside the console: a user adds a company on the phone and sees this month's
// deadline; the accountant marks the company's VAT of the period declared with the receipt; the phone's
// 申报进度 shows it and downloads the receipt byte for byte.
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { openConsoleAs } from './console-steps.ts'
import { pdfFile } from './files.ts'
import { expect, test } from './harness.ts'
import { expectRoute, pushRoute, screen, settled, startAsFreshUser } from './steps.ts'

/**
 * Chooses a console menu entry and waits until the layout title equals it, so the lookups that
 * follow don't run against the page being left.
 */
async function openMenu(page: Page, entry: string) {
  await page.locator('.el-menu-item').filter({ hasText: entry }).click()
  await expect(page.locator('.layout__title')).toHaveText(entry)
}

test('tax calendar: the accountant declares a period with its receipt and the phone downloads it', async ({
  page,
  server,
  openContext,
  shot,
}) => {
  await startAsFreshUser(page, server)
  await pushRoute(page, '/pages/tax/calendar')
  await expectRoute(page, 'pages/tax/calendar')
  await screen(page).getByRole('button', { name: '添加公司' }).click()
  await expectRoute(page, 'pages/tax/company')
  // The timestamp in base 36 gives each run its own company, so the accountant's search by name
  // further down finds just this one's filings.
  const name = `征期测试${Date.now().toString(36)}有限公司`
  await screen(page).getByPlaceholder('请输入公司名称').fill(name)
  // The last character is a valid check character: the weighted sum of the first 17 is 884, 884
  // mod 31 is 16, and 31 - 16 = 15 is written F.
  await screen(page).getByPlaceholder('18位统一社会信用代码').fill('91330100716105852F')
  await shot('phone: a company added')
  await screen(page).getByRole('button', { name: '保存' }).click()
  await expectRoute(page, 'pages/tax/calendar')
  await expect(screen(page)).toContainText(name)
  const month = screen(page).locator('.calendar__month').first()
  await expect(month.locator('.filing')).toHaveCount(3)
  await expect(month.locator('.filing').first()).toContainText('未申报')
  await settled(screen(page))
  await shot('phone: the tax calendar')

  const desk = await openConsoleAs(openContext, server, 'accountant')
  await openMenu(desk, '申报管理')
  await desk.getByPlaceholder('公司名称').fill(name)
  await desk.getByRole('button', { name: '查询' }).click()
  // A locator is looked up again at each use, so this one finds the row now and, after the
  // declaration, proves that it has gone.
  const vat = desk.locator('.el-table__body .el-table__row').filter({ hasText: '增值税' })
  await expect(vat).toHaveCount(1)
  await shot('accountant: the month’s open filings', desk)
  await vat.getByRole('button', { name: '标记' }).click()
  const dialog = desk.getByRole('dialog')
  await dialog.getByPlaceholder('例如 1200.50').fill('1200.50')
  // Kept in a variable because the download at the end is compared with its buffer.
  const receipt = pdfFile('增值税申报回执.pdf')
  await dialog.locator('input[type="file"]').setInputFiles(receipt)
  // The file's name must show in the dialog before 确定 is pressed, or the declaration could go out
  // ahead of its receipt.
  await expect(dialog.locator('.el-button').filter({ hasText: '增值税申报回执.pdf' })).toBeVisible()
  await shot('accountant: the declaration with its receipt', desk)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(desk.locator('.el-message--success')).toContainText('已标记')
  // declared, it leaves the list of open filings
  await expect(vat).toHaveCount(0)

  await screen(page).getByRole('button', { name: '申报进度' }).click()
  await expectRoute(page, 'pages/tax/filings')
  const declared = screen(page).locator('.filing').filter({ hasText: '增值税' }).first()
  await expect(declared).toContainText('已申报')
  await expect(declared).toContainText('税额 ￥1200.50')
  await shot('phone: the filing progress')
  // Not awaited here: the wait must be listening before the click that starts the download, and
  // awaiting it now would block until the timeout.
  const download = page.waitForEvent('download')
  await declared.getByRole('button', { name: '下载回执' }).click()
  const got = await download
  // `path()` resolves once the download has finished, so the whole file is read.
  expect(await readFile((await got.path())!)).toEqual(receipt.buffer)
})
