/*
 * Checks how orders are placed and how their owner sees them in the two lists, the detail, the
 * progress log and the paged progress list. Requests go through the app with a user's ticket, and
 * rows are read from the database where the answer alone cannot prove what was written. Tests of
 * placing orders start from a user without any, while those of reading start from withDemo, which
 * adds the demo orders to a new user. Bodies are also checked against the wire schemas that
 * describe the API's answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { CompiledQuery } from 'kysely'
import { Envelope } from '@wire/envelope'
import { OrderRecord, ProgressEntry, ScheduleList } from '@wire/orders'
import { build } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import { DEMO_ORDERS, insertDemoOrders } from '../db/seed/demo-orders.ts'
import { listOrders, setOrderTeam } from '../data/orders.ts'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Comparing the list of schema errors with an empty one makes a failure print each mismatch with
 * its path, where a plain true or false would not.
 */
const matches = (schema: TSchema, body: unknown) => expect([...Value.Errors(schema, body)]).toEqual([])

async function userWithTicket(app: FastifyInstance) {
  const user = await createUser(app)
  return { ...user, ticket: await loginAs(app, user.mobile, user.password) }
}

/**
 * Answers parsed bodies only. Tests that care about the HTTP status call inject themselves.
 */
const as = (app: FastifyInstance, ticket: string) => ({
  get: async (url: string) => (await app.inject({ url, headers: { accesstoken: ticket } })).json(),
  post: async (url: string) => (await app.inject({ method: 'POST', url, headers: { accesstoken: ticket } })).json(),
})

