/*
 * Refunds a paid order in two parts with the refund command, then reconciles the same day and
 * expects no differences. The sums follow from one another: 99.50 yuan first, then all of the
 * remaining 499.50, which together make the 599.00 paid. The reconciliation has to come last,
 * since its count of bill lines includes both refunds.
 */
import { describe, expect, it } from 'vitest'
import { pino } from 'pino'
import { BY_COMMAND, commandAudit, openDataDir, runScript, seededDataDir } from '../test/scripts.ts'
import { paidOrder } from '../test/paid-order.ts'
import { createUser } from '../data/users.ts'
import { formatTime } from '../data/time.ts'

const log = pino({ level: 'silent' })

describe('npm run refund and npm run reconcile', () => {
  it('refunds part and then all of a paid order, audited as the command, and reconciles the day clean', async () => {
    const { dataDir, db } = await seededDataDir('refund')
    const userId = await createUser(db, { mobileNo: '13800138000', passwordHash: 'x' })
    const { orderNo } = await paidOrder({ db, log }, userId)
    // Closed before the commands open the same data folder.
    await db.destroy()
    const refund = (...args: string[]) => runScript('refund', args, dataDir)

    expect(await refund(orderNo, '99.5', '客户', '取消')).toEqual({
      code: 0,
      out: `order ${orderNo}: refund ${orderNo}R1 退款成功\n`,
    })
    // 500 yuan is 50000 fen, but only 49950 are left after the first refund. The refused request
    // takes no number, so the next refund is R2.
    expect(await refund(orderNo, '500', '多退')).toMatchObject({
      code: 1,
      out: expect.stringContaining('退款金额超过订单可退金额'),
    })
    expect(await refund(orderNo, 'all', '余款')).toEqual({
      code: 0,
      out: `order ${orderNo}: refund ${orderNo}R2 退款成功\n`,
    })
    expect(await refund(orderNo, 'all', '再退')).toMatchObject({
      code: 1,
      out: expect.stringContaining('订单没有可退的金额'),
    })
    // The number has a valid form, so parse accepts it and the missing order is a refusal, not a
    // usage error.
    expect(await refund('2027010100000000000000', '1', '退款')).toMatchObject({
      code: 1,
      out: expect.stringContaining('no order'),
    })
    // Besides missing arguments: a zero amount, a fraction of a fen, and a reason of 41
    // characters.
    for (const bad of [
      [],
      [orderNo],
      [orderNo, '1'],
      [orderNo, '0', '退款'],
      [orderNo, '1.005', '退款'],
      [orderNo, '1', 'x'.repeat(41)],
    ]) {
      expect((await refund(...bad)).code).toBe(2)
    }

    const audit = await commandAudit(dataDir, 'refund')
    // The JSON is replaced by its amount in fen, so each row can be compared directly: 9950, then
    // 49950.
    expect(audit.map((a) => ({ ...a, after_json: JSON.parse(a.after_json!).amountFen }))).toEqual([
      expect.objectContaining({ ...BY_COMMAND, action: 'order.refund', entity_id: orderNo, after_json: 9950 }),
      expect.objectContaining({ ...BY_COMMAND, action: 'order.refund', entity_id: orderNo, after_json: 49950 }),
    ])

    const today = formatTime(Date.now()).slice(0, 10)
    expect(await runScript('reconcile', [today], dataDir)).toEqual({ code: 0, out: `sandbox ${today}: 无差异\n` })
    const check = openDataDir(dataDir)
    const runs = await check.selectFrom('reconciliations').select(['provider', 'bill_date', 'bill_lines']).execute()
    await check.destroy()
    // Three lines fit the day's one payment and two refunds.
    expect(runs).toEqual([{ provider: 'sandbox', bill_date: today, bill_lines: 3 }])
    // No day, a day that does not exist, and a date without hyphens.
    for (const bad of [[], ['2027-02-30'], ['20270103']])
      expect((await runScript('reconcile', bad, dataDir)).code).toBe(2)
  }, 180_000)
})
