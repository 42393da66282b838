/*
 * Drives the chat routes through app.inject, giving each test its own app and database from
 * build(). A user is created, logs in for a ticket, sends with it and reads back, while the
 * agency's side is written straight into the database by replyToUser. Refusals also come as HTTP
 * 200, so the helpers check the status and the tests judge the code inside the body. Where an
 * answer alone proves too little, the tests look into chat_messages and rate_counters. The send
 * limit tests stop the clock, which is released after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Value } from '@sinclair/typebox/value'
import { Type } from '@sinclair/typebox'
import { Envelope } from '@wire/envelope'
import { ChatPage, ServiceTeamEntry } from '@wire/chat'
import { build } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import { replyToUser } from '../data/chat.ts'
import type { Db } from '../db/schema.ts'

/**
 * T is a cast and nothing checks it at run time; the tests that care about the shape run the body
 * through Value.Errors. A refusal has a code other than 0 and no data.
 */
interface Answer<T = unknown> {
  code: number
  msg: string
  data?: T
}
/**
 * isSend is 1 for a message the user sent and 0 for a reply from the agency.
 */
type Page = { rows: Array<{ id: number; content: string; isSend: number; createTime: string }>; total: number }

afterEach(() => {
  // Runs after a failed test too, so a stopped clock cannot leak into the next one.
  vi.useRealTimers()
})

/**
 * The 200 holds for refusals as well: a missing login still passes here and shows up as code 401
 * in the body. Without a ticket the header is left out, not sent empty.
 */
async function get<T = unknown>(app: FastifyInstance, url: string, ticket?: string) {
  const res = await app.inject({ method: 'GET', url, headers: ticket ? { accesstoken: ticket } : {} })
  expect(res.statusCode).toBe(200)
  return res.json() as Answer<T>
}

