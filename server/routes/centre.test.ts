import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance } from 'fastify'
import { centreApi } from '@wire/centre'
import { build } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import { createOrder, moveOrder } from '../data/orders.ts'
import { postMessage } from '../data/messages.ts'

async function userWithTicket(app: FastifyInstance) {
  const user = await createUser(app)
  return { ...user, ticket: await loginAs(app, user.mobile, user.password) }
}

const get = async (app: FastifyInstance, ticket: string, url: string) =>
  (await app.inject({ url, headers: { accesstoken: ticket } })).json()

describe('system messages', () => {
  it('posts one for every move of an order, counted until the list has shown it', async () => {
    const { app, db } = await build()
    const u = await userWithTicket(app)
    const orderNo = await createOrder(db, u.id, 53)
    expect((await get(app, u.ticket, '/api/home/noReadMessage/list')).data).toBe(0)

    const t0 = Date.parse('2027-03-01T01:00:00Z')
    await moveOrder(db, orderNo, { to: 'paid', amountFen: 0 }).catch(() => undefined) // another amount: no move
    const { amount_fen } = await db
      .selectFrom('orders')
      .select('amount_fen')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    await moveOrder(db, orderNo, { to: 'paid', amountFen: amount_fen }, { now: t0 })
    await moveOrder(db, orderNo, { to: 'paid', amountFen: amount_fen }, { now: t0 + 1 }) // repeated: no move
    await moveOrder(db, orderNo, { to: 'stage', stage: 1 }, { now: t0 + 2 })
    await moveOrder(db, orderNo, { to: 'stage', stage: 2 }, { now: t0 + 3, remark: '材料已寄出' })
    expect((await get(app, u.ticket, '/api/home/noReadMessage/list')).data).toBe(3)

    const list = await get(app, u.ticket, '/api/home/message/list')
    expect([...Value.Errors(centreApi.messages.answer, list)]).toEqual([])
    expect(list.data.map((m: { title: string; content: string }) => [m.title, m.content])).toEqual([
      ['订单进度更新', `订单${orderNo}：材料已寄出`],
      ['订单进度更新', `订单${orderNo}：服务专员已接单，开始企业核名`],
      ['订单已支付', `订单${orderNo}：订单已支付，服务专员配对中`],
    ])
    expect(list.data[2].createTime).toBe('2027-03-01 09:00:00')
    expect((await get(app, u.ticket, '/api/home/noReadMessage/list')).data).toBe(0)
  })

  it('marks read only the page shown, and shows a user only their own', async () => {
    const { app, db } = await build()
    const u = await userWithTicket(app)
    const other = await userWithTicket(app)
    for (let i = 1; i <= 5; i++) await postMessage(db, u.id, { title: `消息${i}`, content: '内容' }, 1000 + i)
    await postMessage(db, other.id, { title: '别人的', content: '内容' })

    const page2 = await get(app, u.ticket, '/api/home/message/list?pageNum=2&pageSize=2')
    expect(page2.data.map((m: { title: string }) => m.title)).toEqual(['消息3', '消息2'])
    expect((await get(app, u.ticket, '/api/home/noReadMessage/list')).data).toBe(3)
    // without a paging record: the first page
    const first = await get(app, u.ticket, '/api/home/message/list')
    expect(first.data.map((m: { title: string }) => m.title)).toEqual(['消息5', '消息4', '消息3', '消息2', '消息1'])
    expect((await get(app, u.ticket, '/api/home/noReadMessage/list')).data).toBe(0)
    expect((await get(app, other.ticket, '/api/home/noReadMessage/list')).data).toBe(1)
  })

  it.each([['pageNum=0'], ['pageSize=101'], ['pageNum=abc'], ['pageSize=-1']])(
    'refuses the paging record %s',
    async (query) => {
      const { app } = await build()
      const u = await userWithTicket(app)
      const body = await get(app, u.ticket, `/api/home/message/list?${query}`)
      expect(body.code).not.toBe(0)
      expect(body.msg).toEqual(expect.any(String))
    },
  )
})
