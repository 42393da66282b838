// SMS codes: six digits, bound to a number and a purpose, stored only as an HMAC with a server key,
// short-lived and single-use, with a few tries per client address and a few more per code from the
// addresses other than the one that asked for it, which keeps its own tries whatever others guess.
import crypto from 'node:crypto'
import type { Db } from '../db/schema.ts'
import { hit } from './rate-limit.ts'
import { DAY_MS } from './time.ts'

/** changeold: the phone change's code to the present number; changenew: its code to the new one. */
export type SmsPurpose = 'register' | 'retrievepwd' | 'changeold' | 'changenew' | 'delete'

export const CODE_TTL_MS = 5 * 60 * 1000
/** Tries one client address has at one code. */
export const MAX_TRIES_PER_ADDRESS = 5
/**
 * Tries a code has from all addresses together but the one that asked for it (its owner, as a rule),
 * which has only its own: strangers guessing from many addresses cannot end the owner's code, and a code
 * takes at most this many guesses and that address's five.
 */
export const MAX_TRIES_PER_CODE = 20

/** A code as it is stored: the HMAC of purpose, number and code with the server's code key. */
const hashCode = (key: Buffer, purpose: SmsPurpose, mobileNo: string, code: string) =>
  crypto.createHmac('sha256', key).update(`${purpose}:${mobileNo}:${code}`).digest('hex')

export interface CodeUse {
  mobileNo: string
  purpose: SmsPurpose
  code: string
  clientIp: string
  /** a logged-in user's code is theirs alone: only they can use it */
  userId?: number
}

/** A client address as the code's row keeps it. */
const storedIp = (ip: string) => ip.slice(0, 64)

export const newCode = () => crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')

/** When the latest code for the number (any purpose) was made, or null. */
export async function lastCodeSentAt(db: Db, mobileNo: string): Promise<number | null> {
  const row = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile_no', '=', mobileNo)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.created_at ?? null
}

/** Stores a new code; it supersedes any earlier code of the same number, purpose and user. */
export async function saveCode(db: Db, key: Buffer, c: CodeUse, now = Date.now()): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({
      mobile_no: c.mobileNo,
      purpose: c.purpose,
      code_hash: hashCode(key, c.purpose, c.mobileNo, c.code),
      wrong_tries: 0,
      client_ip: storedIp(c.clientIp),
      created_at: now,
      expires_at: now + CODE_TTL_MS,
      used_at: null,
      user_id: c.userId ?? null,
    })
    .execute()
}

/**
 * Checks the code against the latest one sent to the number for the purpose (and the user) and uses it up.
 * Every check takes a try of its address first, and one of the code unless it comes from the address
 * that asked for it, atomically, so guesses sent side by side get no more tries than guesses sent one
 * after another; a right code gives the code's try back.
 */
export async function consumeCode(db: Db, key: Buffer, c: CodeUse, now = Date.now()): Promise<boolean> {
  const { mobileNo, purpose } = c
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'client_ip'])
    .where('mobile_no', '=', mobileNo)
    .where('purpose', '=', purpose)
    .$call((q) => (c.userId === undefined ? q.where('user_id', 'is', null) : q.where('user_id', '=', c.userId)))
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return false
  // a day-long window outlasts the code (a code made just before midnight in China gets a second window)
  if (!(await hit(db, `sms:try:${row.id}:${c.clientIp}`, DAY_MS, MAX_TRIES_PER_ADDRESS, { now }))) return false

  const live = (q: { id: number }) =>
    db.updateTable('sms_codes').where('id', '=', q.id).where('used_at', 'is', null).where('expires_at', '>', now)
  const asker = storedIp(c.clientIp) === row.client_ip
  if (!asker) {
    const taken = await live(row)
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('wrong_tries', '<', MAX_TRIES_PER_CODE)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return false
  }

  const given = Buffer.from(hashCode(key, purpose, mobileNo, c.code), 'hex')
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return false
  // Conditional on used_at, so two requests with the same code cannot both use it.
  const used = await live(row)
    .set((eb) => (asker ? { used_at: now } : { used_at: now, wrong_tries: eb('wrong_tries', '-', 1) }))
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}

/** Keeps a message the local SMS stand-in "sends". */
export async function addOutboxMessage(db: Db, mobileNo: string, text: string, now = Date.now()): Promise<void> {
  await db.insertInto('sms_outbox').values({ mobile_no: mobileNo, text, created_at: now }).execute()
}

/** The latest outbox message for a number (the local SMS stand-in). */
export async function latestOutboxMessage(db: Db, mobileNo: string) {
  return db
    .selectFrom('sms_outbox')
    .select(['text', 'created_at'])
    .where('mobile_no', '=', mobileNo)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}
