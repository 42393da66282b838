/*
 * Runs the console's order routes against a built app and checks both the answers and the rows
 * they leave behind. Staff requests go through operations(), and appUserWithOrder() gives a user
 * whose own view of the order can be compared with the console's. Refusals are checked by taking
 * snapshot() before and after the request, or by finding the audit log empty. The fixture's orders
 * are used by index, so their sequence matters to the expected values.
 */
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { consoleOrdersApi, ORDER_EXPORT_MAX, type ConsoleOrderDetail } from '@wire/console/orders'
import type { Database } from '../../db/schema.ts'
import { build } from '../../test/build.ts'
import { staffSession } from '../../test/staff.ts'
import { createUser, loginAs } from '../../test/users.ts'
import { insertOrders } from '../../test/bulk-rows.ts'
import { seedOrderFixture } from '../../test/order-fixture.ts'
import { createOrder } from '../../data/orders.ts'

/**
 * Opens an operations session and returns helpers that send its cookie. get, post and put give the
 * parsed JSON body; raw gives the whole response, needed where headers or a CSV body are checked.
 */
async function operations(app: FastifyInstance) {
  const { staff, cookie } = await staffSession(app, 'operations')
  const send = async (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    app.inject({ method, url, payload, headers: { cookie } })
  return {
    staff,
    get: async (url: string) => (await send('GET', url)).json(),
    post: async (url: string, body: object) => (await send('POST', url, body)).json(),
    put: async (url: string, body: object) => (await send('PUT', url, body)).json(),
    raw: send,
  }
}

/** A user of the app with a ticket and a free registration order, paid at once. */
async function appUserWithOrder(app: FastifyInstance) {
  // The ticket comes from a real login, so asUser() sees what the app would show this user. It
  // travels in the accesstoken header, not in a cookie as for staff.
  const user = await createUser(app)
  const ticket = await loginAs(app, user.mobile, user.password)
  const orderNo = await createOrder(app.db, user.id, 51)
  const asUser = async (url: string) => (await app.inject({ url, headers: { accesstoken: ticket } })).json()
  return { user, orderNo, asUser }
}

/**
 * Sorted by id, so audit[0] is the earliest change and a test can address rows by the order of its
 * own requests.
 */
const auditRows = (db: Kysely<Database>) =>
  db
    .selectFrom('audit_log')
    .select(['staff_id', 'action', 'entity', 'entity_id', 'before_json', 'after_json'])
    .orderBy('id')
    .execute()

/** What a refused change must leave as it was. */
async function snapshot(db: Kysely<Database>) {
  // Covers the tables a move or a team change could touch. Four of them are sorted by id so that
  // two snapshots compare equal when nothing changed.
  const [orders, progress, messages, team, audit] = await Promise.all([
    db.selectFrom('orders').selectAll().orderBy('id').execute(),
    db.selectFrom('order_progress').selectAll().orderBy('id').execute(),
    db.selectFrom('system_messages').selectAll().orderBy('id').execute(),
    db.selectFrom('order_team_members').selectAll().orderBy('id').execute(),
    db.selectFrom('audit_log').selectAll().execute(),
  ])
  return { orders, progress, messages, team, audit }
}

describe('GET /api/console/orders', () => {
  it('answers a page of the filtered orders with the count of all', async () => {
    const { app, db } = await build()
    const { orders } = await seedOrderFixture(db)
    const ops = await operations(app)
    // With one row to a page, page 2 holds the second match while total still counts both. The
    // list runs newest first, so the older of this customer's two orders, orders[2], is the one
    // expected.
    const body = await ops.get('/api/console/orders?user=%E6%9D%8E&page=2&size=1')
    // Checks the body against the wire's own schema; spreading the errors into an array makes a
    // failure print which field is wrong.
    expect([...Value.Errors(consoleOrdersApi.list.answer, body)]).toEqual([])
    expect(body.data.total).toBe(2)
    expect(body.data.rows.map((r: { orderNo: string }) => r.orderNo)).toEqual([orders[2]])
  })

  it.each([
    ['a day that does not exist', 'from=2027-02-30', '日期2027-02-30不存在'],
    ['an unknown state', 'state=lost', undefined],
    ['a page larger than the console pages', 'size=101', undefined],
  ])('refuses %s', async (_, query, msg) => {
    const { app } = await build()
    const body = await (await operations(app)).get(`/api/console/orders?${query}`)
    // Cases without a msg only have to fail, so the wording of a schema refusal is not fixed here.
    // The day that does not exist has a text of its own, which is compared.
    expect(body.code).not.toBe(0)
    if (msg) expect(body.msg).toBe(msg)
  })
})

describe('GET /api/console/orders.csv', () => {
  it('answers the filtered orders as CSV, a formula in a name made harmless', async () => {
    const { app, db } = await build()
    const { orders } = await seedOrderFixture(db)
    const res = await (await operations(app)).raw('GET', '/api/console/orders.csv?from=2027-03-02')
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // Two names are sent: a plain ASCII one with the day as eight digits, and the UTF-8 encoded
    // one for clients that understand filename*.
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="orders-\d{8}\.csv"; filename\*=UTF-8''/)
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8; without it
    // Chinese text may open garbled. It is cut off before the lines are compared.
    expect(res.body.startsWith('\uFEFF')).toBe(true)
    const lines = res.body.slice(1).split('\r\n')
    // The first day of the filter is included, as orders[2] of 2027-03-02 shows, and rows run
    // newest first. Quotes inside a field are doubled, and the leading apostrophe keeps the name
    // from being run as a formula. The membership has an empty stage. The last empty string stands
    // for the line break that ends the file.
    expect(lines).toEqual([
      '"订单编号","用户手机","用户昵称","商品或会员","金额（元）","状态","阶段","下单时间","支付时间"',
      `"${orders[4]}","137****6666","'=HYPERLINK(""http://x"",""点我"")","公司地址变更","0.00","已完成","已完成","2027-03-03 23:59:59","2027-03-03 23:59:59"`,
      `"${orders[3]}","138****4444","李_四","季度会员","299.00","已支付","","2027-03-03 08:00:00","2027-03-03 08:01:00"`,
      `"${orders[2]}","138****4444","李_四","公司变更全程代办","399.00","服务中","提交材料","2027-03-02 10:00:00","2027-03-02 10:05:00"`,
      '',
    ])
    // One export gives one audit row with the filter and the number of rows. entity_id is null
    // because no single order is meant.
    const audit = await db.selectFrom('audit_log').selectAll().execute()
    expect(audit).toEqual([
      expect.objectContaining({
        staff_name: expect.stringMatching(/^operations-/),
        action: 'order.export',
        entity: 'orders',
        entity_id: null,
        after_json: '{"filter":{"from":"2027-03-02"},"rows":3}',
        address: '127.0.0.1',
      }),
    ])
  })

  it(`refuses more than ${ORDER_EXPORT_MAX} matching orders with their count, and answers them once narrowed`, async () => {
    const { app, db } = await build()
    const user = await createUser(app)
    // One order over the limit is the smallest number that must be refused, so a comparison off by
    // one would show.
    await insertOrders(db, user.id, 51, ORDER_EXPORT_MAX + 1)
    const ops = await operations(app)
    const refused = await ops.raw('GET', '/api/console/orders.csv')
    expect(refused.headers['content-type']).toMatch(/^application\/json/)
    // The refusal comes before the export is recorded, so the log does not claim rows that were
    // not handed out.
    expect(await db.selectFrom('audit_log').selectAll().execute()).toEqual([])
    expect(refused.json()).toEqual({
      code: 1,
      msg: `符合条件的订单有 ${ORDER_EXPORT_MAX + 1} 条，一次最多导出 ${ORDER_EXPORT_MAX} 条，请缩小筛选范围`,
    })
    // orderNo matches part of a number, which is why one value finds several orders. The expected
    // length is the header line plus three orders; filter(Boolean) drops the empty piece at the
    // end.
    const narrowed = await ops.raw('GET', '/api/console/orders.csv?orderNo=B5000')
    // B5000 and B50000, B50001 … as parts of their numbers
    expect(narrowed.body.slice(1).split('\r\n').filter(Boolean)).toHaveLength(1 + 3)
  }, 60_000)
})

