/*
 * Exercises the closing of unpaid orders against a built test database, from the cutoff to a
 * payment that arrives after the closing. Orders are created at chosen clock values and the
 * closing is then run at a later `now`, so no test waits for time to pass. Checks read the order
 * row, its progress remarks, and the message, audit and payment rows, because one move writes
 * several of these in a single transaction. The last test goes through the HTTP routes instead of
 * calling the closing alone.
 */
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { anotherProcessOn, build, onPostgres } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import type { Database } from '../db/schema.ts'
import { createOrder, moveOrder, REOPENED_REMARK, CLOSED_REMARK } from './orders.ts'
import { closeExpiredOrders } from './order-closing.ts'
import { orderClosing } from '../jobs/order-closing.ts'
import { outboxSender } from '../outside/sms.ts'

const MINUTE = 60_000
const PAID_GOODS = 53

const orderRow = (db: Kysely<Database>, orderNo: string) =>
  db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()

/**
 * Ordered by id, so remarks come back as they were inserted even when rows share a `created_at`.
 */
const progressOf = async (db: Kysely<Database>, orderNo: string) => {
  const { id } = await orderRow(db, orderNo)
  const rows = await db.selectFrom('order_progress').select('remark').where('order_id', '=', id).orderBy('id').execute()
  return rows.map((r) => r.remark)
}

describe('closing unpaid orders', () => {
  it('closes only the orders left unpaid past the pay window, each with its progress row and message', async () => {
    const { db, settings } = await build({ ORDER_PAY_MINUTES: '30' })
    const { id } = await createUser(db)
    const t0 = Date.parse('2027-01-04T08:00:00Z')
    const expired = await createOrder(db, id, PAID_GOODS, t0)
    // With `now` at t0 + 40 minutes and a 30 minute window the cutoff is t0 + 10 minutes. The
    // comparison is `<=`, so this order closes while the one created a minute later stays open.
    const atTheEdge = await createOrder(db, id, PAID_GOODS, t0 + 10 * MINUTE)
    const fresh = await createOrder(db, id, PAID_GOODS, t0 + 11 * MINUTE)
    const paid = await createOrder(db, id, PAID_GOODS, t0)
    // The amount must equal the order's `amount_fen`, or moveOrder throws IllegalMove.
    await moveOrder(db, paid, { to: 'paid', amountFen: 59900 }, { now: t0 + MINUTE })
    // A goods priced at 0 is moved to paid inside createOrder, so the closing's filter on
    // `created` passes over it despite its age.
    const free = await createOrder(db, id, 81, t0)

    const now = t0 + 40 * MINUTE
    const outcome = await orderClosing.run({ db, settings, now, log: { info() {}, error() {} }, sms: outboxSender(db) })
    expect(outcome).toBe('closed 2 orders')
    const states = await Promise.all(
      [expired, atTheEdge, fresh, paid, free].map(async (no) => (await orderRow(db, no)).state),
    )
    expect(states).toEqual(['closed', 'closed', 'created', 'paid', 'paid'])
    expect((await orderRow(db, expired)).closed_at).toBe(now)
    // The first remark comes from insertOrder, the second from moveOrder, which falls back to
    // CLOSED_REMARK because the closing passes none.
    expect(await progressOf(db, expired)).toEqual(['订单已提交，等待支付', CLOSED_REMARK])
    const messages = await db
      .selectFrom('system_messages')
      .select(['title', 'order_no'])
      .where('title', '=', '订单已关闭')
      .execute()
    expect(messages.map((m) => m.order_no).sort()).toEqual([expired, atTheEdge].sort())

    // a second run finds nothing more
    expect((await closeExpiredOrders(db, now, 30)).closed).toEqual([])
  })

  it('hands each closed order to the hook, and a failing hook neither stops the run nor undoes a closing', async () => {
    const { db } = await build()
    const { id } = await createUser(db)
    const a = await createOrder(db, id, PAID_GOODS, 0)
    const b = await createOrder(db, id, PAID_GOODS, 0)
    const seen: string[] = []
    const { closed, hookFailed } = await closeExpiredOrders(db, 31 * MINUTE, 30, async (orderNo) => {
      seen.push(orderNo)
      // The hook runs after the closing's transaction has committed, so this error lands in
      // `hookFailed` and leaves the order closed.
      if (orderNo === a) throw new Error('provider down')
    })
    // Both orders share `created_at` 0, which leaves their processing order open, hence the
    // sorting.
    expect(seen.sort()).toEqual([a, b].sort())
    expect(closed.sort()).toEqual([a, b].sort())
    expect(hookFailed).toEqual([{ orderNo: a, error: new Error('provider down') }])
    expect((await orderRow(db, a)).state).toBe('closed')
  })

  it.runIf(onPostgres)('closes each order once when two processes run at once on PostgreSQL', async () => {
    const { db } = await build()
    const other = await anotherProcessOn(db)
    const { id } = await createUser(db)
    const orders = await Promise.all(Array.from({ length: 12 }, () => createOrder(db, id, PAID_GOODS, 0)))
    const [one, two] = await Promise.all([
      closeExpiredOrders(db, 31 * MINUTE, 30),
      closeExpiredOrders(other, 31 * MINUTE, 30),
    ])
    // Joined as lists, not sets: an order reported by both runs would appear twice and fail here.
    // The run that loses an order gets IllegalMove from moveOrder, which closeOne turns into
    // false.
    expect([...one.closed, ...two.closed].sort()).toEqual([...orders].sort())
    const closings = await db.selectFrom('order_progress').select('id').where('remark', '=', CLOSED_REMARK).execute()
    expect(closings).toHaveLength(orders.length)
  })
})

