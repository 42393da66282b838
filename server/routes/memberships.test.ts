/*
 * Runs the purchase of a membership through the HTTP routes: create an order, prepare its payment,
 * confirm it in the sandbox, then read the user's term from the profile or the users row. The
 * steps depend on each other, as preparing needs the order number and confirming needs the prepay
 * id that preparing answers. loggedIn makes a buyer, call sends requests with a ticket, and buy
 * chains the steps for tests that need a finished purchase. Each test builds its own app and
 * database, so a check that a whole table is empty sees that test's rows alone. Several tests
 * freeze Date to compare terms to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { centreApi } from '@wire/centre'
import { userApi } from '@wire/user'
import { build, type Built } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import { MEMBERSHIPS } from '../db/seed/centre.ts'
import { DAY_MS } from '../data/time.ts'
import { IllegalMove, moveOrder } from '../data/orders.ts'

afterEach(() => {
  // Without this a later test would go on living in the frozen 2027 clock, and the spy on
  // postMessage would outlast its own test.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Picked by position, so the order of the seed matters: the literal end time 2027-05-30 in the
 * tests below holds only while the first membership runs 90 days.
 */
const QUARTER = MEMBERSHIPS[0]
const YEAR = MEMBERSHIPS[1]

/**
 * The ticket is taken at the current clock. Tests that move the clock forward by days log in again
 * instead of using this one.
 */
async function loggedIn(app: Built['app']) {
  const u = await createUser(app)
  return { ...u, ticket: await loginAs(app, u.mobile, u.password) }
}

/**
 * Wraps inject for one ticket and answers the parsed body alone. The HTTP status is dropped, so
 * tests tell success from refusal by the body's code.
 */
