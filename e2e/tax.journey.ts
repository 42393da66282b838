// The tax calculator: opened from the banner of the tax tab, computed on both tabs with the base value
// the server holds, reset, and left with the back control.
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { closeHomeNotice, passFirstStart, screen, tab, waitRoute, waitToast, type Journey } from './harness.ts'

const result = (page: Page, label: string) =>
  screen(page).locator('.calculator__result').filter({ hasText: label }).locator('.calculator__result-value')

const amount = (page: Page, name: string) => screen(page).locator(`input[name="${name}"]`)

const journeys: Journey[] = [
  {
    name: 'tax calculator from the tax tab banner, both formulas and reset',
    server: 'flagOn',
    async run({ page, server, shot }) {
      await passFirstStart(page, server)
      await closeHomeNotice(page)
      await tab(page, '税筹').click()
      await screen(page).getByAltText('个税计算器').click()
      await waitRoute(page, 'pages/tax/calculator')
      assert.equal((await result(page, '个人应缴所得税').innerText()).trim(), '0')
      assert.equal(await amount(page, 'month').inputValue(), '1')
      await shot('calculator opened')

      await amount(page, 'month').fill('')
      await screen(page).getByText('计算', { exact: true }).click()
      await waitToast(page, '请输入期数')

      await amount(page, 'month').fill('12')
      await amount(page, 'field0').fill('100000')
      await amount(page, 'field1').fill('36001')
      await amount(page, 'field4').fill('803.25')
      await screen(page).getByText('计算', { exact: true }).click()
      // 1480.00 + 3390.10 + 0.455, rounded once
      await result(page, '个人应缴所得税').filter({ hasText: '4870.56' }).waitFor()
      await shot('general formula computed')

      await screen(page).getByText('Ternova公式', { exact: true }).click()
      await amount(page, 'temp').fill('90000')
      await screen(page).getByText('计算', { exact: true }).click()
      await result(page, '经营所得').filter({ hasText: '3564.00' }).waitFor()
      await shot('house formula computed')

      await screen(page).getByText('通用计算公式', { exact: true }).click()
      assert.equal(await amount(page, 'month').inputValue(), '1')
      assert.equal(await amount(page, 'field0').inputValue(), '')
      assert.equal((await result(page, '个人应缴所得税').innerText()).trim(), '4870.56')

      await screen(page).getByText('重置', { exact: true }).click()
      assert.equal((await result(page, '个人应缴所得税').innerText()).trim(), '0')
      await screen(page).locator('.van-nav-bar__left').click()
      await waitRoute(page, 'pages/index/index')
    },
  },
]

export default journeys
