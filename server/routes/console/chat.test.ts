/*
 * Exercises the console chat routes from both sides: staff read and answer with a session cookie,
 * while users write and read through the app's chat routes with an access token. Each test starts
 * from desk, which leaves exactly two unanswered user messages, one in the system chat and one in
 * adviser A's member chat. The counts asserted later build on those two. Answers pass through
 * call, and several are also checked against the wire schema, so a field that drifts from the
 * contract fails here.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Value } from '@sinclair/typebox/value'
import { consoleChatApi } from '@wire/console/chat'
import { build } from '../../test/build.ts'
import { staffSession } from '../../test/staff.ts'
import { createUser, loginAs } from '../../test/users.ts'
import { createOrder } from '../../data/orders.ts'

/**
 * The envelope around an answer: code 0 means success, and a refusal has a code and message but no
 * data.
 */
interface Answer<T = unknown> {
  code: number
  msg: string
  data?: T
}

async function call<T = unknown>(
  app: FastifyInstance,
  cookie: string,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
) {
  const res = await app.inject({ method, url, headers: { cookie }, ...(payload ? { payload } : {}) })
  // Holds for refusals too: they arrive with HTTP status 200, and only the code in the body tells
  // them apart.
  expect(res.statusCode).toBe(200)
  return res.json() as Answer<T>
}

/** A user in the system chat and one in adviser A's member chat; sessions of adviser A, adviser B and admin. */
async function desk() {
  const built = await build()
  const { app, db } = built
  // Takes the two lowest adviser ids, so A and B are the same advisers in each test.
  const [a, b] = (await db.selectFrom('advisers').select('id').orderBy('id').limit(2).execute()).map((r) => r.id)
  const user = await createUser(app)
  const ticket = await loginAs(app, user.mobile, user.password)
  const member = await createUser(app)
  const memberTicket = await loginAs(app, member.mobile, member.password)
  const send = (t: string, url: string, payload: object) =>
    app.inject({ method: 'POST', url, headers: { accesstoken: t }, payload })
  // The order matters: the member writes last, so the member's conversation comes first in the
  // lists.
  await send(ticket, '/api/chat/send/sys', { content: '想注册一家公司' })
  await send(memberTicket, `/api/chat/send/vip/${a}`, { content: '上个月的账做好了吗', entryId: a })
  // Adviser A answers the system chat and the member chat, adviser B the system chat and a member
  // chat without messages, and the admin sees both conversations.
  return {
    ...built,
    a,
    user,
    ticket,
    member,
    adviserA: await staffSession(app, 'adviser', { adviserId: a }),
    adviserB: await staffSession(app, 'adviser', { adviserId: b }),
    admin: await staffSession(app, 'admin'),
  }
}

type Rows = { rows: Array<{ user: { userId: number }; adviserId: number; unread: number }>; total: number }