/** A form-encoded POST, as the app sends it. */
async function postForm(app: FastifyInstance, url: string, fields: Record<string, string | number>, ticket?: string) {
  // Each value travels as text, so an entryId of 5 arrives as "5". The member route compares it
  // with the path id by !==, so these sends succeed only if the request's schema turns both into
  // numbers first.
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(ticket ? { accesstoken: ticket } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  expect(res.statusCode).toBe(200)
  return res.json() as Answer
}

/**
 * Each call makes a new account, so a test that needs two users calls it twice.
 */
async function loggedIn(app: FastifyInstance) {
  const user = await createUser(app)
  return { ...user, ticket: await loginAs(app, user.mobile, user.password) }
}

/**
 * Takes the id from the list instead of fixing one, and needs no ticket because the team list is
 * open. With an empty list it throws, which fails the test at its setup.
 */
const firstAdviser = async (app: FastifyInstance) => {
  const team = await get<Array<{ id: number }>>(app, '/api/home/service/team')
  return team.data![0].id
}

describe('GET /api/home/service/team', () => {
  it('lists the seeded advisers with Chinese names and 11-digit numbers', async () => {
    const { app } = await build()
    const body = await get(app, '/api/home/service/team')
    // Spreading the errors and comparing with an empty list makes a failure print what is wrong
    // with the body, not just that it is wrong.
    expect([...Value.Errors(Envelope(Type.Array(ServiceTeamEntry)), body)]).toEqual([])
    const team = body.data as Array<{ entryName: string; entryMobileNo: string }>
    expect(team.length).toBeGreaterThanOrEqual(3)
    for (const a of team) {
      expect(a.entryName).toMatch(/^[\u4e00-\u9fa5]{2,4}$/)
      // The leading 1, one digit from 3 to 9 and nine more make the 11 digits.
      expect(a.entryMobileNo).toMatch(/^1[3-9]\d{9}$/)
    }
  })
})

describe('conversations', () => {
  it('sends form-encoded and JSON, reads back oldest first with both sides, and checks the schema', async () => {
    const { app, db } = await build()
    const u = await loggedIn(app)
    const adviser = await firstAdviser(app)

    expect(await postForm(app, '/api/chat/send/sys', { content: '你好，想咨询注册公司' }, u.ticket)).toMatchObject({
      code: 0,
    })
    // null in place of an adviser id means the system chat; an id puts the reply into that
    // adviser's member chat.
    await replyToUser(db, u.id, null, '您好，请问注册在哪个区？')
    // An object payload is sent as JSON, so this send takes the other body parser than postForm
    // does.
    const json = await app.inject({
      method: 'POST',
      url: '/api/chat/send/sys',
      headers: { accesstoken: u.ticket },
      payload: { content: '浦东新区' },
    })
    expect(json.json()).toMatchObject({ code: 0 })
    expect(
      await postForm(app, `/api/chat/send/vip/${adviser}`, { content: '顾问您好', entryId: adviser }, u.ticket),
    ).toMatchObject({ code: 0 })

    // The query carries per_page, total and nomore besides the two paging fields. They must
    // neither cause a refusal nor change the result: total comes back as 3, not the 15 sent in.
    const sys = await get<Page>(app, '/api/chat/system?pageNum=1&pageSize=5000&per_page=15&total=15&nomore=0', u.ticket)
    expect([...Value.Errors(Envelope(ChatPage), sys)]).toEqual([])
    // Four messages are stored by now, but the one to the adviser belongs to a conversation of its
    // own and is not counted here.
    expect(sys.data!.total).toBe(3)
    expect(sys.data!.rows.map((r) => [r.content, r.isSend])).toEqual([
      ['你好，想咨询注册公司', 1],
      ['您好，请问注册在哪个区？', 0],
      ['浦东新区', 1],
    ])
    expect(sys.data!.rows[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const vip = await get<Page>(app, `/api/chat/vip/${adviser}?pageNum=1&pageSize=5000&id=${adviser}`, u.ticket)
    expect(vip.data).toMatchObject({ total: 1, rows: [{ content: '顾问您好', isSend: 1 }] })
  })

  it('pages from the newest message, each page oldest first, and marks read only the replies it shows', async () => {
    const { app, db } = await build()
    const u = await loggedIn(app)
    for (let i = 1; i <= 7; i++) await replyToUser(db, u.id, null, `消息${i}`, 1000 + i)
    const page = async (n: number, s: number) =>
      (await get<Page>(app, `/api/chat/system?pageNum=${n}&pageSize=${s}`, u.ticket)).data!
    const unread = async () => (await get<number>(app, '/api/noReadChat/list', u.ticket)).data
    // Of 7 messages, page 1 of size 3 holds the newest three, 5 to 7, in reading order. That
    // leaves 7 - 3 = 4 unread.
    expect((await page(1, 3)).rows.map((r) => r.content)).toEqual(['消息5', '消息6', '消息7'])
    expect(await unread()).toBe(4)
    // Pages 1 and 2 cover six messages, so page 3 has just the oldest one, and unread drops from 4
    // to 3.
    expect((await page(3, 3)).rows.map((r) => r.content)).toEqual(['消息1'])
    expect(await unread()).toBe(3)
    // A page past the end is an empty answer with the true total, not a refusal.
    expect(await page(4, 3)).toEqual({ rows: [], total: 7 })
    // This page holds all seven, including the four already read. Only messages 2, 3 and 4 were
    // still unread, so the count goes from 3 to 0.
    expect((await page(1, 30)).rows.map((r) => r.content)).toEqual([1, 2, 3, 4, 5, 6, 7].map((i) => `消息${i}`))
    expect(await unread()).toBe(0)
  })

  it('holds the newest reply on page 1 of 30 in a conversation of more than 30 messages', async () => {
    // The limit has to exceed the 35 sends below. Their answers are not checked, so a refused send
    // would show only as a total that is too small.
    const { app, db } = await build({ CHAT_PER_MINUTE: '100' })
    const u = await loggedIn(app)
    for (let i = 1; i <= 35; i++) await postForm(app, '/api/chat/send/sys', { content: `问题${i}` }, u.ticket)
    await replyToUser(db, u.id, null, '您好，已为您处理')
    const { rows, total } = (await get<Page>(app, '/api/chat/system?pageNum=1&pageSize=30', u.ticket)).data!
    expect(total).toBe(36)
    expect(rows).toHaveLength(30)
    // 35 questions and one reply make 36; the newest 30 leave out questions 1 to 6, so the page
    // opens with question 7.
    expect(rows.at(0)?.content).toBe('问题7')
    expect(rows.at(-1)).toMatchObject({ content: '您好，已为您处理', isSend: 0 })
  })

  it('never shows one user the messages of another', async () => {
    const { app, db } = await build()
    const a = await loggedIn(app)
    const b = await loggedIn(app)
    const adviser = await firstAdviser(app)
    await postForm(app, '/api/chat/send/sys', { content: 'A 的系统消息' }, a.ticket)
    await postForm(app, `/api/chat/send/vip/${adviser}`, { content: 'A 的专属消息', entryId: adviser }, a.ticket)
    await replyToUser(db, a.id, null, '给 A 的回复')
    await replyToUser(db, a.id, adviser, '给 A 的专属回复')

    for (const url of [
      '/api/chat/system?pageNum=1&pageSize=5000',
      `/api/chat/vip/${adviser}?pageNum=1&pageSize=5000`,
    ]) {
      // B gets an empty page, not a refusal, and the total must be 0 too, or it would give away
      // how much A has written.
      expect((await get<Page>(app, url, b.ticket)).data).toEqual({ rows: [], total: 0 })
    }
    expect((await get(app, '/api/noReadChat/list', b.ticket)).data).toBe(0)
    // B reading does not mark A's messages read
    expect((await get(app, '/api/noReadChat/list', a.ticket)).data).toBe(2)
  })

  it('needs a login for every chat path', async () => {
    const { app } = await build()
    const adviser = await firstAdviser(app)
    for (const url of ['/api/chat/system', `/api/chat/vip/${adviser}`, '/api/noReadChat/list']) {
      expect(await get(app, url)).toMatchObject({ code: 401 })
      // A ticket that was never issued gets the same answer as none at all.
      expect(await get(app, url, 'forged-ticket')).toMatchObject({ code: 401 })
    }
    for (const [url, fields] of [
      ['/api/chat/send/sys', { content: '你好' }],
      [`/api/chat/send/vip/${adviser}`, { content: '你好', entryId: adviser }],
    ] as const) {
      expect(await postForm(app, url, fields)).toMatchObject({ code: 401 })
    }
  })
})

describe('refused input', () => {
  // The first four cannot be ids, while 99999 is well formed but names no adviser. The checks ask
  // only for a code other than 0, since these refusals need not come from the same place.
  it.each(['0', '-1', 'abc', '1.5', '99999'])('adviser id %s: read and send refused, nothing stored', async (id) => {
    const { app, db } = await build()
    const u = await loggedIn(app)
    const read = await get(app, `/api/chat/vip/${id}?pageNum=1&pageSize=5000`, u.ticket)
    expect(read.code).not.toBe(0)
    expect(read.data).toBeUndefined()
    // entryId repeats the id of the path, so the refusal cannot be put down to the two differing.
    const sent = await postForm(app, `/api/chat/send/vip/${id}`, { content: '你好', entryId: id }, u.ticket)
    expect(sent.code).not.toBe(0)
    expect(await db.selectFrom('chat_messages').selectAll().execute()).toEqual([])
  })

  // The last column is the expected refusal, or null where the text must be accepted. An empty
  // text and a missing one have different messages, the full-width space U+3000 counts as blank,
  // and 512 against 513 marks the limit from both sides.
  it.each([
    ['an empty text', { content: '' }, '消息内容不能为空'],
    ['only blanks', { content: ' \u3000\t\n ' }, '消息内容不能为空'],
    ['no text', {}, '缺少消息内容'],
    ['a NUL character', { content: '你好\u0000' }, '消息内容含有不允许的字符'],
    ['an escape character', { content: '\u001b[31m你好' }, '消息内容含有不允许的字符'],
    ['a right-to-left override', { content: '退款\u202E001\u202C' }, '消息内容含有不允许的字符'],
    ['a directional isolate', { content: '\u2067你好\u2069' }, '消息内容含有不允许的字符'],
    ['emoji', { content: '你好👍' }, null],
    ['513 characters', { content: '问'.repeat(513) }, '消息内容过长'],
    ['512 characters', { content: '问'.repeat(512) }, null],
    ['lines and tabs', { content: '第一行\n\t第二行\r\n' }, null],
  ])('system chat with %s', async (_, fields, refusal) => {
    const { app, db } = await build()
    const u = await loggedIn(app)
    const res = await postForm(app, '/api/chat/send/sys', fields, u.ticket)
    expect(res).toMatchObject(refusal ? { code: 400, msg: refusal } : { code: 0 })
    const stored = await db.selectFrom('chat_messages').select('content').execute()
    // An accepted text is stored exactly as sent: the line breaks and the tab survive, with the
    // closing \r\n untrimmed. The cast is there because one row of the table has no content.
    expect(stored).toEqual(refusal ? [] : [{ content: (fields as { content: string }).content }])
  })

  it('member chat: entryId must name the adviser of the path; the text limits hold there too', async () => {
    const { app, db } = await build()
    const u = await loggedIn(app)
    // The second adviser is a real one, so the first send below is refused for naming the wrong
    // adviser and not for naming an unknown one.
    const [first, second] = (await get<Array<{ id: number }>>(app, '/api/home/service/team')).data!
    const send = (fields: Record<string, string | number>) =>
      postForm(app, `/api/chat/send/vip/${first.id}`, fields, u.ticket)
    expect((await send({ content: '你好', entryId: second.id })).code).not.toBe(0)
    expect((await send({ content: '你好' })).code).not.toBe(0)
    expect((await send({ content: '', entryId: first.id })).code).not.toBe(0)
    expect(await send({ content: '   ', entryId: first.id })).toEqual({ code: 400, msg: '消息内容不能为空' })
    expect((await send({ content: 'x'.repeat(513), entryId: first.id })).code).not.toBe(0)
    expect(await db.selectFrom('chat_messages').selectAll().execute()).toEqual([])
    // The same path takes a correct send at the limit, which shows that the refusals above came
    // from their fields. It has to follow the check for an empty table.
    expect((await send({ content: 'x'.repeat(512), entryId: first.id })).code).toBe(0)
  })

  // Other tests read with a pageSize of 5000, so 5001 is the first size over the limit; pages
  // count from 1.
  it.each([
    ['pageSize over 5000', 'pageNum=1&pageSize=5001'],
    ['pageNum 0', 'pageNum=0&pageSize=15'],
    ['pageNum not a number', 'pageNum=abc&pageSize=15'],
  ])('refuses %s', async (_, query) => {
    const { app } = await build()
    const u = await loggedIn(app)
    expect((await get(app, `/api/chat/system?${query}`, u.ticket)).code).not.toBe(0)
  })
})

describe('send limit', () => {
  /** The app with CHAT_PER_MINUTE `max` and a user, mid-minute, so that the sends share one window. */
  async function limitedTo(max: number) {
    // Only Date is replaced, so the timers that the server and database wait on still run. The
    // clock is set before the login, so the ticket and the sends share one time.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Twenty seconds into the minute, and the clock stands still from here, so no send can slip
    // over into the next window however slow the run is.
    vi.setSystemTime(new Date('2027-03-01T02:20:20Z'))
    const { app, db } = await build({ CHAT_PER_MINUTE: String(max) })
    return { app, db, u: await loggedIn(app) }
  }
  // Filtered by user, so messages from a second user in the same test do not add to the number.
  const stored = (db: Db, userId: number) =>
    db.selectFrom('chat_messages').select('id').where('user_id', '=', userId).execute()

  it('takes CHAT_PER_MINUTE messages a minute from a user over all chats, refuses more with a message', async () => {
    const { app, db, u } = await limitedTo(3)
    const other = await loggedIn(app)
    const adviser = await firstAdviser(app)
    const sys = (ticket: string) => postForm(app, '/api/chat/send/sys', { content: '你好' }, ticket)
    const member = (ticket: string) =>
      postForm(app, `/api/chat/send/vip/${adviser}`, { content: '你好', entryId: adviser }, ticket)

    // System and member sends are mixed and sent at once; all three fit under the limit of 3, and
    // the next one is refused in either chat.
    expect((await Promise.all([sys(u.ticket), member(u.ticket), sys(u.ticket)])).map((a) => a.code)).toEqual([0, 0, 0])
    expect(await member(u.ticket)).toEqual({ code: 429, msg: '发送过于频繁，请稍后再试' })
    expect(await sys(u.ticket)).toEqual({ code: 429, msg: '发送过于频繁，请稍后再试' })
    // The limit belongs to the user: another account can still send in the same minute.
    expect((await sys(other.ticket)).code).toBe(0)
    expect(await stored(db, u.id)).toHaveLength(3)
    // the refused sends left the count as it was
    const counts = await db
      .selectFrom('rate_counters')
      .select('count')
      .where('key', '=', `write:chat:${u.id}`)
      .execute()
    // One row for both kinds of chat: two system sends and one member send make 3, and the two
    // refused ones are not in it.
    expect(counts).toEqual([{ count: 3 }])
    // Only 40 seconds have passed, but a new clock minute has begun. Windows follow the clock and
    // do not run 60 seconds from the first send, which would still refuse here.
    vi.setSystemTime(new Date('2027-03-01T02:21:00Z'))
    expect((await sys(u.ticket)).code).toBe(0)
  })

  it('stores CHAT_PER_MINUTE of a burst of sends at once and refuses the rest', async () => {
    const { app, db, u } = await limitedTo(5)
    // All twenty are under way together. Code that read the count first and wrote it later would
    // let more than five through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => postForm(app, '/api/chat/send/sys', { content: '你好' }, u.ticket)),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(15)
    // Rows must match the accepted answers: a refused send may not leave its message behind.
    expect(await stored(db, u.id)).toHaveLength(5)
  })
})

describe('unread agency messages', () => {
  it('counts over all conversations and clears per conversation on reading it', async () => {
    const { app, db } = await build()
    const u = await loggedIn(app)
    const [first, second] = (await get<Array<{ id: number }>>(app, '/api/home/service/team')).data!
    const unread = async () => (await get<number>(app, '/api/noReadChat/list', u.ticket)).data

    expect(await unread()).toBe(0)
    await postForm(app, '/api/chat/send/sys', { content: '在吗' }, u.ticket)
    expect(await unread()).toBe(0) // the user's own messages do not count
    await replyToUser(db, u.id, null, '在的')
    await replyToUser(db, u.id, first.id, '我是您的专属顾问')
    await replyToUser(db, u.id, second.id, '有问题随时找我')
    expect(await unread()).toBe(3)

    // Called for its effect alone: reading this conversation marks its reply read and leaves the
    // other two unread.
    await get(app, `/api/chat/vip/${first.id}?pageNum=1&pageSize=5000`, u.ticket)
    expect(await unread()).toBe(2)
    await get(app, '/api/chat/system?pageNum=1&pageSize=5000', u.ticket)
    expect(await unread()).toBe(1)
    // A reply that comes after the reading counts again: one left with the second adviser and this
    // one make 2.
    await replyToUser(db, u.id, null, '还有别的问题吗？')
    expect(await unread()).toBe(2)
  })
})

describe('replyToUser', () => {
  it('refuses an unknown user or adviser and a text outside 1 to 512 characters', async () => {
    const { app, db } = await build()
    const u = await createUser(app)
    // replyToUser reports a refusal by rejecting, not by an answer with a code, so its callers
    // have to catch it.
    await expect(replyToUser(db, u.id + 1000, null, '你好')).rejects.toThrow()
    await expect(replyToUser(db, u.id, 99999, '你好')).rejects.toThrow()
    await expect(replyToUser(db, u.id, null, '')).rejects.toThrow()
    await expect(replyToUser(db, u.id, null, '答'.repeat(513))).rejects.toThrow()
    // None of the four refused replies may leave a row.
    expect(await db.selectFrom('chat_messages').selectAll().execute()).toEqual([])
  })
})
