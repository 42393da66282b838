/*
 * Checks the order endpoints over injected HTTP requests: listing, detail with receipt, and
 * cancelling. Orders are either written straight into the database with a chosen creation time or
 * come from submitting an application for a free service. Paid ones go through the sandbox payment
 * first, since receipt and refusal depend on that state. Requests by a second user show that
 * orders are kept apart by the ticket's owner.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import { FREE_GOODS } from '../test/applications.ts'
import { createOrder } from '../data/orders.ts'
import { Ctx } from '../test/calls.ts'

/**
 * Creates and logs in a user, then binds the ticket to `get` and `post`, so a test with two
 * customers cannot mix up their tickets. Both return the parsed body without looking at the HTTP
 * status.
 */
async function customer(app: FastifyInstance) {
  const user = await createUser(app)
  const ticket = await loginAs(app, user.mobile, user.password)
  const get = async (url: string) => (await app.inject({ method: 'GET', url, headers: { accesstoken: ticket } })).json()
  const post = async (url: string, payload?: object) =>
    (await app.inject({ method: 'POST', url, payload, headers: { accesstoken: ticket } })).json()
  return { ...user, ticket, get, post }
}

/** Pays the order through the sandbox as the app does: the prepared sheet, then its confirmation. */
async function payInSandbox(app: FastifyInstance, ticket: string, orderNo: string) {
  const headers = { accesstoken: ticket }
  const prepared = await app.inject({ method: 'PUT', url: `/api/order/pay/1/${orderNo}`, headers })
  // The confirmation is addressed by this id, not by the order number, so the sheet must be
  // prepared first. The caller gets the id back because the receipt shows it as its transaction
  // id.
  const prepayId = prepared.json().data.prepayid as string
  await app.inject({ method: 'POST', url: `/sandbox/wxpay/${prepayId}/confirm`, headers })
  return prepayId
}

describe('the user’s orders', () => {
  it('lists every state newest first with the application’s state, and shows one with its receipt', async () => {
    const { app, db } = await build({ ORDER_PAY_MINUTES: '30' })
    const me = await customer(app)
    // Creation times are set by hand: paid 3 s ago, unpaid 2 s ago. Newest first must therefore
    // give unpaid, then paid, though the payment happened in between.
    const paid = await createOrder(db, me.id, 53, Date.now() - 3000)
    const prepayId = await payInSandbox(app, me.ticket, paid)
    const unpaid = await createOrder(db, me.id, 53, Date.now() - 2000)
    const other = await customer(app)
    await createOrder(db, other.id, 53)

    const list = await me.get('/api/home/orders')
    expect(list.code).toBe(0)
    // An exact match, so the other customer's order would fail it too.
    expect(list.data.map((o: { orderId: string }) => o.orderId)).toEqual([unpaid, paid])
    expect(list.data[0]).toMatchObject({ state: 'created', stateText: '待支付', orderMoney: 599, application: null })
    expect(list.data[0].payBefore).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(list.data[1]).toMatchObject({
      state: 'paid',
      stateText: '已支付',
      payBefore: '',
      formKinds: ['registration'],
    })

    const detail = await me.get(`/api/home/orders/${paid}`)
    expect(detail.data).toMatchObject({
      orderId: paid,
      application: null,
      receipt: { amount: 599, channel: 'sandbox', channelText: '模拟支付', transactionId: prepayId },
    })
    // Someone else's order is answered as one that does not exist.
    expect(await other.get(`/api/home/orders/${paid}`)).toMatchObject({ code: 1, msg: '订单不存在' })
  })

  it('shows a free service’s order with its application and a free receipt', async () => {
    const { app, db } = await build()
    const me = await customer(app)
    const ctx = new Ctx(app, db)
    // the examples' user is the one whose pictures the body carries
    const { ticket } = await ctx.me()
    const res = await app.inject({
      method: 'POST',
      url: '/api/business/application/scope',
      payload: await ctx.applicationBody('scope'),
      headers: { accesstoken: ticket },
    })
    // Submitting the application creates the order, and no payment step follows: the receipt is
    // there at once with amount 0.
    const orderNo = res.json().data.orderNo as string
    const detail = (
      await app.inject({ method: 'GET', url: `/api/home/orders/${orderNo}`, headers: { accesstoken: ticket } })
    ).json()
    expect(detail.data).toMatchObject({
      goodsId: FREE_GOODS.scope,
      orderMoney: 0,
      application: { kind: 'scope', state: 'submitted', stateText: '已提交', orderNo },
      receipt: { amount: 0, channel: 'free', channelText: '免费', transactionId: '' },
    })
    // another user's order has no application for them
    const foreign = await me.get(`/api/business/application/order/${orderNo}`)
    expect(foreign).toMatchObject({ code: 0 })
    expect(foreign.data).toBeUndefined()
  })

  it('cancels the user’s own unpaid order only', async () => {
    const { app, db } = await build()
    const me = await customer(app)
    const other = await customer(app)
    const unpaid = await createOrder(db, me.id, 53)
    const paid = await createOrder(db, me.id, 53)
    await payInSandbox(app, me.ticket, paid)

    expect(await other.post(`/api/home/orders/${unpaid}/cancel`)).toMatchObject({ code: 1, msg: '订单不存在' })
    expect(await me.post(`/api/home/orders/${paid}/cancel`)).toMatchObject({ code: 1, msg: '订单已支付，不能取消' })
    expect(await me.post(`/api/home/orders/${unpaid}/cancel`)).toMatchObject({ code: 0 })
    // Cancelling is not repeatable: the second call finds the order closed and is refused with
    // code 1.
    expect(await me.post(`/api/home/orders/${unpaid}/cancel`)).toMatchObject({ code: 1, msg: '订单已关闭' })
    const list = await me.get('/api/home/orders')
    expect(list.data.find((o: { orderId: string }) => o.orderId === unpaid)).toMatchObject({ stateText: '已关闭' })
  })
})
