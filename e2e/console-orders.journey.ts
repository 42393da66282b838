// Operations gives a user's order its service team and moves it to stage 3 in the console; on the phone the
// order detail lights three stages and lists the team, and the move's message waits behind a red dot on 系统消息.
import fs from 'node:fs'
import type { Page } from '@playwright/test'
import { createOrder } from '../server/data/orders.ts'
import { findUserByMobile } from '../server/data/users.ts'
import { withServerData } from './backend.ts'
import { openConsoleAs } from './console-steps.ts'
import { expect, test } from './harness.ts'
import { expectRoute, header, openMyOrders, screen, startAsFreshUser, tab } from './steps.ts'

const entry = (page: Page, label: string) => screen(page).locator(`[data-entry="${label}"]`)

async function openUserTab(page: Page): Promise<void> {
  await tab(page, '首页').click()
  await tab(page, '我的').click()
  await expect(header(page, '我的')).toBeVisible()
}

const REMARK = '材料已通过审核，营业执照可以领取了'

test('console orders: operations gives an order its team and moves it to stage 3, the app lights three stages and shows the message behind a red dot', async ({
  page,
  server,
  shot,
  openContext,
}) => {
  const user = await startAsFreshUser(page, server)
  // a free registration order, as the product screen places it: paid at once
  const orderNo = await withServerData(server, async (db) =>
    createOrder(db, (await findUserByMobile(db, user.phone))!.id, 51),
  )
  // the order's own message read, so that only the move's is new
  await openUserTab(page)
  await entry(page, '系统消息').click()
  await expectRoute(page, 'pages/user/message')
  await page.goBack()
  await expect(entry(page, '系统消息').locator('.van-badge--dot')).toHaveCount(0)

  const desk = await openConsoleAs(openContext, server, 'operations')
  await desk.getByRole('menuitem', { name: '订单管理' }).click()
  await desk.locator('input[name="user"]').fill(user.phone)
  await desk.getByRole('button', { name: '查询' }).click()
  const row = desk.locator('.paged-table .el-table__row').filter({ hasText: orderNo })
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('已支付')
  await shot('console order list', desk)

  await row.getByRole('button', { name: '详情' }).click()
  const drawer = desk.locator('.order-drawer')
  await expect(drawer).toContainText('有限责任公司注册')
  await shot('console order detail', desk)
  // a service team from the service team's entries
  await drawer.getByRole('button', { name: '编辑团队' }).click()
  const teamDialog = desk.locator('.team-dialog')
  await teamDialog.getByRole('button', { name: '添加成员' }).click()
  await teamDialog.locator('.team-dialog__who').click()
  await desk.getByRole('option', { name: '李晓梅（13800000101）' }).click()
  await expect(teamDialog.locator('.team-dialog__role input')).toHaveValue('会计顾问')
  await expect(desk.locator('.el-select__popper:visible')).toHaveCount(0)
  await shot('console team dialog', desk)
  await teamDialog.getByRole('button', { name: '保存' }).click()
  await expect(drawer.locator('.el-table__row').filter({ hasText: '李晓梅' })).toContainText('会计顾问')
  await expect(teamDialog).toBeHidden()

  await drawer.getByRole('button', { name: '推进进度' }).click()
  const dialog = desk.locator('.move-dialog')
  await dialog.getByText('第 3 阶段：领取执照', { exact: true }).click()
  await dialog.locator('textarea[name="remark"]').fill(REMARK)
  await shot('console move dialog', desk)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(desk.getByText('进度已更新，已通知用户')).toBeVisible()
  await expect(drawer.locator('.el-timeline-item').last()).toContainText(REMARK)
  await expect(row).toContainText('领取执照')
  await expect(dialog).toBeHidden()
  await shot('console order moved', desk)

  // the same list as CSV, through the plain link with the staff cookie
  await drawer.locator('.el-drawer__close-btn').click()
  await expect(drawer).toBeHidden()
  const download = desk.waitForEvent('download')
  await desk.getByRole('link', { name: '导出 CSV' }).click()
  const csv = fs.readFileSync(await (await download).path(), 'utf8')
  expect(csv.split('\r\n')[1]).toMatch(new RegExp(`^"${orderNo}","137\\*{4}\\d{4}",.*"服务中","领取执照"`))

  // the phone: a red dot on 系统消息, the message as the move wrote it
  await openUserTab(page)
  await expect(entry(page, '系统消息').locator('.van-badge--dot')).toBeVisible()
  await shot('red dot on system messages')
  await entry(page, '系统消息').click()
  await expectRoute(page, 'pages/user/message')
  await expect(screen(page).locator('.messages__row').first()).toContainText(`订单${orderNo}：${REMARK}`)
  await shot('the move in the message list')
  await page.goBack()

  // the order detail lights three stages
  await openMyOrders(page)
  await screen(page).getByText('办理进度', { exact: true }).click()
  await screen(page).getByText('工商注册', { exact: true }).click()
  await expectRoute(page, 'pages/order/company-regist')
  await screen(page).getByText('有限责任公司注册', { exact: true }).first().click()
  await expectRoute(page, 'pages/order/company-regist-detail')
  await expect(screen(page).getByText(orderNo)).toBeVisible()
  await expect(screen(page).locator('.stages__item--lit')).toHaveText(['1 企业核名', '2 提交材料', '3 领取执照'], {
    useInnerText: true,
  })
  await expect(screen(page).getByText('李晓梅')).toBeVisible()
  await shot('order detail with three stages')
})
