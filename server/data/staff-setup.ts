// One-time setup links: 32 random bytes in the link, only their SHA-256 stored, good for 72 hours and
// once. A new link ends the account's older ones, clears its password and second factor and ends its
// tickets: the link is also how an admin recovers an account.
import crypto from 'node:crypto'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { hashTicket } from './tickets.ts'
import { endStaffTickets } from './staff-tickets.ts'
import { STAFF_COLUMNS, staffOf, type Staff } from './staff.ts'

export const SETUP_LINK_HOURS = 72
const HOUR_MS = 60 * 60 * 1000

/** A new link token for the account; the account cannot log in until the link is used. */
export async function issueSetupLink(db: Db, staffId: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('staff_setup_tokens').where('staff_id', '=', staffId).execute()
    await trx
      .updateTable('staff')
      .set({ password_hash: null, totp_secret: null, totp_confirmed: 0, totp_last_step: null, updated_at: now })
      .where('id', '=', staffId)
      .execute()
    await endStaffTickets(trx, staffId)
    await trx
      .insertInto('staff_setup_tokens')
      .values({
        staff_id: staffId,
        token_hash: hashTicket(token),
        created_at: now,
        expires_at: now + SETUP_LINK_HOURS * HOUR_MS,
      })
      .execute()
  })
  return token
}

/** The link's address: PUBLIC_URL, or this machine at the server's port. */
export const setupLinkAddress = (s: { publicUrl: string; port: number }, token: string) =>
  `${s.publicUrl || `http://localhost:${s.port}`}/console/setup/${token}`

export interface PendingSetup {
  staff: Staff
  /** the sealed secret the link enrols, once it has one */
  sealedSecret: string | null
}

/** The account a link is for, while the link is unused and unexpired and the account enabled; else null. */
export async function pendingSetup(db: Db, token: string, now = Date.now()): Promise<PendingSetup | null> {
  const row = await db
    .selectFrom('staff_setup_tokens')
    .innerJoin('staff', 'staff.id', 'staff_setup_tokens.staff_id')
    .select([...STAFF_COLUMNS, 'staff.totp_secret'])
    .where('staff_setup_tokens.token_hash', '=', hashTicket(token))
    .where('staff_setup_tokens.used_at', 'is', null)
    .where('staff_setup_tokens.expires_at', '>', now)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst()
  return row ? { staff: staffOf(row), sealedSecret: row.totp_secret } : null
}

/**
 * Gives the account the sealed secret unless it has one already (two first loads of the link at once
 * keep one); answers the account's secret as stored.
 */
export async function keepSecret(db: Db, staffId: number, sealed: string): Promise<string> {
  await db
    .updateTable('staff')
    .set({ totp_secret: sealed })
    .where('id', '=', staffId)
    .where('totp_secret', 'is', null)
    .execute()
  const row = await db.selectFrom('staff').select('totp_secret').where('id', '=', staffId).executeTakeFirstOrThrow()
  return row.totp_secret!
}

/**
 * Uses the link up: the password and the confirmed second factor with the step of the code given.
 * False when the link was used meanwhile.
 */
export async function completeSetup(
  db: Db,
  token: string,
  staffId: number,
  { passwordHash, step }: { passwordHash: string; step: number },
  now = Date.now(),
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const used = await trx
      .updateTable('staff_setup_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', hashTicket(token))
      .where('staff_id', '=', staffId)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (used.numUpdatedRows === 0n) return false
    await trx
      .updateTable('staff')
      .set({ password_hash: passwordHash, totp_confirmed: 1, totp_last_step: step, updated_at: now })
      .where('id', '=', staffId)
      .execute()
    await endStaffTickets(trx, staffId)
    return true
  })
}

/** The same password's hash renewed at a higher cost: the account's tickets stay. */
export async function renewStaffHash(db: Db, staffId: number, passwordHash: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('staff')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('id', '=', staffId)
    .execute()
}

/** A new password: the hash and the end of every ticket of the account, in one transaction. */
export async function setStaffPassword(db: Db, staffId: number, passwordHash: string, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    await renewStaffHash(trx, staffId, passwordHash, now)
    await endStaffTickets(trx, staffId)
  })
}