describe('a closed order', () => {
  it('cannot be paid, and a payment confirmed for it later reopens it as paid with a record', async () => {
    const { app, db } = await build({ ORDER_PAY_MINUTES: '1' })
    const user = await createUser(app)
    const ticket = await loginAs(app, user.mobile, user.password)
    const orderNo = await createOrder(db, user.id, PAID_GOODS)
    const pay = () =>
      app.inject({ method: 'PUT', url: `/api/order/pay/1/${orderNo}`, headers: { accesstoken: ticket } })
    // Taken while the order is still open, since preparing a payment is refused once it has
    // closed.
    const prepayId = (await pay()).json().data.prepayid as string

    // The order was created at the real clock, so running two minutes ahead with a one minute
    // window puts the cutoff about a minute after its creation.
    await closeExpiredOrders(db, Date.now() + 2 * MINUTE, 1)
    expect((await orderRow(db, orderNo)).state).toBe('closed')
    expect((await pay()).json()).toMatchObject({ code: 1, msg: '订单已关闭，请重新下单' })

    // the sheet had been paid before the closing: its confirmation arrives late
    const confirmed = await app.inject({
      method: 'POST',
      url: `/sandbox/wxpay/${prepayId}/confirm`,
      headers: { accesstoken: ticket },
    })
    expect(confirmed.json()).toMatchObject({ code: 0 })
    const order = await orderRow(db, orderNo)
    // `reopened_at` is written only when a payment moves an order out of `closed`.
    expect(order).toMatchObject({ state: 'paid', reopened_at: expect.any(Number), pay_time: expect.any(Number) })
    expect((await progressOf(db, orderNo)).at(-1)).toBe(REOPENED_REMARK)
    const audit = await db.selectFrom('audit_log').selectAll().where('action', '=', 'order.reopen').execute()
    expect(audit).toEqual([expect.objectContaining({ entity: 'orders', entity_id: orderNo, staff_name: 'payment' })])
    const payment = await db
      .selectFrom('payments')
      .selectAll()
      .where('prepay_id', '=', prepayId)
      .executeTakeFirstOrThrow()
    expect(payment.paid_at).not.toBeNull()
  })
})
