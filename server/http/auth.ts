// Password hashing and the hook that resolves the `accessToken` header to a user.
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import fp from 'fastify-plugin'
import pLimit from 'p-limit'
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { fail } from './envelope.ts'
import { ticketUser, touchTicket, type TicketUser } from '../data/tickets.ts'

export type SessionUser = TicketUser

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for paths that belong to a user: answers 请先登录 without a valid ticket. */
    requireUser: preHandlerAsyncHookHandler
  }
  interface FastifyRequest {
    user: SessionUser
    /** the caller's ticket, once requireUser has found it valid */
    ticket: string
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

/** Threads of libuv's pool, which runs scrypt and file reads alike (UV_THREADPOOL_SIZE, read by Node at start). */
export const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4
/** Hashes run side by side, each with 128 MiB; two pool threads stay free for files. */
export const HASHES_AT_ONCE = Math.max(1, POOL_THREADS - 2)
/** Hashes that may wait for a thread (about 1.5 s of waiting); beyond them a request is refused at once. */
export const HASHES_WAITING = 6 * HASHES_AT_ONCE
export const BUSY = '当前访问人数较多，请稍后再试'
const hashing = pLimit(HASHES_AT_ONCE)

/** Hashes running and waiting now. */
export const hashingLoad = () => ({ running: hashing.activeCount, waiting: hashing.pendingCount })

export interface HashOptions {
  /**
   * Runs once the hash has its thread, just before it: the checks with side effects (a code used up,
   * a try counted), so that a refusal for a long queue has none.
   */
  before?: () => Promise<void>
}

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

async function derive(
  password: string,
  salt: Buffer,
  { logN, r, p }: ScryptParams,
  keylen: number,
  { before }: HashOptions,
): Promise<Buffer> {
  if (hashing.pendingCount >= HASHES_WAITING) throw fail(BUSY, 503)
  return hashing(async () => {
    await before?.()
    return scrypt(password.normalize('NFC'), salt, keylen, { N: 2 ** logN, r, p, maxmem: MAXMEM })
  })
}

/** "scrypt$logN$r$p$<salt b64>$<hash b64>" with a fresh random salt. */
export async function hashPassword(
  password: string,
  { params = CURRENT_SCRYPT, ...opts }: HashOptions & { params?: ScryptParams } = {},
): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES)
  const hash = await derive(password, salt, params, KEY_BYTES, opts)
  return ['scrypt', params.logN, params.r, params.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string, opts: HashOptions = {}): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) {
    await opts.before?.()
    return false
  }
  const hash = await derive(password, parsed.salt, parsed, parsed.hash.length, opts)
  return crypto.timingSafeEqual(hash, parsed.hash)
}

export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored)
  if (!parsed) return true
  return parsed.logN < CURRENT_SCRYPT.logN || parsed.r < CURRENT_SCRYPT.r || parsed.p < CURRENT_SCRYPT.p
}

let dummyHash: Promise<string> | undefined
/** Spends the same work as a real check, so an unknown number answers no faster than a wrong password. */
export async function verifyAgainstNothing(password: string, opts: HashOptions = {}): Promise<false> {
  // a refusal (a long queue) is not kept: the next call makes the hash again
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex')).catch((err: unknown) => {
    dummyHash = undefined
    throw err
  })
  await verifyPassword(password, await dummyHash, opts)
  return false
}

export default fp(async (app) => {
  app.decorateRequest('user', null as unknown as SessionUser)
  app.decorateRequest('ticket', '')

  app.decorate('requireUser', async (req: FastifyRequest) => {
    const given = req.headers.accesstoken
    const ticket = typeof given === 'string' && given.length > 0 && given.length <= 100 ? given : null
    const user = ticket === null ? null : await ticketUser(app.db, ticket)
    if (ticket === null || !user) throw fail('请先登录', 401)
    await touchTicket(app.db, ticket)
    req.user = user
    req.ticket = ticket
  })
})
