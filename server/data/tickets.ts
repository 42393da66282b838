// Login tickets: 32 random bytes handed to the app, only their SHA-256 stored, valid for a number of
// days. A user may be logged in on several phones; the TICKETS_KEPT newest tickets stay.
import crypto from 'node:crypto'
import type { Db } from '../db/schema.ts'
import { prepared, type ValueOf } from '../db/prepared.ts'
import { DAY_MS } from './time.ts'

export const TICKETS_KEPT = 10

export interface TicketUser {
  id: number
  mobileNo: string
}

export const hashTicket = (ticket: string) => crypto.createHash('sha256').update(ticket).digest('hex')

/** A new ticket for the user; the user's expired tickets and those beyond the TICKETS_KEPT newest end. */
export async function issueTicket(db: Db, userId: number, ttlDays: number, now = Date.now()): Promise<string> {
  const ticket = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('login_tickets')
    .values({ user_id: userId, token_hash: hashTicket(ticket), created_at: now, expires_at: now + ttlDays * DAY_MS })
    .execute()
  await db.deleteFrom('login_tickets').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
  await db
    .deleteFrom('login_tickets')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('login_tickets')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(TICKETS_KEPT),
    )
    .execute()
  return ticket
}

const ticketQuery = prepared((db, value: ValueOf<{ tokenHash: string; now: number }>) =>
  db
    .selectFrom('login_tickets')
    .innerJoin('users', 'users.id', 'login_tickets.user_id')
    .select(['users.id', 'users.mobile_no'])
    .where('login_tickets.token_hash', '=', value('tokenHash'))
    .where('login_tickets.expires_at', '>', value('now')),
)

/** The user a ticket belongs to while it is valid, or null. */
export async function ticketUser(db: Db, ticket: string, now = Date.now()): Promise<TicketUser | null> {
  const [row] = await ticketQuery(db, { tokenHash: hashTicket(ticket), now })
  return row ? { id: row.id, mobileNo: row.mobile_no } : null
}

/** Ends one ticket (a logout). */
export async function endTicket(db: Db, ticket: string): Promise<void> {
  await db.deleteFrom('login_tickets').where('token_hash', '=', hashTicket(ticket)).execute()
}

/** Ends every ticket of the user except `keep`; without `keep`, all of them. */
export async function endOtherTickets(db: Db, userId: number, keep?: string): Promise<void> {
  let q = db.deleteFrom('login_tickets').where('user_id', '=', userId)
  if (keep) q = q.where('token_hash', '<>', hashTicket(keep))
  await q.execute()
}

/** Removes every ticket that has expired (the hourly sweep). */
export async function removeExpiredTickets(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('login_tickets').where('expires_at', '<', now).execute()
}
