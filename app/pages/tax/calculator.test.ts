/*
 * Drives the calculator page the way a user would, typing into inputs and tapping labels, then
 * reads back the tax texts, the toasts and the number of base value requests. Most tests answer
 * the base value path with canned replies, while one runs the page against a built server and its
 * database. The usual path is openPage, fill, a tap on 计算, then tax1 or tax2, which read the
 * rendered text. A result therefore depends on the base value that arrived before the tap.
 */
import { describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { openPage, type PageHelpers } from '@/test/harness'
import type { Answer } from '@/test/memory-platform'
import { build } from '../../../server/test/build.ts'
import { setConfig } from '../../../server/data/config.ts'

const URL = '/pages/tax/calculator'
const BASE_PATH = '/api/config/tax_base_value'
const base = (configValue: string): Answer => ({ body: { code: 0, msg: '操作成功', data: { configValue } } })

/**
 * Throws on an unknown name, so a renamed field fails at the lookup rather than leaving a value
 * untyped and the tax quietly wrong.
 */
function input(page: PageHelpers, name: string) {
  const el = page.el().querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!el) throw new Error(`no input ${name}`)
  return el
}

async function fill(page: PageHelpers, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) {
    const w = new DOMWrapper(input(page, name))
    await w.setValue(value)
    await w.trigger('blur')
  }
  await page.flush()
}

/**
 * Gives the captured text, not a number, so "0" (nothing computed yet) and "0.00" (computed, no
 * tax due) stay distinct; undefined when the sentence is not in the page.
 */
const tax1 = (page: PageHelpers) => /个人应缴所得税 (\S+) 元/.exec(page.text())?.[1]
const tax2 = (page: PageHelpers) => /经营所得 (\S+) 元/.exec(page.text())?.[1]
const baseCalls = (sent: Array<{ method: string; path: string }>) =>
  sent.filter((r) => r.method === 'GET' && r.path === BASE_PATH).length

