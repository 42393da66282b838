// The console's side of the application journeys: operations finds a customer's application in 业务申请 and
// moves it in the order drawer.
import type { Locator, Page } from '@playwright/test'
import { openConsoleAs } from './console-steps.ts'
import { expect, type ContextSize, type Server } from './harness.ts'
import { settled } from './steps.ts'

type OpenContext = (size: ContextSize) => Promise<Page>

async function openMenu(desk: Page, entry: string) {
  await desk.locator('.el-menu-item').filter({ hasText: entry }).click()
  await expect(desk.locator('.layout__title')).toHaveText(entry)
}

/** The console of a new operations member, on 业务申请. */
export async function applicationsDesk(openContext: OpenContext, server: Server): Promise<Page> {
  const desk = await openConsoleAs(openContext, server, 'operations')
  await openMenu(desk, '业务申请')
  return desk
}

/** The application of the order found in 业务申请 by its number, the order drawer opened on it. */
async function openApplication(desk: Page, orderNo: string): Promise<Locator> {
  // a drawer left open from the move before
  const open = desk.locator('.order-drawer').filter({ visible: true })
  if (await open.count()) {
    await desk.keyboard.press('Escape')
    await expect(open).toHaveCount(0)
  }
  await openMenu(desk, '业务申请')
  await desk.getByPlaceholder('订单编号或公司名称').fill(orderNo)
  await desk.getByRole('button', { name: '查询' }).click()
  const row = desk.locator('.el-table__body .el-table__row').filter({ hasText: orderNo })
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '详情' }).click()
  const drawer = desk.locator('.order-drawer').filter({ visible: true })
  await expect(drawer.locator('.application-panel')).toBeVisible()
  return drawer
}

const MOVED_TO = { 受理: '已受理', 退回补正: '需补正', 完成: '已完成' } as const

/** 受理, 退回补正 (with its reason) or 完成 in the order drawer; waits until the panel shows the new state. */
export async function moveInConsole(
  desk: Page,
  orderNo: string,
  action: keyof typeof MOVED_TO,
  reason?: string,
): Promise<Locator> {
  const drawer = await openApplication(desk, orderNo)
  await settled(drawer)
  await drawer.getByRole('button', { name: action, exact: true }).click()
  if (action === '退回补正') {
    const dialog = desk.getByRole('dialog', { name: '退回补正' })
    await dialog.getByRole('textbox').fill(reason ?? '')
    await dialog.getByRole('button', { name: '确认退回' }).click()
    await expect(dialog).toBeHidden()
  }
  await expect(drawer.locator('.application-panel__state')).toHaveText(MOVED_TO[action])
  await settled(drawer)
  return drawer
}
