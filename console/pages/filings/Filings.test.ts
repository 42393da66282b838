/*
 * Drives the filings page in a mounted console against a fake server, checking both what the page
 * shows and what it posts. `openFilings` answers the staff lookup and the list from the rows a
 * test passes in, and each test adds the POST route it needs. The tests then click buttons found
 * by their text and settle before the next step, which reads the DOM the click left behind.
 * Request bodies are read back from `server.sent`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { StaffFiling } from '@wire/console/filings'
import { openConsole, settle } from '../../test/mount.ts'
import { fakeServer, ok, staffOf } from '../../test/fake-server.ts'

/**
 * Defaults to a pending VAT filing with nothing declared. `over` is spread last, so a field a test
 * names replaces the default.
 */
const filing = (companyId: number, companyName: string, over: Partial<StaffFiling> = {}): StaffFiling => ({
  companyId,
  companyName,
  creditCode: '91330100716105852F',
  owner: '139****0001',
  tax: 'vat',
  period: '2026-Q1',
  state: 'pending',
  overdue: false,
  declaredAt: null,
  amount: null,
  zero: false,
  note: '',
  receiptUrl: '',
  ...over,
})

/**
 * The fake server is set up before the console opens, so the requests made on opening find their
 * answers. `routes` is spread last and may replace either default route.
 */
async function openFilings(rows: StaffFiling[], routes: Parameters<typeof fakeServer>[0] = {}) {
  const server = fakeServer({
    'GET /api/console/me': ok(staffOf('accountant')),
    'GET /api/console/filings': () => ok({ lastDay: 20, predicted: false, daysLeft: 3, rows, total: rows.length }),
    ...routes,
  })
  const { wrapper } = await openConsole('/filings')
  await settle()
  return { server, wrapper }
}

/**
 * Takes the first button in the whole document whose text begins with `text`. The `!` hides a miss
 * from the type checker, so a wrong label shows up as an error at `.click()`.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim().startsWith(text))!

describe('申报管理', () => {
  it('shows the month’s last day and marks the selected rows as zero declarations', async () => {
    const rows = [
      filing(1, '甲公司'),
      filing(2, '乙公司', { state: 'problem', note: '缺少工资表' }),
      filing(3, '丙公司', { state: 'declared', declaredAt: 1, amount: '10.00' }),
    ]
    const { server } = await openFilings(rows, {
      'POST /api/console/filings/zero': () =>
        ok({
          marked: 1,
          refused: [{ companyId: 2, tax: 'vat', period: '2026-Q1', msg: '申报状态已被他人更改，请刷新后重试' }],
        }),
    })
    expect(document.querySelector('.filings__due')?.textContent).toContain('申报截止 ')
    expect(document.querySelector('.filings__due')?.textContent).toContain('日 · 还有 3 天')
    // a declared row cannot be selected
    const boxes = [...document.querySelectorAll<HTMLInputElement>('tbody .el-checkbox__original')]
    // Row order follows `rows`: pending and problem can be ticked, declared cannot.
    expect(boxes.map((b) => b.disabled)).toEqual([false, false, true])
    for (const b of boxes.slice(0, 2)) {
      b.click()
      await settle()
    }
    button('零申报所选').click()
    await settle()
    const sent = server.sent.find((r) => r.method === 'POST')!
    // `toEqual` holds the body to the three fields that identify a filing; sending whole rows
    // would fail here.
    expect(sent.body).toEqual({
      items: [
        { companyId: 1, tax: 'vat', period: '2026-Q1' },
        { companyId: 2, tax: 'vat', period: '2026-Q1' },
      ],
    })
    // The answer is a success that refuses part of the batch: `marked: 1` and one entry in
    // `refused` become "1 项，1 项未能标记", shown as a warning.
    await vi.waitFor(() =>
      expect(document.querySelector('.el-message--warning')?.textContent).toContain('已零申报 1 项，1 项未能标记'),
    )
  })

  it('asks for the tax before it marks a filing declared, then sends it', async () => {
    const { server } = await openFilings([filing(1, '甲公司')], {
      'POST /api/console/filings/mark': () =>
        ok(filing(1, '甲公司', { state: 'declared', amount: '1200.50', declaredAt: 1 })),
    })
    button('标记').click()
    await settle()
    button('确定').click()
    await settle()
    await vi.waitFor(() => expect(document.body.textContent).toContain('请填写税额（元），或选择零申报'))
    // No POST yet, so the empty amount was stopped in the page and not by the server.
    expect(server.sent.filter((r) => r.method === 'POST')).toHaveLength(0)
    const amount = document.querySelector<HTMLInputElement>('input[placeholder="例如 1200.50"]')!
    amount.value = '1200.50'
    // Setting `value` from a script fires no event, so the input event is dispatched by hand for
    // the form to take the amount.
    amount.dispatchEvent(new Event('input'))
    await settle()
    button('确定').click()
    await settle()
    await vi.waitFor(() =>
      expect(server.sent.find((r) => r.method === 'POST')?.body).toEqual({
        companyId: 1,
        tax: 'vat',
        period: '2026-Q1',
        state: 'declared',
        amount: '1200.50',
      }),
    )
  })
})
