/*
 * Runs one sweep over a fresh, unseeded database and checks which rows survive. Each table gets a
 * row past its limit and at least one still within it, all timed from one fixed now that is also
 * handed to the sweep, so the outcome does not depend on the real clock. The tables are then read
 * back directly.
 */
import { describe, expect, it } from 'vitest'
import { removeStale } from './housekeeping.ts'
import { createUser } from './users.ts'
import { CST_OFFSET_MS, DAY_MS } from './time.ts'
import { freshDb } from '../test/build.ts'

describe('removeStale', () => {
  it('removes ended windows, old codes and outbox messages and ended tickets, and keeps what is still in use', async () => {
    const db = await freshDb({ seed: false })
    const now = Date.UTC(2027, 2, 10, 4, 0, 0)
    // Start of the current day at the CST offset. The remainder is below DAY_MS, so this window
    // starts less than a day before now and must survive.
    const today = now - ((now + CST_OFFSET_MS) % DAY_MS)
    const userId = await createUser(db, { mobileNo: '13900000001', passwordHash: 'x' }, now - 40 * DAY_MS)
    await db
      .insertInto('rate_counters')
      .values([
        { key: 'login:no:13900000002', window_start: now - DAY_MS - 1, count: 1 },
        { key: 'sms:day:ip:10.0.0.1', window_start: today, count: 3 },
        { key: 'login:ip:10.0.0.1', window_start: now - 60_000, count: 2 },
      ])
      .execute()
    // The sweep goes by expires_at, five minutes after creation: the code made two days ago
    // expired more than a day ago, while the one made a minute ago has four minutes left.
    const code = (created: number) => ({
      mobile_no: '13900000001',
      purpose: 'register',
      code_hash: 'h',
      wrong_tries: 0,
      client_ip: '10.0.0.1',
      created_at: created,
      expires_at: created + 5 * 60_000,
      used_at: null,
    })
    await db
      .insertInto('sms_codes')
      .values([code(now - 2 * DAY_MS), code(now - 60_000)])
      .execute()
    await db
      .insertInto('sms_outbox')
      .values([
        { mobile_no: '13900000001', text: 'old', created_at: now - DAY_MS - 1 },
        { mobile_no: '13900000001', text: 'new', created_at: now - 60_000 },
      ])
      .execute()
    // Tickets get no extra day: the first ended one millisecond before now and must already go.
    await db
      .insertInto('login_tickets')
      .values([
        { user_id: userId, token_hash: 'a'.repeat(64), created_at: now - 31 * DAY_MS, expires_at: now - 1 },
        { user_id: userId, token_hash: 'b'.repeat(64), created_at: now - DAY_MS, expires_at: now + DAY_MS },
      ])
      .execute()

    await removeStale(db, now)

    // Sorted by key, since without an order the database may return the rows in any sequence.
    expect((await db.selectFrom('rate_counters').select('key').orderBy('key').execute()).map((r) => r.key)).toEqual([
      'login:ip:10.0.0.1',
      'sms:day:ip:10.0.0.1',
    ])
    expect(await db.selectFrom('sms_codes').select('created_at').execute()).toEqual([{ created_at: now - 60_000 }])
    expect(await db.selectFrom('sms_outbox').select('text').execute()).toEqual([{ text: 'new' }])
    expect(await db.selectFrom('login_tickets').select('token_hash').execute()).toEqual([
      { token_hash: 'b'.repeat(64) },
    ])
  })
})