const call = (app: Built['app'], ticket: string) => ({
  get: async (url: string) => (await app.inject({ url, headers: { accesstoken: ticket } })).json(),
  // An object payload goes out as JSON. A string needs form = true, which sets the content type
  // under which the server reads it as form fields.
  post: async (url: string, payload?: object | string, form = false) =>
    (
      await app.inject({
        method: 'POST',
        url,
        headers: {
          accesstoken: ticket,
          ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        ...(payload === undefined ? {} : { payload }),
      })
    ).json(),
})

/** Logs in (now), creates, prepares and confirms (in the sandbox) a membership order; answers its number. */
async function buy(app: Built['app'], me: { mobile: string; password: string }, membershipId: number) {
  const as = call(app, await loginAs(app, me.mobile, me.password))
  const created = await as.post(`/api/home/vip/create/order/${membershipId}`, {})
  expect(created.code).toBe(0)
  // The order number goes in twice, in the path and in the form, because the route refuses a form
  // that names another order.
  const prepared = await as.post(`/api/home/vip/pay/1/${created.data}`, `payType=1&orderId=${created.data}`, true)
  expect([...Value.Errors(centreApi.membershipPay.answer, prepared)]).toEqual([])
  expect(prepared.code).toBe(0)
  // Preparing only yields the prepay id; this confirmation is what marks the order paid and grants
  // the term.
  expect((await as.post(`/sandbox/wxpay/${prepared.data.prepayid}/confirm`)).code).toBe(0)
  return created.data
}

describe('memberships', () => {
  it('lists the memberships on sale with their prices in yuan', async () => {
    const { app } = await build()
    const body = (await app.inject({ url: '/api/home/vip/list' })).json()
    expect([...Value.Errors(centreApi.memberships.answer, body)]).toEqual([])
    expect(body.data.map((m: { vipName: string; vipPrice: number }) => [m.vipName, m.vipPrice])).toEqual(
      MEMBERSHIPS.map((m) => [m.vip_name, m.price_fen / 100]),
    )
  })

  it('makes the buyer a member once the provider confirms, and a second purchase extends the term', async () => {
    // Only Date is faked. Real timers keep running, so anything in the app that waits on one still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.parse('2027-03-01T02:00:00Z')
    vi.setSystemTime(start)
    const { app, db } = await build()
    const me = await loggedIn(app)
    const as = call(app, me.ticket)

    const created = await as.post(`/api/home/vip/create/order/${QUARTER.id}`, {})
    const prepared = await as.post(`/api/home/vip/pay/1/${created.data}`, `payType=1&orderId=${created.data}`, true)
    // prepared is not paid: no member yet
    expect((await as.get('/api/home/user/info')).data.isVip).toBe(0)
    // Read from the database because the charge must come from the stored price, not from anything
    // the client sent.
    const payment = await db
      .selectFrom('payments')
      .select('amount_fen')
      .where('prepay_id', '=', prepared.data.prepayid)
      .executeTakeFirstOrThrow()
    expect(payment.amount_fen).toBe(QUARTER.price_fen)
    await as.post(`/sandbox/wxpay/${prepared.data.prepayid}/confirm`)
    // a repeated confirmation extends nothing
    await as.post(`/sandbox/wxpay/${prepared.data.prepayid}/confirm`)

    const info = await as.get('/api/home/user/info')
    expect([...Value.Errors(userApi.userInfo.answer, info)]).toEqual([])
    // 02:00 UTC is shown as 10:00, eight hours ahead. Ninety days from 1 March are 31 to 1 April,
    // 30 more to 1 May and 29 more to 30 May.
    expect(info.data).toMatchObject({
      isVip: 1,
      vipStartTime: '2027-03-01 10:00:00',
      vipEndTime: '2027-05-30 10:00:00',
    })

    // Ten days in, the first term is still running, which is the case where a purchase must extend
    // and not restart.
    vi.setSystemTime(start + 10 * DAY_MS)
    await buy(app, me, YEAR.id)
    const user = await db
      .selectFrom('users')
      .select(['member_since', 'member_until'])
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow()
    // The year is added to the old end, not to the day of purchase: with 90 days for the quarter,
    // the end is start + 90 days + the year's days. Counting from day 10 would lose the 80 days
    // left. member_since stays at the first purchase.
    expect(user).toEqual({ member_since: start, member_until: start + (QUARTER.term_days + YEAR.term_days) * DAY_MS })

    // paid orders and the membership each told the user
    const titles = (await call(app, await loginAs(app, me.mobile, me.password)).get('/api/home/message/list')).data.map(
      (m: { title: string }) => m.title,
    )
    // Two messages for each purchase. The repeated confirmation of the first order added none, or
    // there would be six.
    expect(titles).toEqual(['会员开通成功', '订单已支付', '会员开通成功', '订单已支付'])
    // a membership is not a service with stages: it stays out of the order lists
    expect((await call(app, await loginAs(app, me.mobile, me.password)).get('/api/home/order/schedule')).total).toBe(0)
  })

  it('extends the term by both of two membership orders confirmed at the same moment', async () => {
    const { app, db } = await build()
    // A lost update depends on timing and may not show in a single run, so the race is tried five
    // times, each with a new user whose term starts from nothing.
    for (let trial = 0; trial < 5; trial++) {
      const me = await loggedIn(app)
      const as = call(app, me.ticket)
      const prepayIds: string[] = []
      // Both orders are prepared beforehand, so that nothing but the two confirmations runs side
      // by side.
      for (const m of [QUARTER, YEAR]) {
        const orderNo = (await as.post(`/api/home/vip/create/order/${m.id}`, {})).data
        const prepared = await as.post(`/api/home/vip/pay/1/${orderNo}`, `payType=1&orderId=${orderNo}`, true)
        prepayIds.push(prepared.data.prepayid)
      }
      const before = Date.now()
      const answers = await Promise.all(prepayIds.map((id) => as.post(`/sandbox/wxpay/${id}/confirm`)))
      expect(answers.map((a) => a.code)).toEqual([0, 0])
      const user = await db
        .selectFrom('users')
        .select(['member_since', 'member_until'])
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow()
      // The clock is real here, so the length of the term is compared and not its end. If both
      // confirmations read the user before either wrote, one term would overwrite the other and
      // the difference would come out short.
      const term = user.member_until! - user.member_since!
      expect(term, `trial ${trial}`).toBe((QUARTER.term_days + YEAR.term_days) * DAY_MS)
      expect(user.member_since).toBeGreaterThanOrEqual(before)
    }
  })

  it('starts a new term when the last one has ended', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.parse('2027-03-01T02:00:00Z')
    vi.setSystemTime(start)
    const { app, db } = await build()
    const me = await loggedIn(app)
    await buy(app, me, QUARTER.id)
    // One day past the end of the term: day 91 for a quarter of 90 days.
    const later = start + (QUARTER.term_days + 1) * DAY_MS
    vi.setSystemTime(later)
    const ticket = await loginAs(app, me.mobile, me.password)
    expect((await call(app, ticket).get('/api/home/user/info')).data.isVip).toBe(0)
    await buy(app, me, QUARTER.id)
    const user = await db
      .selectFrom('users')
      .select(['member_since', 'member_until'])
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow()
    // Both ends move. The new term counts from the second purchase, so the day without membership
    // is neither filled in nor charged against it.
    expect(user).toEqual({ member_since: later, member_until: later + QUARTER.term_days * DAY_MS })
  })

  it('grants a membership with nothing to pay at its order: nothing to prepare, no payment', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.parse('2027-03-01T02:00:00Z')
    vi.setSystemTime(start)
    const { app, db } = await build()
    // The price is changed before the order is made, since the order copies it into amount_fen.
    await db.updateTable('memberships').set({ price_fen: 0 }).where('id', '=', QUARTER.id).execute()
    const me = await loggedIn(app)
    const as = call(app, me.ticket)

    const created = await as.post(`/api/home/vip/create/order/${QUARTER.id}`, {})
    expect(created.code).toBe(0)
    const order = await db
      .selectFrom('orders')
      .select(['state', 'amount_fen', 'pay_time'])
      .where('order_no', '=', created.data)
      .executeTakeFirstOrThrow()
    // With the clock frozen, pay_time can be compared exactly: the order is paid within the
    // request that creates it.
    expect(order).toEqual({ state: 'paid', amount_fen: 0, pay_time: start })
    expect((await as.get('/api/home/user/info')).data).toMatchObject({
      isVip: 1,
      vipEndTime: '2027-05-30 10:00:00',
    })

    const prepared = await as.post(`/api/home/vip/pay/1/${created.data}`, `payType=1&orderId=${created.data}`, true)
    // The whole body is compared, so a prepay id slipping into data would fail the test as well.
    expect(prepared).toEqual({ code: 0, msg: expect.any(String), data: { nothingToPay: true } })
    expect([...Value.Errors(centreApi.membershipPay.answer, prepared)]).toEqual([])
    // the provider is never asked to charge 0 fen, and a repeated preparation grants nothing more
    await as.post(`/api/home/vip/pay/1/${created.data}`, `payType=1&orderId=${created.data}`, true)
    expect(await db.selectFrom('payments').select('id').execute()).toEqual([])
    const user = await db.selectFrom('users').select('member_until').where('id', '=', me.id).executeTakeFirstOrThrow()
    // Still a single term after two preparations; if each had granted one, the end would lie at
    // three terms.
    expect(user.member_until).toBe(start + QUARTER.term_days * DAY_MS)
  })

  it('leaves no paid order behind when its grant fails', async () => {
    const { app, db } = await build()
    // A price of 0 makes the grant run inside the create request, so its failure hits the same
    // transaction that inserts the order.
    await db.updateTable('memberships').set({ price_fen: 0 }).where('id', '=', QUARTER.id).execute()
    const me = await loggedIn(app)
    // the order's own transaction fails at its first message: the order goes with it
    vi.spyOn(await import('../data/messages.ts'), 'postMessage').mockRejectedValueOnce(new Error('disk full'))
    const body = await call(app, me.ticket).post(`/api/home/vip/create/order/${QUARTER.id}`, {})
    expect(body.code).not.toBe(0)
    expect(await db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it('refuses an unknown membership', async () => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    const body = await call(app, me.ticket).post('/api/home/vip/create/order/99', {})
    expect(body).toEqual({ code: 1, msg: '会员服务不存在' })
    expect(await db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it('prepares only an unpaid membership order of the user, with the form repeating the path', async () => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    const other = await loggedIn(app)
    const as = call(app, me.ticket)
    const mine = (await as.post(`/api/home/vip/create/order/${QUARTER.id}`, {})).data
    const others = (await call(app, other.ticket).post(`/api/home/vip/create/order/${QUARTER.id}`, {})).data
    const goodsOrder = (await as.post('/api/order/create/53')).data
    const paid = await buy(app, me, QUARTER.id)
    // The form repeats the path's order number by default; passing another form lets the two
    // disagree or leaves a field out.
    const pay = (orderNo: string, form = `payType=1&orderId=${orderNo}`) =>
      as.post(`/api/home/vip/pay/1/${orderNo}`, form, true)

    const refusals = [
      [await pay(others), '订单不存在'],
      [await pay(goodsOrder), '订单不存在'],
      [await pay('20270301123'), '订单不存在'],
      [await pay(paid), '订单已支付'],
      [await pay(mine, `payType=1&orderId=${others}`), '支付参数不正确'],
    ]
    for (const [body, msg] of refusals) expect(body).toEqual({ code: 1, msg })
    // In turn: no payType, an unsupported payType, no orderId. Only the code is checked, as the
    // wording is not fixed here.
    for (const form of ['orderId=' + mine, 'payType=2&orderId=' + mine, 'payType=1']) {
      expect((await pay(mine, form)).code, form).not.toBe(0)
    }
    const prepays = await db
      .selectFrom('payments')
      .innerJoin('orders', 'orders.id', 'payments.order_id')
      .select('order_no')
      .execute()
    // The one payment belongs to the order bought through buy, so none of the refused preparations
    // left a row behind.
    expect(prepays.map((p) => p.order_no)).toEqual([paid])
    // The same order goes through with a proper form, which shows that the refusals above came
    // from the forms and not from the order's state.
    expect((await pay(mine)).code).toBe(0)
    // a membership has no service stages to move through
    await expect(moveOrder(db, paid, { to: 'stage', stage: 1 })).rejects.toThrow(IllegalMove)
  })
})
