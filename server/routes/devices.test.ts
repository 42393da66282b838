/*
 * Drives the user-facing routes for login devices, WeChat unbinding and feedback through injected
 * requests, and checks the answers against the rows in the database. Each test builds its own app
 * and creates its own users, so whole tables can be compared without filtering. Users log in
 * through the real login route with a chosen address and agent, and the ticket they get goes with
 * later calls in the accesstoken header. The console's side uses a cookie session instead.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../test/build.ts'
import { createUser } from '../test/users.ts'
import { staffSession } from '../test/staff.ts'
import { touchTicket, TOUCH_MS } from '../data/tickets.ts'

/**
 * The envelope of the JSON answers: code 0 means success, and data may be absent.
 */
interface Answer<T = unknown> {
  code: number
  msg: string
  data?: T
}
interface Device {
  id: number
  firstUse: string
  lastUse: string
  address: string
  agent: string
  current: boolean
}

/**
 * Returns the parsed envelope and drops the HTTP status, so a 401 expected in these tests is the
 * code in the body.
 */
const call = async <T>(app: FastifyInstance, method: 'GET' | 'POST', url: string, ticket: string, payload?: object) =>
  (await app.inject({ method, url, payload, headers: { accesstoken: ticket } })).json() as Answer<T>

/** A login from a phone of its own: its address and agent. */
async function loginFrom(app: FastifyInstance, mobile: string, password: string, address: string, agent: string) {
  // remoteAddress sets the client address that the app sees for the injected request, which lets
  // one test play several phones.
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/login',
    payload: { mobile, password },
    remoteAddress: address,
    headers: { 'user-agent': agent },
  })
  // The login's data is the ticket itself, a plain string.
  return (res.json() as Answer<string>).data!
}

const devices = (app: FastifyInstance, ticket: string) => call<Device[]>(app, 'GET', '/api/user/devices', ticket)

describe('登录设备', () => {
  it('lists the phones logged in with the address and agent recorded, and logs any of them out', async () => {
    const { app } = await build()
    const me = await createUser(app)
    const other = await createUser(app)
    // The agent ends in a right-to-left override, an invisible character that reorders the text
    // shown after it. The list must show U+FFFD in its place.
    const phone = await loginFrom(app, me.mobile, me.password, '10.0.0.1', 'Android 14 Ternova\u202e')
    const tablet = await loginFrom(app, me.mobile, me.password, '10.0.0.2', 'iPad OS 17')
    const theirs = await loginFrom(app, other.mobile, other.password, '10.0.0.9', 'other')

    const listed = (await devices(app, phone)).data!
    // The order of the devices is left open; current is true just for the ticket that asks.
    expect(listed.map((d) => [d.address, d.agent, d.current])).toEqual(
      expect.arrayContaining([
        ['10.0.0.1', 'Android 14 Ternova\uFFFD', true],
        ['10.0.0.2', 'iPad OS 17', false],
      ]),
    )
    // Two and not three: the other user's login is absent.
    expect(listed).toHaveLength(2)
    expect(listed[0].firstUse).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // another user's device is not the user's to end
    const theirId = (await devices(app, theirs)).data![0].id
    // The refusal reads like that for a device already logged out, so it does not reveal that the
    // id belongs to somebody else. The check below shows that the other login still works.
    expect(await call(app, 'POST', `/api/user/devices/${theirId}/logout`, phone)).toEqual({
      code: 1,
      msg: '该设备已退出',
    })
    expect((await devices(app, theirs)).code).toBe(0)

    const tabletId = listed.find((d) => !d.current)!.id
    expect((await call(app, 'POST', `/api/user/devices/${tabletId}/logout`, phone)).code).toBe(0)
    // The tablet's ticket stops working at once, while the phone that asked stays logged in.
    expect((await devices(app, tablet)).code).toBe(401)
    expect((await devices(app, phone)).data).toHaveLength(1)
  })

  it('退出其他设备 keeps only the phone that asks', async () => {
    const { app } = await build()
    const me = await createUser(app)
    const tickets = []
    // Logged in one after another, so tickets[1] belongs to "phone 2", the one that asks below.
    for (const n of [1, 2, 3]) tickets.push(await loginFrom(app, me.mobile, me.password, `10.0.0.${n}`, `phone ${n}`))
    expect((await call(app, 'POST', '/api/user/devices/logout-others', tickets[1])).code).toBe(0)
    expect((await devices(app, tickets[0])).code).toBe(401)
    expect((await devices(app, tickets[2])).code).toBe(401)
    expect((await devices(app, tickets[1])).data?.map((d) => d.agent)).toEqual(['phone 2'])
  })

  it('records the last use at most every few minutes', async () => {
    const { app, db } = await build()
    const me = await createUser(app)
    const ticket = await loginFrom(app, me.mobile, me.password, '10.0.0.1', 'phone')
    // Reads the first row without a filter, which is enough because the test makes a single login.
    const lastUse = async () =>
      Number((await db.selectFrom('login_tickets').select('last_used_at').executeTakeFirstOrThrow()).last_used_at)
    const first = await lastUse()
    // One millisecond short of TOUCH_MS after the recorded use: nothing is written.
    await touchTicket(db, ticket, first + TOUCH_MS - 1)
    expect(await lastUse()).toBe(first)
    await touchTicket(db, ticket, first + 2 * TOUCH_MS)
    expect(await lastUse()).toBe(first + 2 * TOUCH_MS)
    // The interval counts from the last recorded use, not from the login: one second after the
    // write above, the value stays at first + 2 * TOUCH_MS.
    await touchTicket(db, ticket, first + 2 * TOUCH_MS + 1000)
    expect(await lastUse()).toBe(first + 2 * TOUCH_MS)
  })
})

