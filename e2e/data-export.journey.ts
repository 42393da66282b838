// 导出我的资料 from the settings: a statement uploaded and an invoice asked for, then the export started, built
// by the server's job, downloaded and unzipped; its index lists the statement and the invoice. Staff export a
// customer's data from the order drawer.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createOrder } from '../server/data/orders.ts'
import { findUserByMobile } from '../server/data/users.ts'
import { withServerData } from './backend.ts'
import { openConsoleAs } from './console-steps.ts'
import { expect, test } from './harness.ts'
import { pdfFile } from './files.ts'
import { expectRoute, openFinanceCategory, pushRoute, screen, startAsFreshUser, uploadStatement } from './steps.ts'

/** The build waits for the exports job's next tick (every 15 s). */
const BUILD_TIMEOUT_MS = 45_000

// The statement goes through the screen, while the invoice is written straight to the database, as
// this test is about the export and not the invoice form.
test('data export: downloaded and unzipped, its index lists the statement and the invoice', async ({
  page,
  server,
  shot,
}) => {
  const user = await startAsFreshUser(page, server)
  await openFinanceCategory(page, '报表报告', '财务报表')
  await expectRoute(page, 'pages/finance/report-form')
  const january = screen(page).locator('.report-form__row').first()
  await uploadStatement(page, january, pdfFile('一月资产负债表.pdf'))
  await withServerData(server, async (db) => {
    // The row needs the user's id, but the test knows only the phone number. A missing user throws
    // here instead of failing later on an incomplete export.
    const { id } = await db
      .selectFrom('users')
      .select('id')
      .where('mobile_no', '=', user.phone)
      .executeTakeFirstOrThrow()
    const now = Date.now()
    await db
      .insertInto('invoice_applications')
      .values({
        user_id: id,
        goods_id: 222,
        company_title: '星河贸易有限公司',
        company_tax_no: '91310000MA1FL0XX0X',
        company_address: '上海市浦东新区',
        bank_no: '6222020200001234567',
        open_account_bank: '中国工商银行',
        service_content: '代理记账服务',
        email: 'a@example.com',
        created_at: now,
        updated_at: now,
      })
      .execute()
  })

  await pushRoute(page, '/pages/account/index')
  await screen(page).getByText('导出我的资料', { exact: true }).click()
  await expectRoute(page, 'pages/account/export-data')
  await shot('what the export holds')
  await screen(page).getByRole('button', { name: '开始导出' }).click()
  await expect(screen(page).getByText('排队中')).toBeVisible()
  await shot('export queued')
  const downloadButton = screen(page).getByRole('button', { name: '下载' })
  // The 45 s leave room for three of the job's 15 s ticks: up to one is spent waiting in the
  // queue, the rest is for the build.
  await expect(downloadButton).toBeVisible({ timeout: BUILD_TIMEOUT_MS })
  await expect(screen(page).getByText(/链接有效期至/)).toBeVisible()
  await shot('export ready')

  const download = page.waitForEvent('download')
  await downloadButton.click()
  // A new temporary directory for each run, so parallel workers don't overwrite each other's
  // archive; the contents go to `out` beside it.
  const zip = path.join(mkdtempSync(path.join(os.tmpdir(), 'export-')), 'export.zip')
  await (await download).saveAs(zip)
  const dir = path.dirname(zip)
  // The command must be installed on the machine. A non-zero exit throws, so a damaged archive
  // fails the test here.
  execFileSync('unzip', ['-q', zip, '-d', path.join(dir, 'out')])
  const index = JSON.parse(readFileSync(path.join(dir, 'out', 'index.json'), 'utf8')) as {
    记录: { section: string; title: string; files: string[] }[]
  }
  const statement = index.记录.find((r) => r.section === '对账单')!
  // Exactly one file is allowed, and only the end of its path is fixed, so folders may stand
  // before 对账单.
  expect(statement.files).toEqual([expect.stringMatching(/对账单\/一月资产负债表\.pdf$/)])
  // pdfFile puts nothing of the name or the time into the bytes, so a second call gives the same
  // buffer as the one uploaded.
  expect(readFileSync(path.join(dir, 'out', statement.files[0]))).toEqual(pdfFile('一月资产负债表.pdf').buffer)
  // The whole list is compared, so a second invoice, or one of another user, would fail. The title
  // is 发票, a space and the company title inserted above.
  expect(index.记录.filter((r) => r.section === '发票').map((r) => r.title)).toEqual(['发票 星河贸易有限公司'])
  const html = readFileSync(path.join(dir, 'out', 'index.html'), 'utf8')
  expect(html).toContain('一月资产负债表.pdf')
  expect(html).toContain('星河贸易有限公司')
})

test('data export in the console: operations exports a customer’s data from the order drawer', async ({
  page,
  server,
  shot,
  openContext,
}) => {
  const user = await startAsFreshUser(page, server)
  // The order is made in the database, and its number later picks the row among the customer's
  // orders.
  const orderNo = await withServerData(server, async (db) =>
    createOrder(db, (await findUserByMobile(db, user.phone))!.id, 51),
  )
  const desk = await openConsoleAs(openContext, server, 'operations')
  await desk.getByRole('menuitem', { name: '订单管理' }).click()
  await desk.locator('input[name="user"]').fill(user.phone)
  await desk.getByRole('button', { name: '查询' }).click()
  await desk
    .locator('.paged-table .el-table__row')
    .filter({ hasText: orderNo })
    .getByRole('button', { name: '详情' })
    .click()
  const drawer = desk.locator('.order-drawer')
  await drawer.getByRole('button', { name: '导出客户资料' }).click()
  await expect(drawer.getByText('排队中')).toBeVisible()
  const link = drawer.locator('.customer-export a')
  await expect(link).toBeVisible({ timeout: BUILD_TIMEOUT_MS })
  await expect(drawer.getByText(/链接有效期至/)).toBeVisible()
  await shot('console export ready', desk)

  // The page's own request object sends the context's cookies, so the file is fetched as the
  // logged-in staff member. A relative href is resolved against the server's address; an absolute
  // one stays as it is.
  const res = await desk.request.get(new URL((await link.getAttribute('href'))!, server.url).href)
  expect(res.status()).toBe(200)
  const zip = path.join(mkdtempSync(path.join(os.tmpdir(), 'export-')), 'export.zip')
  writeFileSync(zip, await res.body())
  // This mode prints bare entry names, one to a line, without extracting. Each expectation matches
  // a whole line, so both index files must lie at the archive's root, not in a folder.
  const listing = execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).split('\n')
  expect(listing).toContain('index.json')
  expect(listing).toContain('index.html')
})
