import { describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { freshDb, onPostgres } from '../test/build.ts'
import { prepared, type ValueOf } from './prepared.ts'
import type { Db } from '../db/schema.ts'
import { createUser } from '../data/users.ts'
import { issueTicket, ticketUser } from '../data/tickets.ts'
import { findOrder, listOrders } from '../data/orders.ts'
import { addCountedUserMessage } from '../data/chat.ts'
import { counterWindow } from '../data/rate-limit.ts'
import { listBanners, listGoods, listNews } from '../data/catalogue.ts'
import { insertDemoOrders } from '../db/seed/demo-orders.ts'

/** The statements prepared on the connection, by name. */
const preparedOn = async (conn: Db) =>
  new Map(
    (
      await sql<{ name: string; statement: string; generic_plans: number }>`
        select name, statement, generic_plans from pg_prepared_statements`.execute(conn)
    ).rows.map((r) => [r.name, r]),
  )

const put = (db: Db, key: string, windowStart: number, count: number) =>
  db.insertInto('rate_counters').values({ key, window_start: windowStart, count }).execute()

describe('prepared queries', () => {
  it('runs with the values of each call, by name, keeping the constants it was built with', async () => {
    const db = await freshDb({ seed: false })
    await put(db, 'a', 1, 10)
    await put(db, 'b', 1, 20)
    await put(db, 'c', 2, 30)
    await put(db, 'd', 1, 40)
    const build = vi.fn((d: Db, value: ValueOf<{ first: string; second: string; least: number }>) =>
      d
        .selectFrom('rate_counters')
        .select(['key', 'count'])
        .where('key', 'in', [value('first'), value('second'), 'd'])
        .where('count', '>=', value('least'))
        // a constant: stays 1 whatever the call
        .where('window_start', '=', 1)
        .orderBy('key'),
    )
    const run = prepared('test', build)
    expect(await run(db, { first: 'a', second: 'b', least: 0 })).toEqual([
      { key: 'a', count: 10 },
      { key: 'b', count: 20 },
      { key: 'd', count: 40 },
    ])
    expect(await run(db, { first: 'c', second: 'b', least: 15 })).toEqual([
      { key: 'b', count: 20 },
      { key: 'd', count: 40 },
    ])
    // text that reads as SQL is a value like any other
    expect(await run(db, { first: "a' or '1'='1", second: 'x', least: 0 })).toEqual([{ key: 'd', count: 40 }])
    expect(build).toHaveBeenCalledTimes(1)
  })

  it('is built once for a database and its transactions, and again for another database', async () => {
    const one = await freshDb({ seed: false })
    const other = await freshDb({ seed: false })
    await put(one, 'k', 0, 1)
    const build = vi.fn((d: Db, value: ValueOf<{ key: string }>) =>
      d.updateTable('rate_counters').set({ count: 5 }).where('key', '=', value('key')).returning('count'),
    )
    const run = prepared('test', build)
    expect(await run(one, { key: 'k' })).toEqual([{ count: 5 }])
    await one.transaction().execute(async (trx) => {
      expect(await run(trx, { key: 'k' })).toEqual([{ count: 5 }])
    })
    expect(build).toHaveBeenCalledTimes(1)
    expect(await run(other, { key: 'k' })).toEqual([])
    expect(build).toHaveBeenCalledTimes(2)
  })
})

describe.runIf(onPostgres)('prepared queries on PostgreSQL', () => {
  it('go out as named statements, planned once per connection, answering as before', async () => {
    const db = await freshDb()
    const userId = await createUser(db, { mobileNo: '13900000001', passwordHash: 'x' })
    const [order] = await insertDemoOrders(db, userId)
    const ticket = await issueTicket(db, userId, 30)
    await db.connection().execute(async (conn) => {
      const calls = {
        ticket: () => ticketUser(conn, ticket),
        order_list: () => listOrders(conn, userId, 1),
        order: () => findOrder(conn, userId, order.orderId),
        banners: () => listBanners(conn, 1),
        goods_page: () => listGoods(conn, 5, { pageNum: 1, pageSize: 15 }),
        news_page: () => listNews(conn, 1, { pageNum: 1, pageSize: 15 }),
      }
      for (const [name, call] of Object.entries(calls)) {
        const first = await call()
        // past PostgreSQL's five custom plans, the statement runs on its generic plan
        for (let i = 0; i < 6; i++) expect(await call(), name).toEqual(first)
      }
      const statements = [...(await preparedOn(conn)).values()]
      for (const name of Object.keys(calls).filter((n) => n !== 'ticket')) {
        const statement = statements.find((s) => new RegExp(`^${name}_[0-9a-f]{12}$`).test(s.name))
        expect(statement, name).toBeDefined()
        expect(statement!.generic_plans, name).toBeGreaterThan(0)
      }
      // the ticket is kept by the process after its first lookup
      expect(statements.some((s) => s.name.startsWith('ticket_'))).toBe(true)
    })
    expect((await listOrders(db, userId, 1))!.map((o) => o.orderId)).toContain(order.orderId)
  })

  it('names the chat send, and gives one name to each text', async () => {
    const db = await freshDb()
    const userId = await createUser(db, { mobileNo: '13900000002', passwordHash: 'x' })
    const byKey = (d: Db, value: ValueOf<{ key: string }>) =>
      d.selectFrom('rate_counters').select('count').where('key', '=', value('key'))
    // one name for two texts: each keeps a statement of its own
    const one = prepared('same', byKey)
    const other = prepared('same', (d, value: ValueOf<{ key: string }>) => byKey(d, value).where('count', '>', 0))
    await db.connection().execute(async (conn) => {
      const window = counterWindow(`write:chat:${userId}`, 60_000)
      const message = { userId, adviserId: null, content: '你好' }
      expect(await addCountedUserMessage(conn, message, window, 2)).toBe(true)
      expect(await addCountedUserMessage(conn, message, window, 2)).toBe(true)
      expect(await addCountedUserMessage(conn, message, window, 2)).toBe(false)
      expect(await one(conn, { key: window.key })).toEqual([{ count: 2 }])
      expect(await other(conn, { key: window.key })).toEqual([{ count: 2 }])
      const names = [...(await preparedOn(conn)).keys()]
      expect(names.filter((n) => n.startsWith('same_'))).toHaveLength(2)
      expect(names.some((n) => n.startsWith('chat_counted_message_'))).toBe(true)
    })
  })
})
