// Operations refunds part of a user's paid order in the console: the drawer shows 部分退款 and the refund,
// the phone gets the refund's message; the day then reconciles clean on the 对账 screen.
import type { Page } from '@playwright/test'
import { findUserByMobile } from '../server/data/users.ts'
import { formatTime } from '../server/data/time.ts'
import { paidOrder } from '../server/test/paid-order.ts'
import { runScript, withServerData } from './backend.ts'
import { openConsoleAs } from './console-steps.ts'
import { expect, test } from './harness.ts'
import { expectRoute, header, screen, startAsFreshUser, tab } from './steps.ts'

/**
 * Two pages act on one server here: the phone is logged in first, its order is written straight
 * into the server's data, and a separate console page then refunds it. The order number ties the
 * steps together, picking the console row, the refund's number and the message text. The
 * reconciliation comes last, so that the day it checks already holds both the payment and the
 * refund. Entries are looked up inside the top screen because screens beneath it stay in the DOM,
 * hidden.
 */
const entry = (page: Page, label: string) => screen(page).locator(`[data-entry="${label}"]`)
/**
 * Typed into the refund dialog and expected again in the phone's message, so the two cannot drift
 * apart.
 */
const REASON = '客户取消刻章服务'

test('refund: operations refunds part of a paid order in the console, the phone shows the refund', async ({
  page,
  server,
  shot,
  openContext,
}) => {
  const user = await startAsFreshUser(page, server)
  // paid through the sandbox, as its confirmation pays it
  const { orderNo } = await withServerData(server, async (db) =>
    paidOrder({ db, log: { warn() {} } }, (await findUserByMobile(db, user.phone))!.id),
  )

  const desk = await openConsoleAs(openContext, server, 'operations')
  await desk.getByRole('menuitem', { name: '订单管理' }).click()
  await desk.locator('input[name="user"]').fill(user.phone)
  await desk.getByRole('button', { name: '查询' }).click()
  const row = desk.locator('.paged-table .el-table__row').filter({ hasText: orderNo })
  await row.getByRole('button', { name: '详情' }).click()
  const drawer = desk.locator('.order-drawer')
  await expect(drawer.locator('.refund-section')).toContainText('已退款 ¥0.00，可退 ¥599.00')
  await drawer.locator('.refund-section').getByRole('button', { name: '退款' }).click()
  const dialog = desk.locator('.refund-dialog')
  // The dialog proposes the whole refundable amount; replacing it with 100 is what makes the
  // refund partial, leaving 599.00 - 100.00 = 499.00 refundable.
  await expect(dialog.locator('input[name="amount"]')).toHaveValue('599.00')
  await dialog.locator('input[name="amount"]').fill('100')
  await dialog.locator('textarea[name="reason"]').fill(REASON)
  await shot('console refund dialog', desk)
  await dialog.getByRole('button', { name: '确认退款' }).click()
  await expect(desk.getByText('退款已提交，已通知用户')).toBeVisible()
  await expect(dialog).toBeHidden()
  const section = drawer.locator('.refund-section')
  await expect(section).toContainText('已退款 ¥100.00，可退 ¥499.00')
  await expect(section).toContainText('部分退款')
  // The array form matches against a list of rows, so further rows would not break it, whereas a
  // plain string needs the locator to match exactly one.
  await expect(section.locator('.el-table__row')).toContainText([`${orderNo}R1`])
  await expect(section.locator('.el-table__row')).toContainText(['退款成功'])
  await shot('console order refunded', desk)

  // the phone: the refund's message
  await tab(page, '首页').click()
  await tab(page, '我的').click()
  await expect(header(page, '我的')).toBeVisible()
  await entry(page, '系统消息').click()
  await expectRoute(page, 'pages/user/message')
  await expect(screen(page).locator('.messages__row').first()).toContainText(
    `订单${orderNo}已退款¥100.00，原因：${REASON}`,
  )
  await shot('the refund in the message list')

  // the day reconciled: clean
  const today = formatTime(Date.now()).slice(0, 10)
  expect(await runScript(server, 'reconcile', [today])).toContain(`sandbox ${today}: 无差异`)
  // The drawer has to be gone before the menu is used, as its overlay could catch the click.
  await drawer.locator('.el-drawer__close-btn').click()
  await expect(drawer).toBeHidden()
  await desk.getByRole('menuitem', { name: '对账' }).click()
  const day = desk.locator('.reconciliations .el-table__row').filter({ hasText: today })
  await expect(day).toContainText('无差异')
  await day.getByRole('button', { name: '查看' }).click()
  await expect(desk.locator('.reconciliation-drawer')).toContainText('与我方支付和退款记录一致')
  await shot('console reconciliation', desk)
})
