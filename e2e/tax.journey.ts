// The tax calculator: opened from the banner of the tax tab, computed on both tabs with the base value
// the server holds, reset, and left with the back control.
import type { Page } from '@playwright/test'
import { expect, test } from './harness.ts'
import { closeHomeNotice, expectRoute, expectToast, passFirstStart, screen, tab } from './steps.ts'

/**
 * Finds the result block by its label first and then the value inside it, so the same helper
 * serves both formulas.
 */
const result = (page: Page, label: string) =>
  screen(page).locator('.calculator__result').filter({ hasText: label }).locator('.calculator__result-value')

const amount = (page: Page, name: string) => screen(page).locator(`input[name="${name}"]`)

test('tax calculator from the tax tab banner, both formulas and reset', async ({ page, server, shot }) => {
  await passFirstStart(page, server)
  // Done before the first tap on a tab; it waits up to 3 s for the notice and goes on when none
  // shows.
  await closeHomeNotice(page)
  await tab(page, '税筹').click()
  await screen(page).getByAltText('个税计算器').click()
  await expectRoute(page, 'pages/tax/calculator')
  await expect(result(page, '个人应缴所得税')).toHaveText('0')
  await expect(amount(page, 'month')).toHaveValue('1')
  await shot('calculator opened')

  // An empty period count has to be answered with a message, so the field is filled again before
  // the real calculation.
  await amount(page, 'month').fill('')
  await screen(page).getByText('计算', { exact: true }).click()
  await expectToast(page, '请输入期数')

  await amount(page, 'month').fill('12')
  await amount(page, 'field0').fill('100000')
  await amount(page, 'field1').fill('36001')
  await amount(page, 'field4').fill('803.25')
  // The parts add up to 4870.555, which the screen has to show as 4870.56.
  await screen(page).getByText('计算', { exact: true }).click()
  // 1480.00 + 3390.10 + 0.455, rounded once
  await expect(result(page, '个人应缴所得税')).toHaveText('4870.56')
  await shot('general formula computed')

  await screen(page).getByText('Ternova公式', { exact: true }).click()
  await amount(page, 'temp').fill('90000')
  await screen(page).getByText('计算', { exact: true }).click()
  await expect(result(page, '经营所得')).toHaveText('3564.00')
  await shot('house formula computed')

  await screen(page).getByText('通用计算公式', { exact: true }).click()
  // Switching formulas puts the inputs back to their defaults (12 becomes 1, 100000 becomes empty)
  // but keeps the last general result, 4870.56. It takes 重置 to bring the result back to 0.
  await expect(amount(page, 'month')).toHaveValue('1')
  await expect(amount(page, 'field0')).toHaveValue('')
  await expect(result(page, '个人应缴所得税')).toHaveText('4870.56')

  await screen(page).getByText('重置', { exact: true }).click()
  await expect(result(page, '个人应缴所得税')).toHaveText('0')
  await screen(page).locator('.van-nav-bar__left').click()
  await expectRoute(page, 'pages/index/index')
})