describe('WeChat unbinding', () => {
  it('ends the binding, so that the WeChat account can bind again', async () => {
    const { app, db } = await build()
    const me = await createUser(app)
    // The binding is written straight to the table, which spares the test a WeChat login.
    await db.updateTable('users').set({ wx_open_id: 'wx-open-1', is_bind_wx: 1 }).where('id', '=', me.id).execute()
    const ticket = await loginFrom(app, me.mobile, me.password, '10.0.0.1', 'phone')
    expect((await call(app, 'POST', '/api/user/unbind/wx', ticket)).code).toBe(0)
    const row = await db.selectFrom('users').select(['wx_open_id', 'is_bind_wx']).where('id', '=', me.id).execute()
    // Both columns are reset; a leftover open id would keep the WeChat account tied to this user.
    expect(row).toEqual([{ wx_open_id: null, is_bind_wx: 0 }])
  })
})

describe('feedback replies', () => {
  it('the console’s reply shows in the user’s list, comes as a system message and is audited', async () => {
    const { app, db } = await build()
    const me = await createUser(app)
    const other = await createUser(app)
    const ticket = await loginFrom(app, me.mobile, me.password, '10.0.0.1', 'phone')
    const theirs = await loginFrom(app, other.mobile, other.password, '10.0.0.2', 'phone')
    // Both users send feedback, so that a list or a message reaching the wrong user would show.
    await call(app, 'POST', '/api/home/feedback', ticket, { feedbackTitle: '建议', feedbackContent: '增加夜间客服' })
    await call(app, 'POST', '/api/home/feedback', theirs, { feedbackTitle: '别人的', feedbackContent: '不该看到' })
    const [mine] = (await call<Array<{ id: number; reply: string }>>(app, 'GET', '/api/home/feedback/list', ticket))
      .data!
    expect(mine).toMatchObject({ title: '建议', content: '增加夜间客服', reply: '', replyTime: '' })

    const ops = await staffSession(app, 'operations')
    // The console's requests carry the staff cookie and an origin header, not an accesstoken.
    const reply = (id: number, text: string) =>
      app.inject({
        method: 'POST',
        url: `/api/console/feedback/${id}/reply`,
        payload: { reply: text },
        headers: { cookie: ops.cookie, origin: 'http://localhost' },
      })
    const res = (await reply(mine.id, '已安排，下月上线')).json() as Answer
    expect(res).toMatchObject({ code: 0, data: { reply: '已安排，下月上线' } })
    // No feedback has this id. The exact comparisons of messages and audit rows below also show
    // that this failed reply left neither.
    expect(((await reply(99999, '无')).json() as Answer).code).not.toBe(0)

    const list = (await call<object[]>(app, 'GET', '/api/home/feedback/list', ticket)).data!
    expect(list).toEqual([
      expect.objectContaining({ reply: '已安排，下月上线', replyTime: expect.stringMatching(/^\d{4}-/) }),
    ])
    const messages = await db.selectFrom('system_messages').select(['user_id', 'title', 'content']).execute()
    // The message joins the feedback's title and the reply, and goes to the author alone.
    expect(messages).toEqual([{ user_id: me.id, title: '您的反馈已回复', content: '建议：已安排，下月上线' }])
    const audit = await db.selectFrom('audit_log').select(['action', 'entity_id', 'staff_id']).execute()
    // entity_id is stored as text, hence the String around the numeric id.
    expect(audit).toEqual([{ action: 'feedback.reply', entity_id: String(mine.id), staff_id: ops.staff.id }])
    expect((await call<object[]>(app, 'GET', '/api/home/feedback/list', theirs)).data).toEqual([
      expect.objectContaining({ title: '别人的', reply: '' }),
    ])
  })
})
