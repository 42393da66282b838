// The admin edits a goods price in the console at desktop size; at the app's next load the business tab and
// the goods' detail show the new price. On the way, each kind of content's screen is looked at.
import type { Page } from '@playwright/test'
import { CONTENT_KINDS } from '../wire/console/content.ts'
import { openConsoleAs } from './console-steps.ts'
import { expect, test } from './harness.ts'
import { closeHomeNotice, expectRoute, header, passFirstStart, screen, settled, tab } from './steps.ts'

// 公司变更全程代办: a company change, whose detail shows its price
const GOODS_ID = 65
const GOODS_NAME = '公司变更全程代办'

async function openChangeGoods(page: Page) {
  await tab(page, '工商').click()
  await expect(header(page, '工商')).toBeVisible()
  await screen(page)
    .locator('.business__category')
    .filter({ hasText: /^公司变更$/ })
    .click()
  return screen(page).locator(`[data-goods="${GOODS_ID}"]`)
}

test('console content: the admin edits a goods price and the business tab and the goods detail show it', async ({
  page,
  server,
  shot,
  openContext,
}) => {
  await passFirstStart(page, server)
  await closeHomeNotice(page, { required: true })
  const before = await openChangeGoods(page)
  await expect(before).toContainText(GOODS_NAME)
  await expect(before).toContainText('￥399')
  await shot('business tab before')

  const desk = await openConsoleAs(openContext, server, 'admin')
  const menu = (title: string) => desk.locator('.layout__menu').getByRole('menuitem', { name: title, exact: true })
  for (const kind of CONTENT_KINDS) {
    await menu(kind.title).click()
    await expect(desk.locator('.layout__title')).toHaveText(kind.title)
    await expect(desk.locator('.paged-table .el-table__row').first()).toBeVisible()
    await shot(`console ${kind.key}`, desk)
  }

  await menu('商品').click()
  await desk.getByLabel('搜索商品名称').fill('全程代办')
  await desk.getByRole('button', { name: '搜索' }).click()
  const row = desk.locator('.paged-table .el-table__row').filter({ hasText: GOODS_NAME })
  await expect(row).toContainText('¥399.00')
  await row.getByRole('button', { name: '编辑' }).click()
  const form = desk.locator('.el-dialog').filter({ hasText: '编辑商品' })
  const price = form.getByLabel('价格（元）')
  await expect(price).toHaveValue('399.00')
  await price.fill('1288.5')
  // the dialog's fade-in runs on its overlay
  const overlay = desk.locator('.el-overlay').filter({ has: form })
  await settled(overlay)
  await expect(overlay).toHaveCSS('opacity', '1')
  await shot('console goods form', desk)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(desk.getByText('已保存')).toBeVisible()
  await expect(row).toContainText('¥1288.50')
  await shot('console goods saved', desk)

  // the app's next load
  await page.reload()
  await closeHomeNotice(page)
  const after = await openChangeGoods(page)
  await expect(after).toContainText('￥1288.5')
  await shot('business tab after')
  await after.click()
  await expectRoute(page, 'pages/business/change-detail')
  await expect(screen(page).getByText('￥1288.5', { exact: true })).toBeVisible()
  await shot('goods detail after')
})
