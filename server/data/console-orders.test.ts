/*
 * Checks the console's order list, export and detail against a database seeded with five orders.
 * Each test calls `fixture` for itself, so none relies on what another wrote or on the order they
 * run in. The seeded order numbers come back oldest first, while the list answers newest first,
 * which is why expected results run from o5 down to o1. Positions in `orders` count from 0:
 * `orders[2]` is o3.
 */
import { describe, expect, it } from 'vitest'
import type { OrderFilters } from '@wire/console/orders'
import { freshDb } from '../test/build.ts'
import { cst, seedOrderFixture } from '../test/order-fixture.ts'
import { exportOrders, listAllOrders, orderDetail } from './console-orders.ts'
import { TooManyRows } from './console-lists.ts'
import { BadFilter } from './search.ts'

async function fixture() {
  const db = await freshDb()
  return { db, ...(await seedOrderFixture(db)) }
}

describe('listAllOrders', () => {
  it('answers every order newest first, in pages, with the count of all', async () => {
    const { db, orders } = await fixture()
    const [o1, o2, o3, o4, o5] = orders
    const all = await listAllOrders(db, {}, { pageNum: 1, pageSize: 20 })
    expect(all.rows.map((r) => r.orderNo)).toEqual([o5, o4, o3, o2, o1])
    expect(all.total).toBe(5)
    // Page 2 of size 2 skips two rows and takes o3 and o2, the same as `slice(2, 4)` of the full
    // list.
    const second = await listAllOrders(db, {}, { pageNum: 2, pageSize: 2 })
    expect(second).toEqual({ rows: all.rows.slice(2, 4), total: 5 })
    // Page 4 would start at offset 6, past the five orders: the rows are empty, yet the total
    // stays 5 and nothing is thrown.
    expect(await listAllOrders(db, {}, { pageNum: 4, pageSize: 2 })).toEqual({ rows: [], total: 5 })
  })

  it('gives each row its user masked, its item, amount, state, stage and times', async () => {
    const { db, orders, userIds } = await fixture()
    const { rows } = await listAllOrders(db, {}, { pageNum: 1, pageSize: 20 })
    // Looked up by order number, so these checks don't depend on the sorting tested above.
    const byNo = new Map(rows.map((r) => [r.orderNo, r]))
    // The whole row is compared, so an additional field with a value, such as an unmasked phone
    // number, would fail here.
    expect(byNo.get(orders[2])).toEqual({
      orderNo: orders[2],
      userId: userIds[1],
      userMobile: '138****4444',
      userName: '李_四',
      itemName: '公司变更全程代办',
      itemKind: 'goods',
      amountFen: 39900,
      state: 'in_service',
      stage: 2,
      createdAt: cst(2, '10:00:00'),
      paidAt: cst(2, '10:05:00'),
    })
    expect(byNo.get(orders[3])).toMatchObject({ itemName: '季度会员', itemKind: 'membership', amountFen: 29900 })
    // o1 was never paid: its payment time is null rather than 0 or missing, and its stage is 0.
    expect(byNo.get(orders[0])).toMatchObject({ state: 'created', stage: 0, paidAt: null, amountFen: 59900 })
  })

  // o1 … o5 as the fixture makes them; the expected orders newest first
  it.each<[string, OrderFilters, number[]]>([
    ['state', { state: 'in_service' }, [3]],
    ['state paid', { state: 'paid' }, [4, 2]],
    ['stage', { stage: 2 }, [3]],
    ['stage done', { stage: 5 }, [5]],
    ['goods by id', { goods: '65' }, [3]],
    ['goods by part of its name', { goods: '注册' }, [1]],
    ['goods by a name both goods share', { goods: '变更' }, [5, 3]],
    ['a membership by name', { goods: '会员' }, [4]],
    ['created from a day, its midnight in China', { from: '2027-03-02' }, [5, 4, 3]],
    ['created up to a day, its last minutes included', { to: '2027-03-01' }, [2, 1]],
    ['created on one day', { from: '2027-03-03', to: '2027-03-03' }, [5, 4]],
    ['a range the wrong way round', { from: '2027-03-03', to: '2027-03-01' }, []],
    ['user by part of the phone', { user: '3333' }, [4, 3]],
    ['user by nick name', { user: '张' }, [2, 1]],
    ['a LIKE wildcard taken literally', { user: '_' }, [4, 3]],
    ['a percent sign taken literally', { user: '%' }, []],
    ['blanks are no filter', { user: '  ', goods: '' }, [5, 4, 3, 2, 1]],
    ['filters together', { user: '1391', state: 'paid' }, [2]],
  ])('filters by %s', async (_, filters, expected) => {
    const { db, orders } = await fixture()
    const { rows, total } = await listAllOrders(db, filters, { pageNum: 1, pageSize: 20 })
    // Turns order numbers back into the table's 1-based numbers, keeping the answered order, so a
    // wrong sort fails as well as a wrong match. The `_` case expects only o4 and o3, whose user
    // is 李_四; as a live wildcard it would match all five.
    expect(rows.map((r) => orders.indexOf(r.orderNo) + 1)).toEqual(expected)
    // Holds because one page of 20 takes every match; it shows that the count applies the same
    // filters as the rows.
    expect(total).toBe(expected.length)
  })

  it('filters by part of the order number', async () => {
    const { db, orders } = await fixture()
    const { rows } = await listAllOrders(db, { orderNo: orders[2] }, { pageNum: 1, pageSize: 20 })
    expect(rows.map((r) => r.orderNo)).toEqual([orders[2]])
  })

  it('refuses a day that does not exist', async () => {
    const { db } = await fixture()
    // February 2027 ends on the 28th. Date arithmetic such as `Date.UTC` would roll the 30th over
    // to 2 March, so the day has to be refused rather than quietly shifted.
    await expect(listAllOrders(db, { from: '2027-02-30' }, { pageNum: 1, pageSize: 20 })).rejects.toThrow(BadFilter)
  })
})

