/*
 * Runs the ticket functions against a fresh, unseeded database in each test: issuing, expiry, the
 * cap per user and the ways of ending a ticket. The earlier tests work with the table's rows or a
 * fixed `now`; the later ones turn on what a process remembers, so they first wait until it hears
 * notices. The last test deletes rows without a notice, so that a ticket still accepted can only
 * have come from memory. It needs a second process on the same database and runs on PostgreSQL
 * alone.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { endOtherTickets, endTicket, hashTicket, issueTicket, ticketUser, TICKETS_KEPT } from './tickets.ts'
import { DAY_MS } from './time.ts'
import { noticeChannel, noticesOf } from '../cache/change-notices.ts'
import { currentSchema } from '../db/migrate.ts'
import type { Db } from '../db/schema.ts'
import { anotherProcessOn, freshDb, onPostgres } from '../test/build.ts'
import { createUser } from '../test/users.ts'

describe('login tickets', () => {
  it('ends every other ticket of the user and keeps the one given', async () => {
    const db = await freshDb({ seed: false })
    const u = await createUser(db)
    const v = await createUser(db)
    const [keep, other1, other2] = await Promise.all([1, 2, 3].map(() => issueTicket(db, u.id, 30)))
    const foreign = await issueTicket(db, v.id, 30)

    await endOtherTickets(db, u.id, keep)
    const left = (await db.selectFrom('login_tickets').select('token_hash').execute()).map((r) => r.token_hash)
    // The query has no order, so both sides are sorted before they are compared.
    expect(left.sort()).toEqual([hashTicket(keep), hashTicket(foreign)].sort())
    expect(left).not.toContain(hashTicket(other1))
    expect(left).not.toContain(hashTicket(other2))

    await endOtherTickets(db, u.id)
    expect(await db.selectFrom('login_tickets').select('user_id').execute()).toEqual([{ user_id: v.id }])
  })

  it('keeps the ten newest tickets of a user and drops expired ones at each new ticket', async () => {
    const db = await freshDb({ seed: false })
    const u = await createUser(db)
    const v = await createUser(db)
    const now = Date.UTC(2027, 2, 1)
    // Lasts one day from two days ago, so it expired a day before `now`; the first ticket of the
    // loop below already clears it.
    const old = await issueTicket(db, u.id, 1, now - 2 * DAY_MS)
    const foreign = await issueTicket(db, v.id, 30, now)
    const tickets: string[] = []
    // Issued one after another, because the cap goes by the highest ids: the 11th ticket ends the
    // first and the 12th the second, hence the two leading false values below.
    for (let i = 0; i < TICKETS_KEPT + 2; i++) tickets.push(await issueTicket(db, u.id, 30, now + i))

    expect(await ticketUser(db, old, now)).toBeNull()
    const valid = await Promise.all(tickets.map((t) => ticketUser(db, t, now + 100)))
    expect(valid.map((x) => x !== null)).toEqual([false, false, ...Array<boolean>(TICKETS_KEPT).fill(true)])
    expect(await ticketUser(db, foreign, now)).toMatchObject({ id: v.id })
    const rows = await db.selectFrom('login_tickets').select('user_id').where('user_id', '=', u.id).execute()
    expect(rows).toHaveLength(TICKETS_KEPT)
  })

  it('knows a ticket only while it is valid', async () => {
    const db = await freshDb({ seed: false })
    const u = await createUser(db)
    const now = Date.UTC(2027, 2, 1)
    const t = await issueTicket(db, u.id, 30, now)
    // The bound is strict: the last millisecond before expiry is accepted, the moment of expiry
    // itself is not.
    expect(await ticketUser(db, t, now + 30 * DAY_MS - 1)).toEqual({ id: u.id, mobileNo: u.mobile })
    expect(await ticketUser(db, t, now + 30 * DAY_MS)).toBeNull()
    expect(await ticketUser(db, `${t}x`, now)).toBeNull()
  })

  const valid = async (db: Db, tickets: string[]) =>
    (await Promise.all(tickets.map((t) => ticketUser(db, t)))).map((u) => u !== null)
  /** Removes the ticket's row the way no ending does: without a notice. */
  const removeUnnoticed = (db: Db, ticket: string) =>
    db.deleteFrom('login_tickets').where('token_hash', '=', hashTicket(ticket)).execute()

  it('refuses a ticket ended in this process at once, also one it has just accepted', async () => {
    const db = await freshDb({ seed: false })
    const u = await createUser(db)
    const [a, b, c, kept] = await Promise.all([1, 2, 3, 4].map(() => issueTicket(db, u.id, 30)))
    // on PostgreSQL tickets are kept once the notices of other processes are heard
    await expect.poll(() => noticesOf(db).hearing(), { timeout: 5000 }).toBe(true)
    expect(await valid(db, [a, b, c, kept])).toEqual([true, true, true, true])
    // an accepted ticket is known from memory afterwards
    await removeUnnoticed(db, kept)

    await endTicket(db, a)
    expect(await valid(db, [a, b, c])).toEqual([false, true, true])
    // The notice for this names only the user, not the ticket spared, so b has to prove valid
    // again from its row.
    await endOtherTickets(db, u.id, b)
    expect(await valid(db, [a, b, c])).toEqual([false, true, false])
    // logins beyond the tickets kept end the oldest
    const newer = []
    // Only b is left by now, so the tenth new ticket makes eleven rows and ends b, the one with
    // the lowest id.
    for (let i = 0; i < TICKETS_KEPT; i++) newer.push(await issueTicket(db, u.id, 30, Date.now() + 1 + i))
    expect(await valid(db, [b, ...newer])).toEqual([false, ...Array<boolean>(TICKETS_KEPT).fill(true)])
  })

  it.runIf(onPostgres)(
    'another process refuses a ticket ended here once the notice comes, and keeps none while it may miss one',
    async () => {
      const here = await freshDb({ seed: false })
      const there = await anotherProcessOn(here)
      const u = await createUser(here)
      const [ended, unnoticed, later] = await Promise.all([1, 2, 3].map(() => issueTicket(here, u.id, 30)))
      await expect.poll(() => noticesOf(there).hearing(), { timeout: 5000 }).toBe(true)
      // `later` is left out on purpose: the other process must not know it before its connection
      // is cut.
      expect(await valid(there, [ended, unnoticed])).toEqual([true, true])
      await removeUnnoticed(here, unnoticed)
      expect(await valid(there, [unnoticed])).toEqual([true])

      await endTicket(here, ended)
      // Polled, since the notice reaches the other process some time after endTicket returns.
      await expect.poll(() => valid(there, [ended]), { timeout: 5000 }).toEqual([false])

      // its listening connection cut: what it kept goes, and it listens again
      const listening = `LISTEN "${noticeChannel(await currentSchema(here))}"`
      // pg_stat_activity shows a connection's latest statement, so this finds the ones whose last
      // act was to listen on this schema's channel.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where query = ${listening}`.execute(here)
      // This ticket's row is long gone, so it turns false as soon as the remembered copy is
      // dropped.
      await expect.poll(() => valid(there, [unnoticed]), { timeout: 5000 }).toEqual([false])
      await expect.poll(() => noticesOf(there).hearing(), { timeout: 5000 }).toBe(true)
      expect(await valid(there, [later])).toEqual([true])
      await removeUnnoticed(here, later)
      // Accepted without a row: the lookup just before was remembered, so keeping has resumed.
      expect(await valid(there, [later])).toEqual([true])
    },
  )
})
