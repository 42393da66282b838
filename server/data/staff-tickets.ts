// Console login tickets: 32 random bytes in the staff cookie, only their SHA-256 stored, valid for
// STAFF_TICKET_HOURS. A ticket opens nothing once it has run out, was ended, or its account is disabled.
import crypto from 'node:crypto'
import type { Db } from '../db/schema.ts'
import { hashTicket } from './tickets.ts'
import { STAFF_COLUMNS, staffOf, type Staff } from './staff.ts'

const HOUR_MS = 60 * 60 * 1000

/** A new ticket for the account; its expired tickets are removed meanwhile. */
export async function issueStaffTicket(db: Db, staffId: number, ttlHours: number, now = Date.now()): Promise<string> {
  const ticket = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('staff_tickets')
    .values({
      staff_id: staffId,
      token_hash: hashTicket(ticket),
      created_at: now,
      expires_at: now + ttlHours * HOUR_MS,
    })
    .execute()
  await db.deleteFrom('staff_tickets').where('staff_id', '=', staffId).where('expires_at', '<=', now).execute()
  return ticket
}

/** The staff member a ticket belongs to while it is valid and the account enabled, or null. */
export async function ticketStaff(db: Db, ticket: string, now = Date.now()): Promise<Staff | null> {
  const row = await db
    .selectFrom('staff_tickets')
    .innerJoin('staff', 'staff.id', 'staff_tickets.staff_id')
    .select(STAFF_COLUMNS)
    .where('staff_tickets.token_hash', '=', hashTicket(ticket))
    .where('staff_tickets.expires_at', '>', now)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst()
  return row ? staffOf(row) : null
}

/** Ends one ticket (a logout). */
export async function endStaffTicket(db: Db, ticket: string): Promise<void> {
  await db.deleteFrom('staff_tickets').where('token_hash', '=', hashTicket(ticket)).execute()
}

/** Ends every ticket of the account. */
export async function endStaffTickets(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('staff_tickets').where('staff_id', '=', staffId).execute()
}

/** Removes every ticket that has expired (the hourly sweep). */
export async function removeExpiredStaffTickets(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('staff_tickets').where('expires_at', '<', now).execute()
}