describe('POST /api/order/create/:goodsId', () => {
  it('creates a free goods paid at once, listed with its progress', async () => {
    const { app, db } = await build()
    const u = await userWithTicket(app)
    const body = await as(app, u.ticket).post('/api/order/create/81')
    matches(Envelope(Type.String()), body)
    // Twenty-two digits in all: a group of 8 followed by a group of 14.
    expect(body.data).toMatch(/^\d{8}\d{14}$/)

    const row = await db.selectFrom('orders').selectAll().where('order_no', '=', body.data).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: u.id, goods_id: 81, amount_fen: 0, state: 'paid' })
    // A free order has no separate payment step, so both columns must hold the very same moment.
    expect(row.pay_time).toBe(row.created_at)

    const detail = await as(app, u.ticket).get(`/api/home/order/${body.data}`)
    matches(Envelope(OrderRecord), detail)
    expect(detail.data).toMatchObject({
      orderId: body.data,
      goodsName: '免费核名',
      businessName: '免费服务',
      orderMoney: 0,
      orderSchedule: 1,
      serviceTeams: [],
    })
    expect(detail.data.payTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const log = await as(app, u.ticket).get(`/api/home/schedule/${body.data}`)
    expect(log.data.map((e: ProgressEntry) => e.scheduleRemark)).toEqual(['订单已提交，服务专员配对中'])
  })

  it('takes ORDERS_PER_HOUR orders an hour from a user, refuses more with a message, and counts users apart', async () => {
    // mid-hour, so that the orders share one window
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2027-03-01T02:20:00Z'))
    // Settings are passed as strings, as environment variables would be. Two an hour keeps the
    // test short.
    const { app, db } = await build({ ORDERS_PER_HOUR: '2' })
    const u = await userWithTicket(app)
    const other = await userWithTicket(app)
    const answers = await Promise.all([1, 2, 3].map(() => as(app, u.ticket).post('/api/order/create/81')))
    // The three requests run together and any one of them may be the refused one, hence the sort
    // before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 429])
    expect(answers.find((a) => a.code === 429)).toEqual({ code: 429, msg: '下单过于频繁，请稍后再试' })
    // The refused request must not leave an order behind, even though it ran beside two that
    // succeeded.
    expect(await db.selectFrom('orders').select('id').where('user_id', '=', u.id).execute()).toHaveLength(2)
    expect((await as(app, other.ticket).post('/api/order/create/81')).code).toBe(0)
    // The limit counts by clock hour. At 03:00 only 40 minutes have passed since the orders of
    // 02:20, so a sliding window of 60 minutes would still refuse this one.
    vi.setSystemTime(new Date('2027-03-01T03:00:00Z'))
    expect((await as(app, u.ticket).post('/api/order/create/81')).code).toBe(0)
  })

  it('takes the catalogue price for a paid goods and keeps the unpaid order out of every list', async () => {
    const { app, db } = await build()
    const u = await userWithTicket(app)
    const body = await as(app, u.ticket).post('/api/order/create/53')
    expect(body.code).toBe(0)
    const row = await db.selectFrom('orders').selectAll().where('order_no', '=', body.data).executeTakeFirstOrThrow()
    // 59900 fen are 599 yuan, the amount that the lists show as orderMoney. An unpaid order has no
    // pay time.
    expect(row).toMatchObject({ amount_fen: 59900, state: 'created', pay_time: null })

    expect((await as(app, u.ticket).get('/api/home/order/list/1')).data).toEqual([])
    expect((await as(app, u.ticket).get('/api/home/order/schedule')).total).toBe(0)
    // The detail hides the unpaid order too, even from its owner who knows the number.
    expect((await as(app, u.ticket).get(`/api/home/order/${body.data}`)).code).not.toBe(0)
  })

  it('gives every order its own number', async () => {
    const { app } = await build()
    const u = await userWithTicket(app)
    // Placed in parallel, so numbers drawn at the same moment must still differ. The default
    // hourly limit has to allow at least these 20.
    const numbers = await Promise.all(Array.from({ length: 20 }, () => as(app, u.ticket).post('/api/order/create/81')))
    expect(numbers.every((b) => b.code === 0)).toBe(true)
    expect(new Set(numbers.map((b) => b.data)).size).toBe(20)
  })

  it.each([
    ['unknown goods', '/api/order/create/999', '商品不存在'],
    ['non-numeric id', '/api/order/create/abc', /参数/],
  ])('%s is refused and writes nothing', async (_, url, msg) => {
    const { app, db } = await build()
    const u = await userWithTicket(app)
    const body = await as(app, u.ticket).post(url)
    expect(body.code).not.toBe(0)
    expect(body.msg).toMatch(msg)
    expect(await db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it('needs a login', async () => {
    const { app, db } = await build()
    // A missing ticket and an unknown one get the same answer, so a client handles both by logging
    // in.
    for (const headers of [{}, { accesstoken: 'forged' }]) {
      const body = (await app.inject({ method: 'POST', url: '/api/order/create/81', headers })).json()
      expect(body).toEqual({ code: 401, msg: '请先登录' })
    }
    expect(await db.selectFrom('orders').select('id').execute()).toEqual([])
  })
})

describe('the order lists, detail and progress', () => {
  // insertDemoOrders answers the orders it made, which lets tests pick one by its stage or compare
  // counts without fixed order numbers.
  async function withDemo() {
    const built = await build()
    const u = await userWithTicket(built.app)
    const made = await insertDemoOrders(built.db, u.id)
    return { ...built, u, made }
  }

  it('list 1 holds the registrations and list 2 the changes, newest first, with their teams', async () => {
    const { app, u, made } = await withDemo()
    const list1 = await as(app, u.ticket).get('/api/home/order/list/1')
    matches(Envelope(Type.Array(OrderRecord)), list1)
    // Newest first happens to follow the stages 1, 2, 3 here. The 599 is in yuan, from a price
    // kept in fen.
    expect(list1.data.map((o: OrderRecord) => [o.goodsName, o.businessName, o.orderMoney, o.orderSchedule])).toEqual([
      ['有限责任公司注册', '公司注册', 0, 1],
      ['公司注册全程代办', '公司注册', 599, 2],
      ['有限责任公司注册', '公司注册', 0, 3],
    ])
    const list2 = await as(app, u.ticket).get('/api/home/order/list/2')
    expect(list2.data.map((o: OrderRecord) => [o.goodsName, o.orderSchedule])).toEqual([
      ['公司地址变更', 2],
      ['公司注资变更', 4],
      ['经营范围变更', 5],
    ])
    for (const o of [...list1.data, ...list2.data]) {
      expect(o.serviceTeams.length).toBeGreaterThanOrEqual(2)
      for (const m of o.serviceTeams) expect(m.entryMobileNo).toMatch(/^1[3-9]\d{9}$/)
    }
    expect(made).toHaveLength(DEMO_ORDERS.length)
  })

  it('a direct order of the change category lands in list 2', async () => {
    const { app, u } = await withDemo()
    const { data: no } = await as(app, u.ticket).post('/api/order/create/62')
    const list2 = await as(app, u.ticket).get('/api/home/order/list/2')
    // Just placed, so it is newer than the demo orders and must come first.
    expect(list2.data[0].orderId).toBe(no)
    expect(
      (await as(app, u.ticket).get('/api/home/order/list/1')).data.map((o: OrderRecord) => o.orderId),
    ).not.toContain(no)
  })

  it('the detail shows the stage, team and pay time; the log runs oldest first', async () => {
    const { app, u, made } = await withDemo()
    const third = made.find((o) => o.orderSchedule === 3)!
    const detail = await as(app, u.ticket).get(`/api/home/order/${third.orderId}`)
    expect(detail.data.orderSchedule).toBe(3)
    // Compared as a list, so the order of the team members counts as well.
    expect(detail.data.serviceTeams.map((m: { jobType: string }) => m.jobType)).toEqual(['服务专员', '法务', '会计'])
    expect(detail.data.payTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const log = await as(app, u.ticket).get(`/api/home/schedule/${third.orderId}`)
    matches(Envelope(Type.Array(ProgressEntry)), log)
    // A log grows as the order moves on; this one, at stage 3, holds four entries.
    expect(log.data).toHaveLength(4)
    const times = log.data.map((e: ProgressEntry) => e.createTime)
    // The times are compared as text, which agrees with time order while they are written year
    // first at fixed width. Sorting a copy matters, because sort changes its array in place and
    // times would then be compared with itself.
    expect([...times].sort()).toEqual(times)
    // a free goods: paid as it is placed
    expect(log.data[0].scheduleRemark).toBe('订单已提交，服务专员配对中')
    expect(log.data[3].scheduleRemark).toBe('材料已提交市场监督管理局，审核通过，待领取营业执照')
  })

  it('a new team shows in the list and the detail, read with the order in one query', async () => {
    const { app, db, u, made } = await withDemo()
    const [first] = (await as(app, u.ticket).get('/api/home/order/list/1')).data as OrderRecord[]
    const team = [
      { entryName: '赵敏', jobType: '会计', entryMobileNo: '13600000001' },
      { entryName: '钱亮', jobType: '服务专员', entryMobileNo: '13600000002' },
    ]
    // Replaces the whole team: the earlier members are gone from the answers below, not joined by
    // the new ones.
    await setOrderTeam(db, first.orderId, team)
    // Fetches both views anew on each call, so the same check can run after each change of the
    // team.
    const shown = async () => ({
      list: ((await as(app, u.ticket).get('/api/home/order/list/1')).data as OrderRecord[]).find(
        (o) => o.orderId === first.orderId,
      )!.serviceTeams,
      detail: (await as(app, u.ticket).get(`/api/home/order/${first.orderId}`)).data.serviceTeams,
    })
    expect(await shown()).toEqual({ list: team, detail: team })
    // An empty team is a real value that clears the members, not a request to leave them as they
    // are.
    await setOrderTeam(db, first.orderId, [])
    expect(await shown()).toEqual({ list: [], detail: [] })
    // the other orders keep theirs
    const others = (await as(app, u.ticket).get('/api/home/order/list/2')).data as OrderRecord[]
    expect(others.every((o) => o.serviceTeams.length >= 2)).toBe(true)

    // Set only now, after the requests above, so that the count covers listOrders alone. The spy
    // still passes queries on to the database.
    const run = vi.spyOn(db, 'executeQuery')
    expect(await listOrders(db, u.id, 2)).toHaveLength(others.length)
    // One query however many orders are listed; fetching teams order by order would add one for
    // each.
    expect(run).toHaveBeenCalledTimes(1)
    expect((run.mock.calls[0][0] as CompiledQuery).sql).not.toContain('order_team_members')
    // Makes sure that list 2 is a true part of the demo orders, so the query also had to filter.
    expect(made.length).toBeGreaterThan(others.length)
  })

  it('the progress list pages all paid orders with rows and total beside code', async () => {
    const { app, u } = await withDemo()
    // The parameters per_page and nomore are not part of paging here, and sending them must not
    // cause a refusal.
    const page1 = await as(app, u.ticket).get('/api/home/order/schedule?pageNum=1&pageSize=4&per_page=15&nomore=0')
    matches(ScheduleList, page1)
    // This answer differs from the usual envelope: rows and total stand at the top level, beside
    // code.
    expect(page1).not.toHaveProperty('data')
    expect(page1.total).toBe(DEMO_ORDERS.length)
    expect(page1.rows).toHaveLength(4)
    const page2 = await as(app, u.ticket).get('/api/home/order/schedule?pageNum=2&pageSize=4')
    // The second page holds exactly the rest, so total counts all orders and not those of one
    // page.
    expect(page2.rows).toHaveLength(DEMO_ORDERS.length - 4)
    const all = [...page1.rows, ...page2.rows].map((r: { orderId: string }) => r.orderId)
    // No order may appear on both pages or on neither, which could happen if the sort order were
    // not stable between requests.
    expect(new Set(all).size).toBe(DEMO_ORDERS.length)
  })

  it("a second user sees none of the first user's orders and gets a code for their ids", async () => {
    const { app, made } = await withDemo()
    const other = await userWithTicket(app)
    const them = as(app, other.ticket)
    expect((await them.get('/api/home/order/list/1')).data).toEqual([])
    expect((await them.get('/api/home/order/list/2')).data).toEqual([])
    expect(await them.get('/api/home/order/schedule')).toMatchObject({ code: 0, rows: [], total: 0 })
    for (const { orderId } of made) {
      for (const url of [`/api/home/order/${orderId}`, `/api/home/schedule/${orderId}`]) {
        const body = await them.get(url)
        // The same words as for a number that does not exist, so the answer does not reveal that
        // someone else has such an order.
        expect(body).toEqual({ code: 1, msg: '订单不存在' })
      }
    }
  })

  // Two kinds of refusal: a value of the wrong form or range fails on the parameters, while a
  // well-formed one that matches nothing gets its own message. The 22-digit number passes the form
  // check and is simply not found; 41 digits are too long to be looked up at all.
  it.each([
    ['/api/home/order/list/3', '订单类型不存在'],
    ['/api/home/order/list/abc', /参数/],
    ['/api/home/order/2026000000000000000000', '订单不存在'],
    ['/api/home/order/abc-def', /参数/],
    [`/api/home/order/${'1'.repeat(41)}`, /参数/],
    ['/api/home/schedule/%27%20or%201%3D1', /参数/],
    ['/api/home/order/schedule?pageNum=0', /参数.*pageNum/],
    ['/api/home/order/schedule?pageSize=101', /参数.*pageSize/],
    ['/api/home/order/schedule?pageSize=abc', /参数.*pageSize/],
  ])('%s is refused with a message', async (url, msg) => {
    const { app, u } = await withDemo()
    const res = await app.inject({ url, headers: { accesstoken: u.ticket } })
    // Refusals travel in the body's code, with HTTP status 200.
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).not.toBe(0)
    // toMatch takes both kinds of expectation in the table: a string has to be contained in the
    // message, a pattern has to match it.
    expect(body.msg).toMatch(msg)
    expect(body).not.toHaveProperty('data')
    expect(body).not.toHaveProperty('rows')
  })

  // No order x1 is ever made, yet the answer is the one for a missing login: the ticket is checked
  // before the order is looked up.
  it.each(['/api/home/order/list/1', '/api/home/order/schedule', '/api/home/order/x1', '/api/home/schedule/x1'])(
    '%s needs a login',
    async (url) => {
      const { app } = await build()
      expect((await app.inject(url)).json()).toEqual({ code: 401, msg: '请先登录' })
    },
  )
})
