/*
 * Checks the agency's side of the chats on a test database: which conversations a scope shows, how
 * they are ordered, paged and counted, and how reading and answering change the counts. Two states
 * are kept apart: a conversation waits until the agency answers it, while a user's message is
 * unread until the agency reads it or answers after it. Messages are written with explicit times,
 * so order and read marks can be compared exactly. The last block takes the migration of the read
 * marks back and runs it again over existing messages.
 */
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { freshDb, underMigrationLock } from '../test/build.ts'
import { createUser } from '../test/users.ts'
import { currentSchema, migrateToLatest, migrator, throwIfFailed } from '../db/migrate.ts'
import { addUserMessage, replyToUser, readConversation } from './chat.ts'
import { inboxSummary, listConversations, readForAgency, scopeOf, userOrders, type InboxScope } from './chat-inbox.ts'
import { createOrder, insertOrder } from './orders.ts'

const firstPage = { pageNum: 1, pageSize: 20 }

/**
 * Lowest id first, so a and b stay the same within a test; threeChats needs at least two advisers
 * in the seed data.
 */
async function advisers(db: Kysely<Database>) {
  const rows = await db.selectFrom('advisers').select('id').orderBy('id').execute()
  return rows.map((r) => r.id)
}

/** Three users: one in the system chat, one with adviser A, one with adviser B; times 1000, 2000, 3000 … */
async function threeChats(db: Kysely<Database>) {
  const [a, b] = await advisers(db)
  const sys = await createUser(db, { mobile: '13812341234' })
  const withA = await createUser(db)
  const withB = await createUser(db)
  // A null adviser means the system chat, which the inbox lists under adviserId 0.
  await addUserMessage(db, sys.id, null, '注册公司要多久？', 1000)
  await addUserMessage(db, withA.id, a, '请问记账怎么收费', 2000)
  // A second message in the same chat makes the counts differ: one waiting conversation, two
  // unread messages.
  await addUserMessage(db, withA.id, a, '在吗', 2500)
  await addUserMessage(db, withB.id, b, '税务问题', 3000)
  return { a, b, sys, withA, withB }
}

/**
 * A conversation is told apart by user and adviser together, so both go into the key.
 */
const keys = (rows: Array<{ user: { userId: number }; adviserId: number }>) =>
  rows.map((r) => `${r.user.userId}/${r.adviserId}`)