describe('tax calculator', () => {
  it('shows 0 before any computation and 0.00 after one without tax', async () => {
    const { page } = await openPage(URL, { respond: [[BASE_PATH, base('5000')]] })
    expect(page.shows('个税计算器')).toBe(true)
    expect(tax1(page)).toBe('0')
    expect(input(page, 'month').value).toBe('1')
    // 5000 − 5000 × 1 leaves nothing taxable, so the first result becomes 0.00 while the house
    // result, not computed, stays 0.
    await fill(page, { field0: '5000' })
    await page.tap('计算')
    expect(tax1(page)).toBe('0.00')
    await page.tap('Ternova公式')
    expect(tax2(page)).toBe('0')
  })

  it('computes with the base value the server holds, fetched again on every show', async () => {
    const { app, db } = await build()
    const { page, platform } = await openPage(URL, { server: app })
    expect(baseCalls(platform.http.sent)).toBe(1)
    // 100,000 − 5,000 × 12 = 40,000 taxable, and 40,000 × 0.1 − 2,520 = 1,480.
    await fill(page, { month: '12', field0: '100000' })
    await page.tap('计算')
    expect(tax1(page)).toBe('1480.00')

    // The write goes straight to the database, so the page can learn of 6000 only by asking again,
    // which it does when shown after the login page. Then 54,000 × 0.1 − 2,520 = 2,880.
    await setConfig(db, 'tax_base_value', '6000')
    platform.nav.push('/pages/login/login')
    await page.flush()
    platform.nav.back()
    await page.flush()
    expect(baseCalls(platform.http.sent)).toBe(2)
    await fill(page, { month: '1', field0: '60000' })
    await page.tap('计算')
    expect(tax1(page)).toBe('2880.00')
  }, 30000)

  it('uses 5000 while no base value arrived, and keeps the last one on a failed or unreadable answer', async () => {
    // One entry is used up per request, the first by opening the page and the next by each reshow,
    // so their order must match the steps below. A fifth request would get 7000.
    const answers: Array<Answer | Error> = [
      new Error('offline'),
      base('6000元'),
      { body: { code: 1, msg: '配置不存在' } },
      base('未设置'),
    ]
    const { page, platform } = await openPage(URL, { respond: [[BASE_PATH, () => answers.shift() ?? base('7000')]] })
    const salary60000 = async () => {
      await fill(page, { month: '1', field0: '60000' })
      await page.tap('计算')
      return tax1(page)
    }
    const reshow = async () => {
      platform.nav.push('/pages/login/login')
      await page.flush()
      platform.nav.back()
      await page.flush()
    }
    expect(await salary60000()).toBe('2980.00') // offline: T = 55,000
    await reshow()
    expect(await salary60000()).toBe('2880.00') // "6000元" reads as 6000
    await reshow()
    expect(await salary60000()).toBe('2880.00') // code 1 keeps 6000
    await reshow()
    expect(await salary60000()).toBe('2880.00') // not a number keeps 6000
    expect(platform.toasts).toEqual([])
    expect(baseCalls(platform.http.sent)).toBe(4)
  })

  // "0.5" is refused because its integer part is 0, and "-" because it is no number; periodCount
  // gives null for all five texts.
  it.each([
    ['emptied', ''],
    ['zero', '0'],
    ['below one', '0.5'],
    ['negative', '-2'],
    ['not a number', '-'],
  ])('refuses a period count %s and keeps the result', async (_, month) => {
    const { page, platform } = await openPage(URL, { respond: [[BASE_PATH, base('5000')]] })
    await fill(page, { field9: '100' })
    await page.tap('计算')
    expect(tax1(page)).toBe('20.00')
    // An accepted count would give 200 × 0.2 = 40.00, so an unchanged 20.00 shows that nothing was
    // recomputed.
    await fill(page, { month, field9: '200' })
    await page.tap('计算')
    expect(platform.toasts).toEqual(['请输入期数'])
    expect(tax1(page)).toBe('20.00')
  })

  it('deducts a fractional period count as typed', async () => {
    const { page, platform } = await openPage(URL, { respond: [[BASE_PATH, base('5000')]] })
    // 10,000 − 5,000 × 1.5 = 2,500, taxed at 3 % = 75; a count cut to 1 would give 150.00.
    await fill(page, { month: '1.5', field0: '10000' })
    await page.tap('计算')
    expect(platform.toasts).toEqual([])
    expect(tax1(page)).toBe('75.00')
  })

  it('raises the salary toast before the bonus toast and still adds the other kinds', async () => {
    const { page, platform } = await openPage(URL, { respond: [[BASE_PATH, base('5000')]] })
    // Salary and bonus are unreadable and count 0; royalties of 4,000 give 448 and the lease of
    // 4,000 gives 640, together 1,088.
    await fill(page, { field0: '-', field1: '.', field4: '4000', field6: '4000' })
    await page.tap('计算')
    expect(platform.toasts).toEqual(['请输入正确工资数', '请输入正确年终奖'])
    expect(tax1(page)).toBe('1088.00')
  })

  it('rounds the exact decimal sum once', async () => {
    const { page } = await openPage(URL, { respond: [[BASE_PATH, base('5000')]] })
    // royalties of 803.25 give 0.455 exactly, held as 0.45499999…
    await fill(page, { field4: '803.25' })
    await page.tap('计算')
    expect(tax1(page)).toBe('0.46')
  })

  it('resets the inputs and both results to 0', async () => {
    const { page } = await openPage(URL, { respond: [[BASE_PATH, base('5000')]] })
    await page.tap('Ternova公式')
    // The house result has to be non-zero before the reset, or the last check would prove nothing.
    // It is computed first because a tab switch empties the general incomes.
    await fill(page, { temp: '100000' })
    await page.tap('计算')
    await page.tap('通用计算公式')
    await fill(page, { month: '12', field0: '100000', field9: '10' })
    await page.tap('计算')
    expect(tax1(page)).toBe('1482.00')

    await page.tap('重置')
    expect(tax1(page)).toBe('0')
    // Read before the next tab switch, which would put 1 back into the period count.
    expect(['month', ...Array.from({ length: 10 }, (_, i) => `field${i}`)].map((n) => input(page, n).value)).toEqual(
      Array(11).fill(''),
    )
    await page.tap('Ternova公式')
    expect(tax2(page)).toBe('0')
  })

  it('computes the house formula and keeps the result for an empty or non-positive input', async () => {
    const { page, platform } = await openPage(URL, { respond: [[BASE_PATH, base('5000')]] })
    await page.tap('Ternova公式')
    expect(page.shows('缴纳期数')).toBe(false)
    await fill(page, { temp: '90000' })
    await page.tap('计算')
    expect(tax2(page)).toBe('3564.00')
    // houseFormula returns undefined for these, which leaves the earlier text in place. 89999
    // below is a readable wage under 90,000, so it does replace the result, with 0.
    for (const temp of ['', '0', '-5']) {
      await fill(page, { temp })
      await page.tap('计算')
      expect(tax2(page)).toBe('3564.00')
    }
    await fill(page, { temp: '89999' })
    await page.tap('计算')
    expect(tax2(page)).toBe('0')
    expect(platform.toasts).toEqual([])
  })

  it('switching tabs sets the period count to 1, empties the incomes and keeps both results and the wages', async () => {
    const { page } = await openPage(URL, { respond: [[BASE_PATH, base('5000')]] })
    await fill(page, { month: '3', field9: '100' })
    // This tab is already open, so the tap must leave the inputs alone; the real switch further
    // down resets them.
    await page.tap('通用计算公式')
    expect(input(page, 'month').value).toBe('3')
    expect(input(page, 'field9').value).toBe('100')

    await page.tap('计算')
    await page.tap('Ternova公式')
    await fill(page, { temp: '100000' })
    await page.tap('计算')
    await page.tap('通用计算公式')
    expect(input(page, 'month').value).toBe('1')
    expect(input(page, 'field9').value).toBe('')
    expect(tax1(page)).toBe('20.00')
    await page.tap('Ternova公式')
    expect(input(page, 'temp').value).toBe('100000')
    expect(tax2(page)).toBe('3960.00')
  })
})
