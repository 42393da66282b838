// The accountant's console beside the phone: a user uploads a monthly statement in the app, the accountant
// finds the user, flags the statement with a warning, and the phone's statements screen shows it. Then an
// admin adds a staff member, hands over the setup link, and reads both changes in the audit log.
import type { Page } from '@playwright/test'
import { openConsoleAs } from './console-steps.ts'
import { pdfFile } from './files.ts'
import { expect, test } from './harness.ts'
import {
  expectRoute,
  header,
  openStatementWarning,
  pushRoute,
  screen,
  settled,
  startAsFreshUser,
  uploadStatement,
} from './steps.ts'

/** Opens a console screen from the side menu. */
async function openMenu(page: Page, entry: string) {
  // A string filter matches part of an entry's text, so the name passed in must fit a single menu
  // entry. The title is compared in full and doubles as the wait for the new screen.
  await page.locator('.el-menu-item').filter({ hasText: entry }).click()
  await expect(page.locator('.layout__title')).toHaveText(entry)
}

test('console: the accountant flags a statement and the app shows its warning', async ({
  page,
  server,
  openContext,
  shot,
}) => {
  const user = await startAsFreshUser(page, server)
  await pushRoute(page, '/pages/finance/report-form')
  await expectRoute(page, 'pages/finance/report-form')
  await expect(header(page, '报表')).toBeVisible()
  // The first row is January's; the console check on 1月报表 below relies on that.
  const january = screen(page).locator('.report-form__row').first()
  await uploadStatement(page, january, pdfFile('一月利润表.pdf'))
  // No warning before the accountant acts, so the one seen later can only come from the flag set
  // in this journey.
  await expect(january.getByLabel('预警')).toHaveCount(0)

  const desk = await openConsoleAs(openContext, server, 'accountant')
  await openMenu(desk, '用户报表')
  await desk.getByPlaceholder('手机号或昵称').fill(user.phone)
  await desk.getByRole('button', { name: '搜索' }).click()
  const row = desk.locator('.el-table__row').filter({ hasText: user.phone })
  // Two counts, because the first would also pass on an unfiltered list. The second shows that the
  // search left this user's row alone in the table.
  await expect(row).toHaveCount(1)
  await expect(desk.locator('.el-table__body .el-table__row')).toHaveCount(1)
  await shot('accountant: users with statements', desk)

  await row.getByRole('button', { name: '查看报表' }).click()
  const drawer = desk.locator('.el-drawer')
  // The year comes from the clock of the machine running the test, the month is fixed: a run in
  // 2025 looks for 2025年1月报表.
  await expect(drawer).toContainText(`${new Date().getFullYear()}年1月报表`)
  await expect(drawer).toContainText('一月利润表.pdf')
  await settled(drawer)
  await shot('accountant: the user statements of the year', desk)

  await drawer.getByRole('button', { name: '标记预警' }).click()
  const dialog = desk.getByRole('dialog', { name: '标记预警' })
  // The same sentence is looked for in the drawer and then on the phone, so all three places have
  // to change together.
  await dialog.getByRole('textbox').fill('一月利润表与银行流水不符，请核对后重新上传')
  await settled(dialog)
  await shot('accountant: the warning typed', desk)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(desk.locator('.el-message--success')).toContainText('已标记预警')
  await expect(drawer).toContainText('一月利润表与银行流水不符，请核对后重新上传')
  // The button now offers the opposite action, which shows that the drawer holds the statement as
  // flagged.
  await expect(drawer.getByRole('button', { name: '取消预警' })).toBeVisible()
  await expect(dialog).toBeHidden()
  // The drawer's reload has to be over, or its loading mask would lie over the picture.
  await expect(drawer.locator('.el-loading-mask')).toHaveCount(0)
  await shot('accountant: the statement flagged', desk)

  // the phone's screen shows the warning at its next load
  const warning = await openStatementWarning(page, january, '一月利润表与银行流水不符，请核对后重新上传')
  await shot('phone: the warning on the statement')
  await warning.getByText('确定', { exact: true }).click()

  // The drawer is closed before the menu is used, as its overlay can cover the entries.
  await desk.locator('.el-drawer__close-btn').click()
  await openMenu(desk, '报告模板')
  // An exact count: adding or removing a report template in the server's data means changing this
  // number.
  await expect(desk.locator('.el-table__row')).toHaveCount(3)
  await shot('accountant: report templates', desk)
})

test('console: an admin adds a staff member and finds the change in the audit log', async ({
  server,
  openContext,
  shot,
}) => {
  const desk = await openConsoleAs(openContext, server, 'admin')
  await openMenu(desk, '员工账号')
  await desk.getByRole('button', { name: '新建员工' }).click()
  const form = desk.getByRole('dialog', { name: '新建员工' })
  // The time in base 36 keeps the login name short and different from run to run: 1700000000000
  // gives acc.loyw3v28. Both the staff row and the audit entry are found by it.
  const name = `acc.${Date.now().toString(36)}`
  await form.getByLabel('登录名').fill(name)
  await form.getByLabel('显示名').fill('赵会计')
  // With exact, longer texts that merely contain 会计 are left out.
  await form.getByText('会计', { exact: true }).click()
  await settled(form)
  await shot('admin: a new staff member', desk)
  await form.getByRole('button', { name: '创建' }).click()

  const handOver = desk.getByRole('dialog', { name: '设置链接' })
  // The link must end in a token of exactly 43 letters, digits, underscores or hyphens, the same
  // shape the login journey expects from staff:add.
  await expect(handOver.getByRole('textbox')).toHaveValue(/\/console\/setup\/[A-Za-z0-9_-]{43}$/)
  await settled(handOver)
  await shot('admin: the setup link to hand over', desk)
  await handOver.getByRole('button', { name: '完成' }).click()
  await expect(handOver).toBeHidden()
  // Nobody opens the link in this journey, so the account is still waiting for its setup.
  await expect(desk.locator('.el-table__row').filter({ hasText: name })).toContainText('待设置')
  await shot('admin: staff accounts', desk)

  await openMenu(desk, '操作日志')
  const created = desk.locator('.el-table__row').filter({ hasText: 'staff.create' }).filter({ hasText: 'staff' })
  // other journeys create staff at the same time: open every creation and find this one's
  await expect(created.first()).toBeVisible()
  // all() takes the rows present at that moment and does not wait, so without the visibility check
  // above it could return an empty list and open nothing.
  for (const row of await created.all()) await row.locator('.el-table__expand-icon').click()
  // The quotes around the name match it as a whole value, so a longer name that starts the same
  // way is not taken for it.
  const diff = desk.locator('.audit__diff').filter({ hasText: `"${name}"` })
  // A creation has no earlier state, and the before side says so with 新建.
  await expect(diff).toContainText('之前（新建）')
  await settled(diff)
  await shot('admin: the audit log with a change opened', desk)
})