describe('console chat routes', () => {
  it('list the conversations of the caller’s chats, waiting ones by default, all on request', async () => {
    const { app, db, a, user, member, adviserA, adviserB, admin } = await desk()
    const list = (cookie: string, query = '') =>
      call<Rows>(app, cookie, 'GET', `/api/console/chat/conversations${query}`)

    const forA = await list(adviserA.cookie)
    expect(Value.Check(consoleChatApi.conversations.answer, forA)).toBe(true)
    // The system chat appears as adviser id 0 in answers, although the audit entry of a reply
    // stores it as null.
    expect(forA.data!.rows.map((r) => [r.user.userId, r.adviserId])).toEqual([
      [member.id, a],
      [user.id, 0],
    ])
    // Adviser B sees the system conversation but not the one in A's member chat.
    expect((await list(adviserB.cookie)).data!.rows.map((r) => r.user.userId)).toEqual([user.id])
    // One row is asked for, yet the total counts both conversations.
    expect((await list(admin.cookie, '?size=1')).data).toMatchObject({
      total: 2,
      rows: [{ user: { userId: member.id } }],
    })

    // The system chat is shared, so an answer from A takes the conversation off B's waiting list
    // too. It stays reachable with filter=all, with nothing unread.
    await call(app, adviserA.cookie, 'POST', `/api/console/chat/conversations/${user.id}/0/reply`, { content: '您好' })
    expect((await list(adviserB.cookie)).data).toEqual({ rows: [], total: 0 })
    expect((await list(adviserB.cookie, '?filter=all')).data).toMatchObject({ total: 1, rows: [{ unread: 0 }] })
    // The two messages from desk plus one reply; listing conversations writes none.
    expect(await db.selectFrom('chat_messages').select('id').execute()).toHaveLength(3)
  })

  it('open a conversation: the page, who it is, and the user’s messages read by the agency', async () => {
    const { app, member, a, adviserA } = await desk()
    const summary = () => call(app, adviserA.cookie, 'GET', '/api/console/chat/summary')
    // Waiting counts conversations without an answer, unread counts user messages the agency has
    // not opened. Both start at 2.
    expect((await summary()).data).toEqual({ waiting: 2, unread: 2 })

    const opened = await call<{ rows: unknown[]; user: object; chatName: string }>(
      app,
      adviserA.cookie,
      'GET',
      `/api/console/chat/conversations/${member.id}/${a}`,
    )
    expect(Value.Check(consoleChatApi.conversation.answer, opened)).toBe(true)
    // The mobile number is masked between its first three digits and what follows the seventh:
    // 13800000001 would show as 138****0001.
    expect(opened.data).toMatchObject({
      total: 1,
      rows: [{ content: '上个月的账做好了吗', fromUser: true }],
      user: { userId: member.id, mobileNo: `${member.mobile.slice(0, 3)}****${member.mobile.slice(7)}` },
      chatName: '李晓梅',
    })
    // Opening the member's conversation read one message, so unread falls from 2 to 1. Nobody has
    // replied, so both conversations still wait.
    expect((await summary()).data).toEqual({ waiting: 2, unread: 1 })
  })

  it('a reply is audited and reaches the user through the app’s own chat routes', async () => {
    const { app, db, user, ticket, adviserB } = await desk()
    const reply = await call<{ id: number; content: string; fromUser: boolean }>(
      app,
      adviserB.cookie,
      'POST',
      `/api/console/chat/conversations/${user.id}/0/reply`,
      { content: '您好，请问注册在哪个区？' },
    )
    expect(Value.Check(consoleChatApi.reply.answer, reply)).toBe(true)
    expect(reply.data).toMatchObject({ content: '您好，请问注册在哪个区？', fromUser: false })

    const appGet = async (url: string) =>
      (await app.inject({ method: 'GET', url, headers: { accesstoken: ticket } })).json() as Answer
    // Only the agency's reply counts as unread for the user; the user's own message does not.
    expect(await appGet('/api/noReadChat/list')).toMatchObject({ code: 0, data: 1 })
    // The two sides name the direction differently: isSend 1 is a message from the user, and
    // isSend 0 matches fromUser false in the console's answer. The same id on both sides shows it
    // is one stored message.
    expect((await appGet('/api/chat/system?pageNum=1&pageSize=30')).data).toMatchObject({
      total: 2,
      rows: [
        { content: '想注册一家公司', isSend: 1 },
        { id: reply.data!.id, content: '您好，请问注册在哪个区？', isSend: 0 },
      ],
    })

    const audit = await db.selectFrom('audit_log').selectAll().execute()
    expect(audit).toHaveLength(1)
    // The entry points at the message the reply created, and the before side is null because
    // nothing existed earlier.
    expect(audit[0]).toMatchObject({
      staff_id: adviserB.staff.id,
      staff_name: adviserB.staff.name,
      action: 'chat.reply',
      entity: 'chat_messages',
      entity_id: String(reply.data!.id),
      before_json: null,
    })
    expect(JSON.parse(audit[0].after_json!)).toMatchObject({
      id: reply.data!.id,
      userId: user.id,
      adviserId: null,
      content: '您好，请问注册在哪个区？',
    })
  })

  it('show the user’s orders beside the conversation', async () => {
    const { app, db, user, admin } = await desk()
    // The order is created for the user without any link to the chat, so the route has to find it
    // by the user alone.
    const orderNo = await createOrder(db, user.id, 81)
    const orders = await call(app, admin.cookie, 'GET', `/api/console/chat/conversations/${user.id}/0/orders`)
    expect(Value.Check(consoleChatApi.orders.answer, orders)).toBe(true)
    expect(orders.data).toMatchObject({ total: 1, rows: [{ orderNo, state: 'paid' }] })
  })

  it('refuse another adviser’s member chat and a conversation that does not exist, changing nothing', async () => {
    const { app, db, a, user, member, adviserB } = await desk()
    const other = await createUser(app)
    // Adviser B may answer the chat in the last three cases, so these fail because no messages
    // exist there. The first fails on access and so gets 403 instead of 1.
    const cases: Array<[string, string, number, string]> = [
      ['another adviser’s member chat', `${member.id}/${a}`, 403, '无权查看该会话'],
      ['a user without that chat', `${other.id}/0`, 1, '会话不存在'],
      ['a user with messages in another chat only', `${user.id}/${adviserB.staff.adviserId}`, 1, '会话不存在'],
      ['an unknown user', '999999/0', 1, '会话不存在'],
    ]
    for (const [what, conversation, code, msg] of cases) {
      const base = `/api/console/chat/conversations/${conversation}`
      // All three routes share the same check, so each conversation is tried on each of them,
      // twelve requests in all.
      for (const [method, url] of [
        ['GET', base],
        ['GET', `${base}/orders`],
        ['POST', `${base}/reply`],
      ] as const) {
        const answer = await call(
          app,
          adviserB.cookie,
          method,
          url,
          method === 'POST' ? { content: '你好' } : undefined,
        )
        // Exact equality also proves that a refusal carries no data key, so nothing about the
        // conversation slips out with it.
        expect(answer, `${what}: ${method} ${url}`).toEqual({ code, msg })
      }
    }
    // A refused GET must not mark messages as read and a refused POST must not add one, so both
    // rows are still the unread user messages from desk.
    const rows = await db.selectFrom('chat_messages').select(['is_send', 'agency_read_at']).execute()
    expect(rows).toEqual([
      { is_send: 1, agency_read_at: null },
      { is_send: 1, agency_read_at: null },
    ])
    expect(await db.selectFrom('audit_log').select('id').execute()).toEqual([])
  })

  // The blank and over-long texts are valid strings and the control character is invisible, so a
  // check of the type alone would let them through.
  it.each([
    ['a blank text', { content: '   ' }],
    ['513 characters', { content: '字'.repeat(513) }],
    ['a control character', { content: '你好\u0007' }],
    ['no text', {}],
  ])('refuse a reply with %s', async (_, body) => {
    const { app, db, user, adviserA } = await desk()
    const answer = await call(app, adviserA.cookie, 'POST', `/api/console/chat/conversations/${user.id}/0/reply`, body)
    expect(answer.code).not.toBe(0)
    // Only the two messages from desk remain, so the refused text was not stored.
    expect(await db.selectFrom('chat_messages').select('id').execute()).toHaveLength(2)
  })
})
