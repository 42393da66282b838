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

/** The client a ticket is issued to, as its device list shows it. */
export interface TicketClient {
  address: string
  agent: string | null
}

const AGENT_MAX = 256
// what would let an agent reorder or hide what the user reads: control and format characters
const UNREADABLE = /[\p{Cc}\p{Cf}]/gu
const readableAgent = (agent: string | undefined) =>
  agent ? [...agent.replace(UNREADABLE, '\uFFFD')].slice(0, AGENT_MAX).join('') : null

/** The client of a request, as a ticket records it. */
export const ticketClient = (req: { ip: string; headers: { 'user-agent'?: string } }): TicketClient => ({
  address: req.ip.slice(0, 64),
  agent: readableAgent(req.headers['user-agent']),
})

/** A new ticket for the user; the user's expired tickets and those beyond the TICKETS_KEPT newest end. */
export async function issueTicket(
  db: Db,
  userId: number,
  ttlDays: number,
  now = Date.now(),
  client?: TicketClient,
): Promise<string> {
  const ticket = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('login_tickets')
    .values({
      user_id: userId,
      token_hash: hashTicket(ticket),
      created_at: now,
      expires_at: now + ttlDays * DAY_MS,
      last_used_at: now,
      address: client?.address ?? null,
      agent: client?.agent ?? null,
    })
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

const ticketQuery = prepared('ticket', (db, value: ValueOf<{ tokenHash: string; now: number }>) =>
  db
    .selectFrom('login_tickets')
    .innerJoin('users', 'users.id', 'login_tickets.user_id')
    .select(['users.id', 'users.mobile_no', 'login_tickets.expires_at'])
    .where('login_tickets.token_hash', '=', value('tokenHash'))
    .where('login_tickets.expires_at', '>', value('now'))
    .where('users.deleted_at', 'is', null),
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

/** A ticket's last use is written at most this often, by each process. */
export const TOUCH_MS = 5 * 60_000
const TOUCHED_KEPT = 10_000
const touched = new Map<string, number>()

/** Records a request made with the ticket, at most every TOUCH_MS. */
export async function touchTicket(db: Db, ticket: string, now = Date.now()): Promise<void> {
  const tokenHash = hashTicket(ticket)
  const last = touched.get(tokenHash)
  if (last !== undefined && now - last < TOUCH_MS) return
  if (touched.size >= TOUCHED_KEPT) touched.clear()
  touched.set(tokenHash, now)
  await db
    .updateTable('login_tickets')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<', now - TOUCH_MS)]))
    .execute()
}

export interface Device {
  id: number
  createdAt: number
  lastUsedAt: number
  address: string | null
  agent: string | null
  /** the ticket of the request that asks */
  current: boolean
}

/** The user's valid tickets, the latest used first. */
export async function listDevices(db: Db, userId: number, ticket: string, now = Date.now()): Promise<Device[]> {
  const own = hashTicket(ticket)
  const rows = await db
    .selectFrom('login_tickets')
    .select(['id', 'token_hash', 'created_at', 'last_used_at', 'address', 'agent'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .execute()
  return rows
    .map((r) => ({
      id: r.id,
      createdAt: Number(r.created_at),
      lastUsedAt: Number(r.last_used_at ?? r.created_at),
      address: r.address,
      agent: r.agent,
      current: r.token_hash === own,
    }))
    .sort((a, b) => b.lastUsedAt - a.lastUsedAt)
}

/** Ends the user's ticket of that id; false when the user has none of that id. */
export async function endDevice(db: Db, userId: number, id: number): Promise<boolean> {
  const row = await db
    .deleteFrom('login_tickets')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returning('token_hash')
    .executeTakeFirst()
  if (row) await ended(db, { tokenHash: row.token_hash })
  return row !== undefined
}

/** Removes every ticket that has expired (the hourly sweep). */
export async function removeExpiredTickets(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('login_tickets').where('expires_at', '<', now).execute()
}
