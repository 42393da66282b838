// Login tickets: 32 random bytes handed to the app, only their SHA-256 stored, valid for a number of
// days. A user may be logged in on several phones; the TICKETS_KEPT newest tickets stay.
// Each process keeps the tickets it found valid for a while (ticket-cache.ts), so that a user's requests
// do not each look theirs up: whatever ends tickets gives a change notice, and a process keeps them only
// while it hears every process's notices.
import crypto from 'node:crypto'
import type { Db } from '../db/schema.ts'
import { prepared, type ValueOf } from '../cache/prepared.ts'
import { noticesOf } from '../cache/change-notices.ts'
import { TicketCache, type TicketEnd } from '../cache/ticket-cache.ts'
import { DAY_MS } from './time.ts'

export const TICKETS_KEPT = 10

export interface TicketUser {
  id: number
  mobileNo: string
}

export const hashTicket = (ticket: string) => crypto.createHash('sha256').update(ticket).digest('hex')

const TOPIC = 'tickets'

const caches = new WeakMap<ReturnType<typeof noticesOf>, TicketCache<TicketUser>>()

/** The cache of the database `db` belongs to, listening to its notices. */
function cacheOf(db: Db): TicketCache<TicketUser> {
  const notices = noticesOf(db)
  let cache = caches.get(notices)
  if (!cache) {
    const made = new TicketCache<TicketUser>(() => notices.hearing())
    notices.listen(TOPIC, {
      notice: (payload) => made.drop(ticketEnd(payload)),
      missed: () => made.clear(),
    })
    caches.set(notices, (cache = made))
  }
  return cache
}

/** A notice's ending; one that does not read as one ends every copy. */
function ticketEnd(payload: string): TicketEnd {
  try {
    const end = JSON.parse(payload) as Partial<{ tokenHash: unknown; userId: unknown }>
    if (typeof end.tokenHash === 'string') return { tokenHash: end.tokenHash }
    if (typeof end.userId === 'number') return { userId: end.userId }
  } catch {
    // not JSON: as below
  }
  return { everyone: true }
}

/** Tells every process that tickets ended, within the transaction that ends them. */
const ended = (db: Db, end: TicketEnd) => noticesOf(db).notify(db, TOPIC, JSON.stringify(end))

/** A new ticket for the user; the user's expired tickets and those beyond the TICKETS_KEPT newest end. */
export async function issueTicket(db: Db, userId: number, ttlDays: number, now = Date.now()): Promise<string> {
  const ticket = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('login_tickets')
    .values({ user_id: userId, token_hash: hashTicket(ticket), created_at: now, expires_at: now + ttlDays * DAY_MS })
    .execute()
  const expired = await db
    .deleteFrom('login_tickets')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .executeTakeFirst()
  const beyond = await db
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
    .executeTakeFirst()
  if (expired.numDeletedRows + beyond.numDeletedRows > 0n) await ended(db, { userId })
  return ticket
}

const ticketQuery = prepared((db, value: ValueOf<{ tokenHash: string; now: number }>) =>
  db
    .selectFrom('login_tickets')
    .innerJoin('users', 'users.id', 'login_tickets.user_id')
    .select(['users.id', 'users.mobile_no', 'login_tickets.expires_at'])
    .where('login_tickets.token_hash', '=', value('tokenHash'))
    .where('login_tickets.expires_at', '>', value('now')),
)

/** The user a ticket belongs to while it is valid, or null. */
export async function ticketUser(db: Db, ticket: string, now = Date.now()): Promise<TicketUser | null> {
  const tokenHash = hashTicket(ticket)
  return cacheOf(db).find(tokenHash, now, async () => {
    const [row] = await ticketQuery(db, { tokenHash, now })
    return row && { user: { id: row.id, mobileNo: row.mobile_no }, userId: row.id, expiresAt: row.expires_at }
  })
}

/** Ends one ticket (a logout). */
export async function endTicket(db: Db, ticket: string): Promise<void> {
  const tokenHash = hashTicket(ticket)
  await db.deleteFrom('login_tickets').where('token_hash', '=', tokenHash).execute()
  await ended(db, { tokenHash })
}

/** Ends every ticket of the user except `keep`; without `keep`, all of them. */
export async function endOtherTickets(db: Db, userId: number, keep?: string): Promise<void> {
  let q = db.deleteFrom('login_tickets').where('user_id', '=', userId)
  if (keep) q = q.where('token_hash', '<>', hashTicket(keep))
  await q.execute()
  await ended(db, { userId })
}

/** Removes every ticket that has expired (the hourly sweep). */
export async function removeExpiredTickets(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('login_tickets').where('expires_at', '<', now).execute()
}
