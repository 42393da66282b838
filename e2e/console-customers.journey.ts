// 客户 in the console: an admin assigns an accountant to a customer's company, and the accountant finds it
// under 我的客户 with the owner's number in full and adds a note on it.
import type { Page } from '@playwright/test'
import { saveCompany } from '../server/data/companies.ts'
import { findUserByMobile } from '../server/data/users.ts'
import { registerUser, withServerData } from './backend.ts'
import { completeSetup, CONSOLE_VIEWPORT, freshStaffName, newStaffLink, openConsoleAs } from './console-steps.ts'
import { expect, test } from './harness.ts'
import { settled } from './steps.ts'

/**
 * The pattern is anchored because a plain string matches any entry containing it, and 客户会话
 * contains 客户 too; two matches would make the click fail. Waiting for the title keeps callers from
 * searching the screen they just left.
 */
async function openCustomers(page: Page) {
  await page
    .locator('.el-menu-item')
    .filter({ hasText: /^客户$/ })
    .click()
  await expect(page.locator('.layout__title')).toHaveText('客户')
}

test('console customers: admin assigns an accountant, who sees the company as theirs and adds a note', async ({
  server,
  openContext,
  shot,
}) => {
  const owner = await registerUser(server)
  // The owner's last five digits go into the name, since the row is found by this name alone on
  // both the admin's and the accountant's screens.
  const companyName = `旅程${owner.phone.slice(-5)}科技有限公司`
  // The company is written straight into the server's data, so the journey starts at the console.
  // The lookup counts on registerUser having stored the owner: without a user, user!.id would
  // throw.
  await withServerData(server, async (db) => {
    const user = await findUserByMobile(db, owner.phone)
    await saveCompany(db, user!.id, {
      name: companyName,
      creditCode: '',
      taxpayerKind: 'small',
      vatPeriod: 'quarterly',
      filesEit: true,
      filesIit: true,
    })
  })
  // The first three and last four digits around four stars: 13700001234 becomes 137****1234.
  const masked = `${owner.phone.slice(0, 3)}****${owner.phone.slice(-4)}`

  // the accountant's account, set up through its link (which logs them in)
  const accountantName = freshStaffName('accountant')
  // Stripping all but the digits would turn a login name ending in 42 into 会计42. The admin later
  // picks the accountant by this text, so it has to tell them from other accountants in the list.
  const displayName = `会计${accountantName.replace(/\D/g, '')}`
  // openConsoleAs hands back just the page, but this journey needs the display name as well, so
  // the account is made here with a name of its own. The page stays open beside the admin's until
  // the assignment is done.
  const books = await openContext('desktop')
  await books.setViewportSize(CONSOLE_VIEWPORT)
  await completeSetup(
    books,
    server,
    await newStaffLink(server, 'accountant', { name: accountantName, displayName }),
    'accountant',
  )

  const admin = await openConsoleAs(openContext, server, 'admin')
  await openCustomers(admin)
  await admin.getByPlaceholder('公司名称、信用代码、手机号或昵称').fill(companyName)
  await admin.getByRole('button', { name: '查询', exact: true }).click()
  const row = admin.locator('.el-table__row').filter({ hasText: companyName })
  // The admin's list shows the masked number, and nobody is assigned yet; the accountant's row
  // further down is the counterpart to both checks.
  await expect(row).toContainText(masked)
  await expect(row).toContainText('未分配')
  await settled(admin.locator('.el-card'))
  await shot('admin: the customer found, its number masked', admin)

  await row.getByRole('button', { name: companyName }).click()
  const drawer = admin.locator('.customer-drawer')
  await expect(drawer).toContainText('本期申报')
  await drawer.getByRole('button', { name: '分配人员' }).click()
  const dialog = admin.getByRole('dialog', { name: '分配人员' })
  await dialog.locator('.el-form-item').filter({ hasText: '会计' }).locator('.el-select__wrapper').click()
  // The options are looked up on the whole page because the select draws its list outside the
  // dialog. :visible leaves out the options of selects that are closed.
  await admin.locator('.el-select-dropdown__item:visible').filter({ hasText: displayName }).click()
  await settled(dialog)
  await shot('admin: the accountant chosen', admin)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(admin.locator('.el-message--success').filter({ hasText: '已保存' })).toBeVisible()
  await expect(dialog).toBeHidden()
  // The drawer stayed open behind the dialog, so this proves the record took up the assignment
  // without being opened again.
  await expect(drawer.locator('.el-descriptions')).toContainText(displayName)
  // Back to the top, so that the picture shows the descriptions with the accountant's name.
  await drawer.locator('.el-drawer__body').evaluate((body) => body.scrollTo(0, 0))
  await settled(drawer)
  await shot('admin: the company record with its accountant', admin)

  // the accountant's list opens on 我的客户, with the number in full
  await openCustomers(books)
  // No search is typed here: the row has to be in the list as it opens, which it is only once the
  // assignment has been saved.
  const mine = books.locator('.el-table__row').filter({ hasText: companyName })
  // The masked form would fail this check, as its stars break up the run of digits.
  await expect(mine).toContainText(owner.phone)
  await expect(books.locator('.el-radio-button.is-active')).toHaveText('我的客户')
  await settled(books.locator('.el-card'))
  await shot('accountant: 我的客户 with the full number', books)
  await mine.getByRole('button', { name: companyName }).click()
  const record = books.locator('.customer-drawer')
  await expect(record.locator('.el-descriptions')).toContainText(owner.phone)
  await record.getByLabel('备注').fill('老板习惯月底集中交资料，提前三天提醒')
  await record.getByRole('button', { name: '添加备注' }).click()
  await expect(books.locator('.el-message--success').filter({ hasText: '备注已添加' })).toBeVisible()
  await expect(record.locator('.el-timeline')).toContainText('老板习惯月底集中交资料，提前三天提醒')
  // The timeline entry names its writer, so the note is tied to the accountant's account and not
  // just to its text.
  await expect(record.locator('.el-timeline')).toContainText(displayName)
  await settled(record)
  await shot('accountant: the note added', books)
})
