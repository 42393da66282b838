// Password hashing, login tickets and the hook that resolves the `accessToken` header to a user.
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import fp from 'fastify-plugin'
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { fail } from './envelope.ts'
import type { Db } from './db/schema.ts'
import { DAY_MS } from './data/time.ts'

export interface SessionUser {
  id: number
  mobileNo: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for paths that belong to a user: answers 请先登录 without a valid ticket. */
    requireUser: preHandlerAsyncHookHandler
  }
  interface FastifyRequest {
    user: SessionUser
  }
}

// ---- passwords ----

export interface ScryptParams {
  /** log2 of the cost N */
  logN: number
  r: number
  p: number
}

/** The cost every new hash gets; a stored hash below it is renewed at the next login. */
export const CURRENT_SCRYPT: ScryptParams = { logN: 17, r: 8, p: 1 }
const MAXMEM = 256 * 1024 * 1024
const SALT_BYTES = 16
const KEY_BYTES = 32

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

interface ParsedHash extends ScryptParams {
  salt: Buffer
  hash: Buffer
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [logN, r, p] = parts.slice(1, 4).map((s) => (/^\d{1,2}$/.test(s) ? Number(s) : NaN))
  // Bounds keep a damaged row from asking for an absurd amount of work or memory.
  if (!(logN >= 1 && logN <= 20 && r >= 1 && r <= 16 && p >= 1 && p <= 4)) return null
  const salt = Buffer.from(parts[4], 'base64')
  const hash = Buffer.from(parts[5], 'base64')
  if (salt.length === 0 || hash.length === 0) return null
  return { logN, r, p, salt, hash }
}

function derive(password: string, salt: Buffer, { logN, r, p }: ScryptParams, keylen: number) {
  return scrypt(password.normalize('NFC'), salt, keylen, { N: 2 ** logN, r, p, maxmem: MAXMEM })
}

/** "scrypt$logN$r$p$<salt b64>$<hash b64>" with a fresh random salt. */
export async function hashPassword(password: string, params: ScryptParams = CURRENT_SCRYPT): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES)
  const hash = await derive(password, salt, params, KEY_BYTES)
  return ['scrypt', params.logN, params.r, params.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const hash = await derive(password, parsed.salt, parsed, parsed.hash.length)
  return crypto.timingSafeEqual(hash, parsed.hash)
}

export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored)
  if (!parsed) return true
  return parsed.logN < CURRENT_SCRYPT.logN || parsed.r < CURRENT_SCRYPT.r || parsed.p < CURRENT_SCRYPT.p
}

let dummyHash: Promise<string> | undefined
/** Spends the same work as a real check, so an unknown number answers no faster than a wrong password. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'))
  await verifyPassword(password, await dummyHash)
  return false
}

// ---- login tickets ----

export const hashTicket = (ticket: string) => crypto.createHash('sha256').update(ticket).digest('hex')

/** A new ticket for the user: 32 random bytes, base64url; only its SHA-256 is stored. */
export async function issueTicket(db: Db, userId: number, ttlDays: number, now = Date.now()): Promise<string> {
  const ticket = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('login_tickets')
    .values({ user_id: userId, token_hash: hashTicket(ticket), created_at: now, expires_at: now + ttlDays * DAY_MS })
    .execute()
  return ticket
}

/** Ends every ticket of the user except `keep` (a password reset passes none and ends them all). */
export async function endOtherTickets(db: Db, userId: number, keep?: string): Promise<void> {
  let q = db.deleteFrom('login_tickets').where('user_id', '=', userId)
  if (keep) q = q.where('token_hash', '<>', hashTicket(keep))
  await q.execute()
}

/** Drops the user's expired tickets; called at login so old rows do not pile up. */
export async function pruneExpiredTickets(db: Db, userId: number, now = Date.now()): Promise<void> {
  await db.deleteFrom('login_tickets').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
}

export default fp(async (app) => {
  app.decorateRequest('user', null as unknown as SessionUser)

  async function resolveUser(req: FastifyRequest): Promise<SessionUser | null> {
    const ticket = req.headers.accesstoken
    if (typeof ticket !== 'string' || ticket.length === 0 || ticket.length > 100) return null
    const row = await app.db
      .selectFrom('login_tickets')
      .innerJoin('users', 'users.id', 'login_tickets.user_id')
      .select(['users.id', 'users.mobile_no', 'login_tickets.expires_at'])
      .where('login_tickets.token_hash', '=', hashTicket(ticket))
      .executeTakeFirst()
    if (!row || row.expires_at <= Date.now()) return null
    return { id: row.id, mobileNo: row.mobile_no }
  }

  app.decorate('requireUser', async (req: FastifyRequest) => {
    const user = await resolveUser(req)
    if (!user) throw fail('请先登录', 401)
    req.user = user
  })
})
