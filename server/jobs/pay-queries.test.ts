/*
 * Runs queryOpenPayments against a fake WeChat Pay and checks which orders it asks about, when,
 * and what becomes of them. Orders and payment attempts are made through the app's own routes,
 * then backdated in the database, so that age is set by the test and not by waiting. The job takes
 * its clock from the now it is given, which lets a test step forward by passing a later value. The
 * fake's recorded calls show what was asked, and the orders' states show the effect.
 */
import { describe, expect, it } from 'vitest'
import { anotherProcessOn, build, onPostgres } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import { fakeWechatPay } from '../test/wechat-pay.ts'
import { PAY_WINDOW_MS } from '../data/payments.ts'
import { FIRST_QUERY_MS, queryOpenPayments } from './pay-queries.ts'

const log = { info: () => {}, error: () => {} }

/** Two unpaid orders of a user on WeChat Pay (the fake), each with an H5 attempt made `ago` ms before now. */
async function setUp(ages: number[]) {
  const wx = await fakeWechatPay()
  const { app, db, settings } = await build(wx.settings)
  const u = await createUser(app)
  const headers = { accesstoken: await loginAs(app, u.mobile, u.password) }
  const now = Date.now()
  const orders: string[] = []
  for (const ago of ages) {
    const orderNo: string = (await app.inject({ method: 'POST', url: '/api/order/create/53', headers })).json().data
    await app.inject({ method: 'PUT', url: `/api/order/pay/1/${orderNo}/h5`, headers })
    const { id } = await db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    // The order and its attempt move back by the same amount, so both rows give the same age.
    await db
      .updateTable('orders')
      .set({ created_at: now - ago })
      .where('id', '=', id)
      .execute()
    await db
      .updateTable('payments')
      .set({ created_at: now - ago })
      .where('order_id', '=', id)
      .execute()
    orders.push(orderNo)
  }
  // The order number is the sixth part of the query's path (index 5, as the leading slash makes
  // part 0 empty), with the query string cut off.
  const queried = () => wx.calls.filter((c) => c.method === 'GET').map((c) => c.path.split('/')[5].split('?')[0])
  const states = async () =>
    (await db.selectFrom('orders').select(['order_no', 'state']).orderBy('id').execute()).map((o) => o.state)
  return { wx, db, settings, now, orders, queried, states }
}

describe('the payment query job', () => {
  it('asks about an attempt once it is a few minutes old, once, and pays the order WeChat Pay says is paid', async () => {
    // The ages are 181 s and 60 s against a threshold of 180 s, so only the first order is due.
    const { wx, db, settings, now, orders, queried, states } = await setUp([FIRST_QUERY_MS + 1000, 60_000])
    wx.answerQuery(wx.transaction(orders[0], 59900))
    expect(await queryOpenPayments({ db, settings, log, now })).toEqual({ asked: 1, paid: 1 })
    expect(queried()).toEqual([orders[0]])
    expect(await states()).toEqual(['paid', 'created'])
    // the young one is asked about once it is old enough, and only once
    const later = now + FIRST_QUERY_MS
    wx.answerQuery({ ...wx.transaction(orders[1], 59900), trade_state: 'NOTPAY' })
    expect(await queryOpenPayments({ db, settings, log, now: later })).toEqual({ asked: 1, paid: 0 })
    // The second attempt is now 300 s old but was checked a minute ago, and its pay window isn't
    // in its last minute, so neither selection picks it.
    expect(await queryOpenPayments({ db, settings, log, now: later + 60_000 })).toEqual({ asked: 0, paid: 0 })
    expect(queried()).toEqual([orders[0], orders[1]])
  })

  it('asks again in the last minute of the pay window', async () => {
    // With 30 s of the window left, the attempt is inside the last minute. The earlier check set
    // below rules out the first-time query, so only the repeat one, which wants no check in the
    // last 30 s, can pick it.
    const { db, settings, now, orders, queried } = await setUp([PAY_WINDOW_MS - 30_000])
    await db
      .updateTable('payments')
      .set({ checked_at: now - 20 * 60_000 })
      .execute()
    expect(await queryOpenPayments({ db, settings, log, now })).toEqual({ asked: 1, paid: 0 })
    expect(queried()).toEqual([orders[0]])
  })

  it.runIf(onPostgres)('pays once when two processes ask at once', async () => {
    const { wx, db, settings, now, orders, states } = await setUp([FIRST_QUERY_MS + 1000])
    wx.answerQuery(wx.transaction(orders[0], 59900))
    const other = await anotherProcessOn(db)
    const runs = await Promise.all([db, other].map((d) => queryOpenPayments({ db: d, settings, log, now })))
    // Both runs may report the order as paid, so the sum can be 1 or 2. That it was paid once is
    // proved by the progress rows below.
    expect(runs.map((r) => r.paid).reduce((a, b) => a + b)).toBeGreaterThanOrEqual(1)
    expect(await states()).toEqual(['paid'])
    const progress = await db.selectFrom('order_progress').select('id').execute()
    expect(progress).toHaveLength(2)
  })
})
