// Test factory for the console: a staff account straight in the database with a valid ticket, and the
// cookie header that carries it, for app.inject.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { StaffRole } from '@wire/endpoint'
import { createStaff, type Staff } from '../data/staff.ts'
import { issueStaffTicket } from '../data/staff-tickets.ts'
import { STAFF_COOKIE } from '../http/staff-session.ts'
import { clientActor, type AuditActor } from '../data/audit.ts'

let next = 0

const SET_UP_HASH = 'scrypt$17$8$1$c2V0IHVw$c2V0IHVw'

export interface StaffSession {
  staff: Staff
  /** the value of a `cookie` header, e.g. ternova_staff=… */
  cookie: string
}

/** A fresh account of the role (a unique name unless given), set up, and the cookie of a ticket of it. */
export async function staffSession(
  app: FastifyInstance,
  role: StaffRole,
  extra: { adviserId?: number; name?: string } = {},
): Promise<StaffSession> {
  const name = extra.name ?? `${role}-${next++}-${crypto.randomBytes(3).toString('hex')}`
  const staff = await createStaff(app.db, { name, role, adviserId: extra.adviserId ?? null })
  // a ticket means the account was set up and logged in; the hash stands in for one (it opens nothing)
  await app.db
    .updateTable('staff')
    .set({ password_hash: SET_UP_HASH, totp_confirmed: 1 })
    .where('id', '=', staff.id)
    .execute()
  const ticket = await issueStaffTicket(app.db, staff.id, app.settings.staffTicketHours)
  return { staff, cookie: staffCookie(ticket) }
}

export const staffCookie = (ticket: string) => `${STAFF_COOKIE}=${ticket}`

/** The staff member as the audit log's actor, calling from this machine. */
export const actorOf = (staff: Pick<Staff, 'id' | 'name'>): AuditActor =>
  clientActor({ ip: '127.0.0.1', headers: { 'user-agent': 'vitest' } }, staff)
