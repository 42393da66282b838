/*
 * Checks the reconciliation page: a list of days per payment provider, and a drawer with the
 * differences of the day chosen. The fake server gives one day with two differences and one with
 * none, each with its own detail route. The first test follows the path from list to drawer to
 * order, the second checks the wording for a day without differences.
 */
import { describe, expect, it } from 'vitest'
import type { Reconciliation } from '@wire/console/refunds'
import { openConsole, settle, until } from '../../test/mount.ts'
import { fakeServer, ok, staffOf } from '../../test/fake-server.ts'

/**
 * `ranAt` is 10:30 at +08:00 on the day after the bill: 86,400,000 ms is 24 hours, so 2027-01-03
 * gives 2027-01-04 10:30.
 */
const day = (id: number, billDate: string, differences: number, provider = 'wechat'): Reconciliation => ({
  id,
  provider,
  billDate,
  billLines: 4,
  differences,
  ranAt: Date.parse(`${billDate}T10:30:00+08:00`) + 86_400_000,
})

const ORDER = '2027010300000000000001'

/**
 * One difference lacks our amount (`oursFen: null`), the other has both amounts but unequal. The
 * order route answers with an error, which is enough to show that the click asked for that order.
 */
function server() {
  return fakeServer({
    'GET /api/console/me': ok(staffOf('operations')),
    'GET /api/console/reconciliations': ok({
      rows: [day(2, '2027-01-03', 2), day(1, '2027-01-02', 0, 'alipay')],
      total: 2,
    }),
    'GET /api/console/reconciliations/2': ok({
      reconciliation: day(2, '2027-01-03', 2),
      differences: [
        { kind: 'missing_ours', entry: 'payment', orderNo: ORDER, reference: '4200999', oursFen: null, theirsFen: 1 },
        {
          kind: 'amount_mismatch',
          entry: 'refund',
          orderNo: ORDER,
          reference: `${ORDER}R1`,
          oursFen: 10000,
          theirsFen: 9900,
        },
      ],
    }),
    'GET /api/console/reconciliations/1': ok({ reconciliation: day(1, '2027-01-02', 0, 'alipay'), differences: [] }),
    [`GET /api/console/orders/${ORDER}`]: { code: 1, msg: '订单不存在' },
  })
}

const drawer = () => document.querySelector('.reconciliation-drawer') as HTMLElement
/**
 * Reads a table as rows of trimmed cell texts, so the same helper serves the page and the drawer.
 */
const rowsOf = (root: Element) =>
  [...root.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('.cell')].map((c) => c.textContent?.trim()),
  )

describe('对账', () => {
  it('lists each day with its provider and differences, and opens a day with each difference and its order', async () => {
    const s = server()
    const { wrapper } = await openConsole('/reconciliations')
    const rows = rowsOf(wrapper.element)
    expect(rows.map((r) => r.slice(0, 4))).toEqual([
      ['2027-01-03', '微信支付', '4', '2 条差异'],
      ['2027-01-02', '支付宝', '4', '无差异'],
    ])
    await wrapper
      .findAll('tbody tr')[0]
      .findAll('button')
      .find((b) => b.text() === '查看')!
      .trigger('click')
    await until(() => expect(drawer().querySelectorAll('tbody tr')).toHaveLength(2))
    // Codes turn into words and fen into yuan: 1 fen is ¥0.01 and 9900 is ¥99.00, while the
    // missing amount shows a dash and not ¥0.00.
    expect(rowsOf(drawer())).toEqual([
      ['我方无记录', '支付', ORDER, '4200999', '—', '¥0.01'],
      ['金额不符', '退款', ORDER, `${ORDER}R1`, '¥100.00', '¥99.00'],
    ])
    // a difference opens its order
    ;(drawer().querySelector('.reconciliation-drawer__order') as HTMLElement).click()
    await settle()
    expect(s.calls()).toContain(`GET /api/console/orders/${ORDER}`)
    // The refusal's message appears in the order drawer, so a failed lookup still tells the user
    // why.
    await until(() => expect(document.querySelector('.order-drawer')?.textContent).toContain('订单不存在'))
  })

  it('says a clean day is clean', async () => {
    server()
    const { wrapper } = await openConsole('/reconciliations')
    // Index 1 is the Alipay day, whose detail route returns no differences. The 4 in the text
    // below is its `billLines`.
    await wrapper
      .findAll('tbody tr')[1]
      .findAll('button')
      .find((b) => b.text() === '查看')!
      .trigger('click')
    await until(() => expect(drawer().textContent).toContain('无差异'))
    expect(drawer().textContent).toContain('账单 4 笔，与我方支付和退款记录一致')
    expect(drawer().textContent).toContain('2027-01-02 支付宝对账')
  })
})
