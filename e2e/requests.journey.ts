// Document requests beside the phone: staff send one in the console, the phone's 待办 counts it, the user
// uploads a file as the answer, staff accept it, and the count goes.
import type { Page } from '@playwright/test'
import { openConsoleAs } from './console-steps.ts'
import { chooseFiles, pdfFile } from './files.ts'
import { expect, test } from './harness.ts'
import { expectRoute, expectToast, header, screen, settled, startAsFreshUser, tab } from './steps.ts'

/** A day in China time, days from today, as yyyy-MM-dd. */
const chinaDay = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)

/**
 * Both the home tab and the user tab carry this entry, so the lookup goes through the top screen;
 * at a count of zero the journey expects no badge element at all.
 */
const todoBadge = (page: Page) => screen(page).locator('[data-entry="待办"] .van-badge')

test('requests: staff send a document request, the phone counts it, the user uploads, staff accept', async ({
  page,
  server,
  openContext,
  shot,
}) => {
  const user = await startAsFreshUser(page, server)
  // Counted from the day in China, not in UTC: at 20:00 UTC on the 1st it is already the 2nd
  // there, so two days on gives the 4th. The phone's 剩余2天 below depends on this same 2.
  const due = chinaDay(2)

  const desk = await openConsoleAs(openContext, server, 'operations')
  await desk.locator('.el-menu-item').filter({ hasText: '待办管理' }).click()
  await expect(desk.locator('.layout__title')).toHaveText('待办管理')
  await desk.getByRole('button', { name: '发送待办' }).click()
  const form = desk.getByRole('dialog', { name: '发送待办' })
  await form.getByPlaceholder('客户注册的手机号').fill(user.phone)
  await form.getByPlaceholder('客户注册的手机号').blur()
  await form.getByPlaceholder('如：12月银行流水').fill('12月银行流水')
  await form.getByPlaceholder('需要客户提供什么').fill('请上传12月全部银行账户的流水')
  await form.getByPlaceholder('选择日期').fill(due)
  await form.getByPlaceholder('选择日期').press('Enter')
  // Enter commits the typed date; clicking another field then takes the focus off the date picker,
  // so its popup does not linger over the form for the screenshot and the send button.
  await form.getByPlaceholder('需要客户提供什么').click()
  await settled(form)
  await shot('staff: a document request typed', desk)
  await form.getByRole('button', { name: '发送' }).click()
  await expect(desk.locator('.el-message--success')).toContainText('待办已发送')
  await expect(form).toBeHidden()
  // The title alone picks the row, and the assertions on it need exactly one match, so another
  // listed request with this title would fail them.
  const row = desk.locator('.el-table__row').filter({ hasText: '12月银行流水' })
  await expect(row).toContainText(due)
  await expect(row).toContainText('待提交')
  await shot('staff: the request listed', desk)

  // the tabs count at their creation
  await tab(page, '我的').click()
  await expect(header(page, '我的')).toBeVisible()
  await expect(todoBadge(page)).toHaveText('1')
  await shot('phone: 待办 counted on the user tab')
  await tab(page, '首页').click()
  await expect(todoBadge(page)).toHaveText('1')
  await shot('phone: 待办 counted on the home tab')

  await screen(page).locator('[data-entry="待办"]').click()
  await expectRoute(page, 'pages/user/todo')
  const card = screen(page).locator('.todo__card').filter({ hasText: '12月银行流水' })
  await expect(card).toContainText(`截止日期：${due}（剩余2天）`)
  // The tap is handed over as a function because Playwright has to be waiting for the file chooser
  // before the click that opens it.
  await chooseFiles(page, () => card.getByRole('button', { name: '上传文件' }).click(), pdfFile('12月流水.pdf'))
  await expect(card).toContainText('12月流水.pdf')
  await card.getByPlaceholder('回复（选填）').fill('工行和建行的都在里面')
  await settled(card)
  await shot('phone: the answer ready to send')
  // Choosing the file does not answer the request yet; this sends the file and the reply together,
  // and only afterwards is the card expected to wait for confirmation.
  await card.getByRole('button', { name: '提交' }).click()
  await expectToast(page, '提交成功')
  await expect(card).toContainText('已提交，等待确认')
  await shot('phone: answered, waiting for the agency')

  await desk.locator('.el-select').filter({ hasText: '全部状态' }).click()
  // Closed dropdowns can keep their options in the DOM, so only the visible ones are searched.
  await desk.locator('.el-select-dropdown__item:visible').filter({ hasText: '待确认' }).click()
  const answered = desk.locator('.el-table__row').filter({ hasText: '12月银行流水' })
  await expect(answered).toContainText('待确认')
  await answered.getByRole('button', { name: '审核' }).click()
  const review = desk.getByRole('dialog', { name: '12月银行流水' })
  // The file name and the reply were entered on the phone, so finding both here shows that the
  // whole answer reached the staff.
  await expect(review).toContainText('12月流水.pdf')
  await expect(review).toContainText('工行和建行的都在里面')
  await settled(review)
  await shot('staff: the answer to review', desk)
  await review.getByRole('button', { name: '确认' }).click()
  // Filtered by text because the earlier 待办已发送 message has the same class and must not satisfy
  // this check.
  await expect(desk.locator('.el-message--success').filter({ hasText: '已确认' })).toBeVisible()

  // back on the main screen, the tabs created afresh count none
  await page.goBack()
  await expectRoute(page, 'pages/index/index')
  await tab(page, '我的').click()
  await expect(header(page, '我的')).toBeVisible()
  // The entry must be visible before the badge is counted; otherwise a screen still being drawn
  // would pass the zero count below.
  await expect(screen(page).locator('[data-entry="待办"]')).toBeVisible()
  await expect(todoBadge(page)).toHaveCount(0)
  await tab(page, '首页').click()
  await expect(screen(page).locator('[data-entry="待办"]')).toContainText('暂无待办')
  await shot('phone: nothing left to do')
})