describe('the agency inbox', () => {
  it('shows each staff member the system chat and their own member chats; admin sees all', async () => {
    const db = await freshDb()
    const { a, b, sys, withA, withB } = await threeChats(db)
    // Nothing is answered yet, so the expected order is by last message, newest first: B at 3000,
    // A at 2500, the system chat at 1000.
    const cases: Array<[string, InboxScope, string[]]> = [
      ['adviser A', scopeOf({ role: 'adviser', adviserId: a }), [`${withA.id}/${a}`, `${sys.id}/0`]],
      ['adviser B', scopeOf({ role: 'adviser', adviserId: b }), [`${withB.id}/${b}`, `${sys.id}/0`]],
      ['adviser without a team entry', scopeOf({ role: 'adviser', adviserId: null }), [`${sys.id}/0`]],
      ['admin', scopeOf({ role: 'admin', adviserId: null }), [`${withB.id}/${b}`, `${withA.id}/${a}`, `${sys.id}/0`]],
    ]
    for (const [who, scope, expected] of cases) {
      const { rows, total } = await listConversations(db, scope, { waitingOnly: false, page: firstPage })
      expect(keys(rows), who).toEqual(expected)
      expect(total, who).toBe(expected.length)
    }
  })

  it('answers a row with the masked number, the chat, the last message and the unread count', async () => {
    const db = await freshDb()
    const { a, sys, withA } = await threeChats(db)
    await db.updateTable('users').set({ nick_name: '小王' }).where('id', '=', sys.id).execute()
    const { rows } = await listConversations(db, scopeOf({ role: 'adviser', adviserId: a }), {
      waitingOnly: false,
      page: firstPage,
    })
    const adviserName = (await db.selectFrom('advisers').select('entry_name').where('id', '=', a).executeTakeFirst())!
    // The number of the system chat's user is fixed, so its mask is checked in full; the other
    // user's number is generated and is checked by pattern.
    expect(rows).toEqual([
      {
        user: { userId: withA.id, mobileNo: expect.stringMatching(/^139\*{4}\d{4}$/), nickName: '' },
        adviserId: a,
        chatName: adviserName.entry_name,
        lastContent: '在吗',
        lastFromUser: true,
        lastAt: 2500,
        unread: 2,
      },
      {
        user: { userId: sys.id, mobileNo: '138****1234', nickName: '小王' },
        adviserId: 0,
        chatName: '在线客服',
        lastContent: '注册公司要多久？',
        lastFromUser: true,
        lastAt: 1000,
        unread: 1,
      },
    ])
  })

  it('puts waiting conversations first, newest first, pages them and filters the waiting ones', async () => {
    const db = await freshDb()
    const { b, sys, withA, withB } = await threeChats(db)
    const admin = scopeOf({ role: 'admin', adviserId: null })
    // answered: no longer waiting, though its last message is the newest
    await replyToUser(db, withB.id, b, '您好，请讲', 4000)

    const all = await listConversations(db, admin, { waitingOnly: false, page: firstPage })
    expect(all.rows.map((r) => r.user.userId)).toEqual([withA.id, sys.id, withB.id])
    expect(all.rows[2]).toMatchObject({ lastFromUser: false, lastContent: '您好，请讲', unread: 0 })

    const pages = []
    // Pages of one row cross the border between waiting and answered conversations. Page 4 lies
    // past the end: it has to add no row and still tell a total of 3.
    for (const pageNum of [1, 2, 3, 4]) {
      const p = await listConversations(db, admin, { waitingOnly: false, page: { pageNum, pageSize: 1 } })
      expect(p.total).toBe(3)
      pages.push(...p.rows.map((r) => r.user.userId))
    }
    expect(pages).toEqual([withA.id, sys.id, withB.id])

    const waiting = await listConversations(db, admin, { waitingOnly: true, page: firstPage })
    expect(waiting.rows.map((r) => r.user.userId)).toEqual([withA.id, sys.id])
    expect(waiting.total).toBe(2)
  })

  it('counts waiting conversations and unread messages in the summary, and reading resets the unread ones', async () => {
    const db = await freshDb()
    const { a, withA } = await threeChats(db)
    const scope = scopeOf({ role: 'adviser', adviserId: a })
    // Adviser A sees two unread messages in their own chat and one in the system chat, which makes
    // 3 in 2 conversations.
    expect(await inboxSummary(db, scope)).toEqual({ waiting: 2, unread: 3 })

    const page = await readForAgency(db, withA.id, a, firstPage, 5000)
    // Rows within a page run from oldest to newest, although pages are counted from the newest
    // message.
    expect(page.rows.map((r) => [r.content, r.fromUser])).toEqual([
      ['请问记账怎么收费', true],
      ['在吗', true],
    ])
    // read, but still waiting for an answer
    expect(await inboxSummary(db, scope)).toEqual({ waiting: 2, unread: 1 })

    await addUserMessage(db, withA.id, a, '还有一个问题', 6000)
    expect(await inboxSummary(db, scope)).toEqual({ waiting: 2, unread: 2 })
    // An answer does two things at once: the chat stops waiting, and the user's open question
    // counts as read, so unread falls from 2 to 1.
    await replyToUser(db, withA.id, a, '您说', 7000)
    expect(await inboxSummary(db, scope)).toEqual({ waiting: 1, unread: 1 })
    // Without a team entry the scope holds the system chat alone, with its single unanswered
    // message.
    expect(await inboxSummary(db, scopeOf({ role: 'adviser', adviserId: null }))).toEqual({ waiting: 1, unread: 1 })
  })

  it('marks read only the user messages up to the newest on the page, and never the user’s own read marks', async () => {
    const db = await freshDb()
    const [a] = await advisers(db)
    const u = await createUser(db)
    for (let i = 1; i <= 4; i++) await addUserMessage(db, u.id, a, `第${i}条`, i * 1000)
    // The answer at 4500 marks the four user messages before it as read at that same time.
    await replyToUser(db, u.id, a, '收到', 4500)
    for (let i = 5; i <= 7; i++) await addUserMessage(db, u.id, a, `第${i}条`, i * 1000)

    // pages of 2 from the newest: [第6条, 第7条], [收到, 第5条], …
    const older = await readForAgency(db, u.id, a, { pageNum: 2, pageSize: 2 }, 9000)
    expect(older.rows.map((r) => r.content)).toEqual(['收到', '第5条'])
    // Seven messages from the user and one answer: the total counts both sides.
    expect(older.total).toBe(8)
    const marks = await db
      .selectFrom('chat_messages')
      .select(['content', 'agency_read_at', 'read_at'])
      .where('user_id', '=', u.id)
      .orderBy('id')
      .execute()
    // Messages 1 to 4 keep the 4500 of the answer: a later reading does not overwrite a mark.
    // Message 5 is on the page and gets 9000, while 6 and 7 are newer than the page and stay
    // unread. Null is handled apart because Number(null) would be 0.
    expect(marks.map((m) => [m.content, m.agency_read_at === null ? null : Number(m.agency_read_at)])).toEqual([
      ['第1条', 4500],
      ['第2条', 4500],
      ['第3条', 4500],
      ['第4条', 4500],
      ['收到', null],
      ['第5条', 9000],
      ['第6条', null],
      ['第7条', null],
    ])
    // the agency's reading leaves the user's unread answer unread
    expect(marks.find((m) => m.content === '收到')!.read_at).toBeNull()
    await readConversation(db, u.id, a, firstPage)
    expect(
      (await inboxSummary(db, scopeOf({ role: 'adviser', adviserId: a }))).unread,
      'the user reading marks nothing for the agency',
    ).toBe(2)
  })

  it('lists the user’s goods and membership orders, unpaid ones too, newest first and paged', async () => {
    const db = await freshDb()
    const u = await createUser(db)
    const other = await createUser(db)
    // Another user's order, which has to stay out of both the rows and the total of 3.
    await createOrder(db, other.id, 53, 500)
    const unpaid = await createOrder(db, u.id, 53, 1000)
    // Goods 81 gives an order that is paid from the start, while the order for goods 53 stays at
    // 'created' until someone pays.
    const free = await createOrder(db, u.id, 81, 2000)
    const membership = await db.selectFrom('memberships').select(['id', 'vip_name']).executeTakeFirstOrThrow()
    // A membership order has no goods, so its goodsName has to come from the membership's
    // vip_name.
    const vip = await insertOrder(db, u.id, { membershipId: membership.id, amountFen: 100 }, 3000)

    const { rows, total } = await userOrders(db, u.id, { pageNum: 1, pageSize: 2 })
    expect(total).toBe(3)
    expect(rows.map((r) => [r.orderNo, r.state])).toEqual([
      [vip, 'created'],
      [free, 'paid'],
    ])
    expect(rows[0].goodsName).toBe(membership.vip_name)
    const last = await userOrders(db, u.id, { pageNum: 2, pageSize: 2 })
    expect(last.rows).toEqual([
      { orderNo: unpaid, goodsName: expect.any(String), state: 'created', stage: 0, createdAt: 1000 },
    ])
    expect(last.rows[0].goodsName.length).toBeGreaterThan(0)
  })
})

