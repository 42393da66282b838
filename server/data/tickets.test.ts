import { describe, expect, it } from 'vitest'
import { endOtherTickets, hashTicket, issueTicket, ticketUser, TICKETS_KEPT } from './tickets.ts'
import { DAY_MS } from './time.ts'
import { freshDb } from '../test/build.ts'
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
    const old = await issueTicket(db, u.id, 1, now - 2 * DAY_MS)
    const foreign = await issueTicket(db, v.id, 30, now)
    const tickets: string[] = []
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
    expect(await ticketUser(db, t, now + 30 * DAY_MS - 1)).toEqual({ id: u.id, mobileNo: u.mobile })
    expect(await ticketUser(db, t, now + 30 * DAY_MS)).toBeNull()
    expect(await ticketUser(db, `${t}x`, now)).toBeNull()
  })
})
