/*
 * Exercises moveOrder against a fresh database in each test. The tests create a user and an unpaid
 * order, apply moves, and compare the stored order and its progress log with what is expected. A
 * successful move is judged by its answer and the rows it leaves, a refused one by its error and
 * by those rows staying as they were. Explicit `now` values make the times in the log predictable.
 */
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { freshDb } from '../test/build.ts'
import { createUser } from './users.ts'
import { createOrder, IllegalMove, moveOrder, OrderNotFound, type OrderMove } from './orders.ts'

/**
 * Has to equal the order's stored amount: moveOrder compares the two exactly, and one fen less is
 * refused.
 */
const PRICE = 59900 // goods 53 in the seed
const pay: OrderMove = { to: 'paid', amountFen: PRICE }

async function newOrder(db: Kysely<Database>) {
  const userId = await createUser(db, { mobileNo: `139${String(Math.random()).slice(2, 10)}`, passwordHash: 'x' })
  return createOrder(db, userId, 53, 1_000)
}

/**
 * Reads the log by id, so its rows come in the order they were written, whatever their times say.
 */
async function written(db: Kysely<Database>, orderNo: string) {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'state', 'order_schedule', 'pay_time', 'updated_at'])
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
  const log = await db
    .selectFrom('order_progress')
    .select(['remark', 'created_at'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute()
  return { state: order.state, stage: order.order_schedule, payTime: order.pay_time, log }
}

describe('moveOrder', () => {
  it('takes an order from unpaid through the stages to completed, one log row with each move', async () => {
    const db = await freshDb()
    const no = await newOrder(db)
    // Payment leaves the stage at 0; only a stage move starts the service.
    expect(await moveOrder(db, no, pay, { now: 2_000 })).toEqual({ state: 'paid', stage: 0, moved: true })
    await moveOrder(db, no, { to: 'stage', stage: 1 }, { now: 3_000 })
    // stages may be skipped forward
    await moveOrder(db, no, { to: 'stage', stage: 3 }, { now: 4_000, remark: '  材料已补交  ' })
    // Completion needs the order in service, not at stage 4, so it passes from stage 3 and sets
    // the stage to 5.
    expect(await moveOrder(db, no, { to: 'completed' }, { now: 5_000 })).toEqual({
      state: 'completed',
      stage: 5,
      moved: true,
    })
    // The given remark is stored trimmed, and moves without one get the standard text. The pay
    // time stays 2000 because later moves do not set it.
    expect(await written(db, no)).toEqual({
      state: 'completed',
      stage: 5,
      payTime: 2_000,
      log: [
        { remark: '订单已提交，等待支付', created_at: 1_000 },
        { remark: '订单已支付，服务专员配对中', created_at: 2_000 },
        { remark: '服务专员已接单，开始企业核名', created_at: 3_000 },
        { remark: '材料已补交', created_at: 4_000 },
        { remark: '印章刻制完成，业务办理完毕，感谢您的信任', created_at: 5_000 },
      ],
    })
  })

  // each case: the moves that bring the order where it stands, then the illegal one
  it.each<[string, OrderMove[], OrderMove, RegExp]>([
    ['a stage of an unpaid order', [], { to: 'stage', stage: 1 }, /not paid/],
    ['completing an unpaid order', [], { to: 'completed' }, /created order cannot be completed/],
    ['a payment of another amount', [], { to: 'paid', amountFen: PRICE - 1 }, /59899 fen for an order of 59900/],
    ['completing a paid order not yet in service', [pay], { to: 'completed' }, /paid order cannot be completed/],
    ['the stage it is at', [pay, { to: 'stage', stage: 2 }], { to: 'stage', stage: 2 }, /at stage 2 already/],
    ['an earlier stage', [pay, { to: 'stage', stage: 3 }], { to: 'stage', stage: 1 }, /at stage 3 already/],
    [
      'a stage after completion',
      [pay, { to: 'stage', stage: 4 }, { to: 'completed' }],
      { to: 'stage', stage: 4 },
      /completed/,
    ],
  ])('refuses %s and writes nothing', async (_, before, move, reason) => {
    const db = await freshDb()
    const no = await newOrder(db)
    for (const m of before) await moveOrder(db, no, m)
    // Taken after the setup moves, which use the real clock, so the comparison below covers the
    // refused move alone.
    const was = await written(db, no)
    await expect(moveOrder(db, no, move)).rejects.toThrow(IllegalMove)
    // A second try can give the same refusal because the first changed nothing. The pattern
    // matches the error's English message, not its `shown` text.
    await expect(moveOrder(db, no, move)).rejects.toThrow(reason)
    expect(await written(db, no)).toEqual(was)
  })

  it('a payment confirmed again, or twice at once, pays the order once', async () => {
    const db = await freshDb()
    const no = await newOrder(db)
    const both = await Promise.all([moveOrder(db, no, pay, { now: 2_000 }), moveOrder(db, no, pay, { now: 2_001 })])
    // Either call may win, so the answers are sorted (false before true) and both pay times are
    // accepted below.
    expect(both.map((r) => r.moved).sort()).toEqual([false, true])
    await moveOrder(db, no, { to: 'stage', stage: 1 })
    // A repeated payment of the right amount answers the order's present position instead of
    // throwing, even once service has begun.
    expect(await moveOrder(db, no, pay, { now: 9_000 })).toEqual({ state: 'in_service', stage: 1, moved: false })
    const after = await written(db, no)
    expect(after.log.filter((r) => r.remark === '订单已支付，服务专员配对中')).toHaveLength(1)
    expect([2_000, 2_001]).toContain(after.payTime)
  })

  it('refuses an unknown order', async () => {
    const db = await freshDb()
    // The order is looked up before the amount is checked, so a missing order gives OrderNotFound,
    // not IllegalMove.
    await expect(moveOrder(db, '2027010100000000000000', pay)).rejects.toThrow(OrderNotFound)
  })
})
