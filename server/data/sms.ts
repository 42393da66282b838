// SMS codes: six digits, bound to a number and a purpose, stored only hashed, short-lived and single-use.
import crypto from 'node:crypto'
import type { Db } from '../db/schema.ts'

export type SmsPurpose = 'register' | 'retrievepwd' | 'changemobile'

export const CODE_TTL_MS = 5 * 60 * 1000
export const MAX_WRONG_TRIES = 5

const hashCode = (purpose: SmsPurpose, mobileNo: string, code: string) =>
  crypto.createHash('sha256').update(`${purpose}:${mobileNo}:${code}`).digest('hex')

export const newCode = () => crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')

/** The text sent to the phone. */
export const codeMessage = (code: string) => `【Ternova】您的验证码为${code}，5分钟内有效，请勿泄露给他人。`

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

/** Stores a new code; it supersedes any earlier code of the same number and purpose. */
export async function saveCode(
  db: Db,
  c: { mobileNo: string; purpose: SmsPurpose; code: string; clientIp: string },
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({
      mobile_no: c.mobileNo,
      purpose: c.purpose,
      code_hash: hashCode(c.purpose, c.mobileNo, c.code),
      wrong_tries: 0,
      client_ip: c.clientIp.slice(0, 64),
      created_at: now,
      expires_at: now + CODE_TTL_MS,
      used_at: null,
    })
    .execute()
}

/**
 * Checks the code against the latest one sent to the number for the purpose and uses it up.
 * Every check takes one of MAX_WRONG_TRIES tries first, atomically, so guesses sent side by side
 * get no more tries than guesses sent one after another; a right code gives its try back.
 */
export async function consumeCode(
  db: Db,
  mobileNo: string,
  purpose: SmsPurpose,
  code: string,
  now = Date.now(),
): Promise<boolean> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile_no', '=', mobileNo)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return false

  const live = (q: { id: number }) =>
    db.updateTable('sms_codes').where('id', '=', q.id).where('used_at', 'is', null).where('expires_at', '>', now)
  const taken = await live(row)
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('wrong_tries', '<', MAX_WRONG_TRIES)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1) return false

  const given = Buffer.from(hashCode(purpose, mobileNo, code), 'hex')
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return false
  // Conditional on used_at, so two requests with the same code cannot both use it.
  const used = await live(row)
    .set((eb) => ({ used_at: now, wrong_tries: eb('wrong_tries', '-', 1) }))
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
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