describe('the migration of the agency read marks', () => {
  it('counts a user message as read when the agency answered after it', async () => {
    const db = await freshDb()
    const schema = await currentSchema(db)
    const [a] = await advisers(db)
    const u = await createUser(db)
    await addUserMessage(db, u.id, null, '系统1', 1000)
    await replyToUser(db, u.id, null, '答复', 2000)
    await addUserMessage(db, u.id, null, '系统2', 3000)
    // At 1500 this message is older than the answer at 2000, but that answer belongs to the system
    // chat. It has to stay unread, which shows that the migration compares within one
    // conversation.
    await addUserMessage(db, u.id, a, '顾问1', 1500)

    const names = (await migrator(db, { schema }).getMigrations()).map((m) => m.name)
    // Found by its ending, so the test does not depend on what the name starts with. There has to
    // be a migration before it, since names[mine - 1] is the target to go back to.
    const mine = names.findIndex((n) => n.endsWith('_chat_agency_read'))
    await underMigrationLock(db, 'alone', async () => {
      // Going back to the migration before this one undoes it and those after it; migrating to the
      // latest then has to work out the marks from the messages themselves.
      throwIfFailed(await migrator(db, { schema }).migrateTo(names[mine - 1]))
      await migrateToLatest(db, { schema })
    })
    const rows = await db
      .selectFrom('chat_messages')
      .select(['content', 'agency_read_at'])
      .where('is_send', '=', 1)
      .orderBy('id')
      .execute()
    // The migration marks a message with its own time, 1000, and not with the 2000 of the answer.
    // '系统2' came after the answer and stays unread.
    expect(rows.map((r) => [r.content, r.agency_read_at === null ? null : Number(r.agency_read_at)])).toEqual([
      ['系统1', 1000],
      ['系统2', null],
      ['顾问1', null],
    ])
  })
})