describe('POST /api/console/orders/:orderId/move', () => {
  it('moves the order with the remark: the progress row, the message to its owner and the audit row', async () => {
    const { app, db } = await build()
    const { orderNo, asUser } = await appUserWithOrder(app)
    const ops = await operations(app)
    // A blank remark makes the server use the stage's standard text, which is seen below in the
    // user's log and in the audit's before. This first move also brings the paid order into
    // service.
    await ops.post(`/api/console/orders/${orderNo}/move`, { stage: 1, remark: '' })
    // Goes from stage 1 to 3, so a stage may be skipped. The spaces around the remark are there to
    // be trimmed.
    const body = await ops.post(`/api/console/orders/${orderNo}/move`, { stage: 3, remark: ' 材料已提交工商局 ' })
    expect([...Value.Errors(consoleOrdersApi.move.answer, body)]).toEqual([])
    const detail = body.data as ConsoleOrderDetail
    expect(detail.order).toMatchObject({ state: 'in_service', stage: 3 })
    // moves lists what is still open to the order: from stage 3 only 4 and 5, since orders move
    // forward only.
    expect(detail.moves.map((m) => m.stage)).toEqual([4, 5])

    // what the user then sees through the app's own paths
    expect((await asUser(`/api/home/order/${orderNo}`)).data.orderSchedule).toBe(3)
    const log = (await asUser(`/api/home/schedule/${orderNo}`)).data.map(
      (e: { scheduleRemark: string }) => e.scheduleRemark,
    )
    // Only the last two entries are compared, as the log may already hold some from before the
    // console's moves.
    expect(log.slice(-2)).toEqual(['服务专员已接单，开始企业核名', '材料已提交工商局'])
    // the free order's message, then one for each move
    expect((await asUser('/api/home/noReadMessage/list')).data).toBe(3)
    // The newest message comes first, so data[0] belongs to the second move.
    const messages = await asUser('/api/home/message/list?pageNum=1&pageSize=10')
    expect(messages.data[0]).toMatchObject({ title: '订单进度更新', content: `订单${orderNo}：材料已提交工商局` })

    const audit = await auditRows(db)
    expect(audit).toHaveLength(2)
    // audit[1] is the second move. Its before must equal what the first move left, stage 1 with
    // the standard remark, and its after carries the trimmed remark.
    expect(audit[1]).toMatchObject({
      staff_id: ops.staff.id,
      action: 'order.stage',
      entity: 'orders',
      entity_id: orderNo,
    })
    expect(JSON.parse(audit[1].before_json!)).toEqual({
      state: 'in_service',
      stage: 1,
      remark: '服务专员已接单，开始企业核名',
    })
    expect(JSON.parse(audit[1].after_json!)).toEqual({ state: 'in_service', stage: 3, remark: '材料已提交工商局' })
  })

  it('completes an order in service at stage 5', async () => {
    const { app } = await build()
    const { orderNo, asUser } = await appUserWithOrder(app)
    const ops = await operations(app)
    // Stage 5 is refused for an order that is paid but not yet in service, so it first has to be
    // moved to an earlier stage.
    await ops.post(`/api/console/orders/${orderNo}/move`, { stage: 4, remark: '' })
    const body = await ops.post(`/api/console/orders/${orderNo}/move`, { stage: 5, remark: '' })
    expect(body.data.order).toMatchObject({ state: 'completed', stage: 5 })
    // A completed order has no move left to offer, and the app shows the final stage.
    expect(body.data.moves).toEqual([])
    expect((await asUser(`/api/home/order/${orderNo}`)).data.orderSchedule).toBe(5)
  })

  // o1 … o5 of the fixture
  it.each([
    ['an unpaid order', 0, 1, '订单尚未支付'],
    ['back or to the same stage', 2, 2, '订单已在第2阶段，只能向后推进'],
    ['a completed order', 4, 5, '订单已完成'],
    ['a paid order straight to done', 1, 5, '订单尚未开始服务，不能完成'],
    ['a membership', 3, 1, '会员订单没有服务阶段'],
  ])('refuses to move %s, and changes nothing', async (_, index, stage, msg) => {
    const { app, db } = await build()
    const { orders } = await seedOrderFixture(db)
    // Taken before the staff session is opened, so the comparison also relies on that session
    // adding nothing to these tables.
    const before = await snapshot(db)
    const body = await (await operations(app)).post(`/api/console/orders/${orders[index]}/move`, { stage, remark: '' })
    expect(body).toEqual({ code: 1, msg })
    expect(await snapshot(db)).toEqual(before)
  })

  it('refuses an unknown order', async () => {
    const { app, db } = await build()
    // Nothing was seeded, so this well-formed number belongs to no order.
    const body = await (await operations(app)).post('/api/console/orders/20270301123/move', { stage: 1, remark: '' })
    expect(body).toEqual({ code: 1, msg: '订单不存在' })
    expect(await auditRows(db)).toEqual([])
  })
})

