/*
 * Drives a paid and an unpaid order through the order:advance command, then checks the progress
 * log, the final state and the audit. The calls on the paid order run in sequence, each starting
 * from the stage the last one reached: 1, then 3, then done. Refused calls must leave no trace in
 * the log or the audit.
 */
import { describe, expect, it } from 'vitest'
import { createOrder } from '../data/orders.ts'
import { createUser } from '../data/users.ts'
import { BY_COMMAND, commandAudit, openDataDir, runScript, seededDataDir } from '../test/scripts.ts'

/**
 * Assigned inside the test, before the first call of the advance helper that reads it.
 */
let dataDir = ''
const advance = (...args: string[]) => runScript('order-advance', args, dataDir)

describe('npm run order:advance', () => {
  it('moves a paid order a step at a time or to a stage, logs the remark, and refuses what is not allowed', async () => {
    const seeded = await seededDataDir('advance')
    dataDir = seeded.dataDir
    let db = seeded.db
    const userId = await createUser(db, { mobileNo: '13800138000', passwordHash: 'x' })
    const paid = await createOrder(db, userId, 81) // free: paid at once
    const unpaid = await createOrder(db, userId, 53)
    await db.destroy()

    expect(await advance(paid)).toEqual({ code: 0, out: `order ${paid}: 阶段 1\n` })
    // A stage may be skipped: the order goes from 1 straight to 3, with one log entry for the
    // move.
    expect(await advance(paid, '3', '材料已提交，', '等待审核')).toEqual({ code: 0, out: `order ${paid}: 阶段 3\n` })
    // Moving back is refused, so stage 2 is out of reach once the order is at 3.
    expect(await advance(paid, '2')).toMatchObject({ code: 1, out: expect.stringContaining('at stage 3 already') })
    expect(await advance(paid, 'done')).toEqual({ code: 0, out: `order ${paid}: 已完成\n` })
    expect(await advance(paid)).toMatchObject({ code: 1, out: expect.stringContaining('is completed') })

    // Two routes to a refusal: without a stage no next move is found for an unpaid order, while
    // with a stage the move itself is rejected as illegal.
    expect(await advance(unpaid)).toMatchObject({ code: 1, out: expect.stringContaining('is not paid') })
    expect(await advance(unpaid, '1')).toMatchObject({ code: 1, out: expect.stringContaining('not paid') })
    expect(await advance('2027010100000000000000')).toMatchObject({ code: 1, out: expect.stringContaining('no order') })
    // No order number, one that is not digits, a digit that is no service stage, and a remark one
    // character over the limit of 200.
    for (const bad of [[], ['abc'], [paid, '5'], [paid, 'x'.repeat(201)]]) expect((await advance(...bad)).code).toBe(2)

    db = openDataDir(dataDir)
    const log = await db
      .selectFrom('order_progress')
      .innerJoin('orders', 'orders.id', 'order_progress.order_id')
      .select(['order_progress.remark'])
      .where('orders.order_no', '=', paid)
      .orderBy('order_progress.id')
      .execute()
    const order = await db
      .selectFrom('orders')
      .select(['state', 'order_schedule'])
      .where('order_no', '=', paid)
      .execute()
    await db.destroy()
    // The first entry was there before the commands ran; the other three are their moves. Only the
    // move to 3 carried a remark, so the other two show the usual texts.
    expect(log.map((r) => r.remark)).toEqual([
      '订单已提交，服务专员配对中',
      '服务专员已接单，开始企业核名',
      '材料已提交， 等待审核',
      '印章刻制完成，业务办理完毕，感谢您的信任',
    ])
    // Done is stored as schedule 5, one past the last service stage.
    expect(order).toEqual([{ state: 'completed', order_schedule: 5 }])
    const audit = await commandAudit(dataDir, 'order:advance')
    expect(audit).toEqual(
      [1, 2, 3].map(() => expect.objectContaining({ ...BY_COMMAND, action: 'order.stage', entity_id: paid })),
    )
    expect(audit.map((r) => JSON.parse(r.after_json!).stage)).toEqual([1, 3, 5])
  }, 60_000)
})