describe('exportOrders', () => {
  it('answers every matching order up to the cap, and refuses more with the count', async () => {
    const { db, orders } = await fixture()
    // Two matches against a cap of 2 still pass: the cap itself is allowed, and only a number
    // above it is refused.
    expect((await exportOrders(db, { user: '李' }, 2)).map((r) => r.orderNo)).toEqual([orders[3], orders[2]])
    // Five orders against a cap of 4: the message must give the real total as well as the cap.
    await expect(exportOrders(db, {}, 4)).rejects.toEqual(
      new TooManyRows(5, '符合条件的订单有 5 条，一次最多导出 4 条，请缩小筛选范围'),
    )
  })
})

describe('orderDetail', () => {
  it('answers the order, its log oldest first, its team, the moves it may take and the advisers', async () => {
    const { db, orders } = await fixture()
    const d = (await orderDetail(db, orders[2]))!
    expect(d.order).toMatchObject({ orderNo: orders[2], state: 'in_service', stage: 2 })
    expect(d.businessName).not.toBe('')
    // The first two entries carry the times o3 was created and paid, so the log starts with the
    // order itself and not with its service.
    expect(d.progress.map((p) => p.createdAt)).toEqual([
      cst(2, '10:00:00'),
      cst(2, '10:05:00'),
      cst(2, '11:00:00'),
      cst(2, '12:00:00'),
    ])
    expect(d.progress[3].remark).toBe('企业名称核准通过，开始准备并提交材料')
    expect(d.team).toEqual([])
    // o3 stands at stage 2 and is offered every later stage up to its last, 5, so a stage may be
    // skipped but not repeated or gone back to. Each move brings the remark that goes with it.
    expect(d.moves).toEqual([
      { stage: 3, remark: '材料已提交市场监督管理局，审核通过，待领取营业执照' },
      { stage: 4, remark: '营业执照已领取，开始刻制公章、财务章、法人章' },
      { stage: 5, remark: '印章刻制完成，业务办理完毕，感谢您的信任' },
    ])
    expect(d.advisers.map((a) => a.entryName)).toEqual(['李晓梅', '王建国', '陈思远', '张雨桐'])
  })

  it.each([
    ['an unpaid order', 0, []],
    ['a paid order', 1, [1, 2, 3, 4]],
    ['a membership', 3, []],
    ['a completed order', 4, []],
  ])('offers %s its moves', async (_, index, stages) => {
    // `index` is the 0-based position, so 1 is o2. Its moves end at 4 where o3's end at 5: the
    // last stage is not the same for all orders. The membership o4 is paid and still has no moves.
    const { db, orders } = await fixture()
    expect((await orderDetail(db, orders[index]))!.moves.map((m) => m.stage)).toEqual(stages)
  })

  it('answers undefined for an unknown order', async () => {
    const { db } = await fixture()
    // An unknown number is answered with undefined, not an error, so the caller decides what to do
    // about it.
    expect(await orderDetail(db, '20270301000000000000')).toBeUndefined()
  })
})