describe('PUT /api/console/orders/:orderId/team', () => {
  it('sets the team from the service team in the roles given, shown in the app, with its audit rows', async () => {
    const { app, db } = await build()
    const { orderNo, asUser } = await appUserWithOrder(app)
    const ops = await operations(app)
    const advisers = await db.selectFrom('advisers').selectAll().orderBy('sort').execute()
    // The advisers are sent against their sort order, and one role has spaces around it. The
    // answer must therefore keep the order of the request and trim the role.
    const body = await ops.put(`/api/console/orders/${orderNo}/team`, {
      members: [
        { adviserId: advisers[1].id, jobType: '服务专员' },
        { adviserId: advisers[0].id, jobType: ' 会计 ' },
      ],
    })
    const team = [
      { entryName: advisers[1].entry_name, jobType: '服务专员', entryMobileNo: advisers[1].entry_mobile_no },
      { entryName: advisers[0].entry_name, jobType: '会计', entryMobileNo: advisers[0].entry_mobile_no },
    ]
    expect(body.data.team).toEqual(team)
    expect((await asUser(`/api/home/order/${orderNo}`)).data.serviceTeams).toEqual(team)

    // An empty list is a valid team: it takes all members off the order.
    await ops.put(`/api/console/orders/${orderNo}/team`, { members: [] })
    expect((await asUser(`/api/home/order/${orderNo}`)).data.serviceTeams).toEqual([])
    const audit = await auditRows(db)
    // The second row's before is the first row's after, so the log can be followed from no team to
    // two members and back to none.
    expect(audit.map((a) => [a.action, a.entity_id, JSON.parse(a.before_json!), JSON.parse(a.after_json!)])).toEqual([
      ['order.team', orderNo, [], team],
      ['order.team', orderNo, team, []],
    ])
  })

  it('refuses an adviser who is not in the service team, and changes nothing', async () => {
    const { app, db } = await build()
    const { orderNo } = await appUserWithOrder(app)
    const ops = await operations(app)
    const [adviser] = await db.selectFrom('advisers').select('id').execute()
    // A team is set first so that a refused replacement has something to lose: if the old members
    // were deleted before the check, the snapshots would differ.
    await ops.put(`/api/console/orders/${orderNo}/team`, { members: [{ adviserId: adviser.id, jobType: '会计' }] })
    const before = await snapshot(db)
    // The first member is valid and has a new role, the second does not exist. One unknown id must
    // refuse the whole list, not just its own entry.
    const body = await ops.put(`/api/console/orders/${orderNo}/team`, {
      members: [
        { adviserId: adviser.id, jobType: '服务专员' },
        { adviserId: 999_999, jobType: '会计' },
      ],
    })
    expect(body).toEqual({ code: 1, msg: '服务团队中有不存在的人员' })
    expect(await snapshot(db)).toEqual(before)
  })
})
