// Password hashing and the hook that resolves the `accessToken` header to a user.
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import fp from 'fastify-plugin'
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { fail } from './envelope.ts'
import { ticketUser, type TicketUser } from './data/tickets.ts'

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

export default fp(async (app) => {
  app.decorateRequest('user', null as unknown as SessionUser)
  app.decorateRequest('ticket', '')

  app.decorate('requireUser', async (req: FastifyRequest) => {
    const given = req.headers.accesstoken
    const ticket = typeof given === 'string' && given.length > 0 && given.length <= 100 ? given : null
    const user = ticket === null ? null : await ticketUser(app.db, ticket)
    if (ticket === null || !user) throw fail('请先登录', 401)
    req.user = user
    req.ticket = ticket
  })
})
