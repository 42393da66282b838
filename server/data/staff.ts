// Staff accounts of the console: the record the console shows, creation, and the lookups the login needs.
import type { Staff } from '@wire/console/staff'
import type { StaffRole } from '@wire/endpoint'
import type { Db, StaffTable } from '../db/schema.ts'

export type { Staff }

type StaffRow = Pick<StaffTable, 'name' | 'display_name' | 'role' | 'adviser_id'> & { id: number }

export const STAFF_COLUMNS = ['staff.id', 'staff.name', 'staff.display_name', 'staff.role', 'staff.adviser_id'] as const

/** The record of a row; the role column holds only the roles the account was made with. */
export const staffOf = (row: StaffRow): Staff => ({
  id: row.id,
  name: row.name,
  displayName: row.display_name,
  role: row.role as StaffRole,
  adviserId: row.adviser_id,
})

export interface NewStaff {
  name: string
  role: StaffRole
  /** the login name when not given */
  displayName?: string
  adviserId?: number | null
}

/** A new account without password or second factor; its setup link sets both. */
export async function createStaff(db: Db, s: NewStaff, now = Date.now()): Promise<Staff> {
  const row = await db
    .insertInto('staff')
    .values({
      name: s.name,
      display_name: s.displayName || s.name,
      role: s.role,
      adviser_id: s.adviserId ?? null,
      totp_confirmed: 0,
      disabled: 0,
      created_at: now,
      updated_at: now,
    })
    .returning(STAFF_COLUMNS)
    .executeTakeFirstOrThrow()
  return staffOf(row)
}

export async function staffById(db: Db, id: number): Promise<Staff | null> {
  const row = await db.selectFrom('staff').select(STAFF_COLUMNS).where('id', '=', id).executeTakeFirst()
  return row ? staffOf(row) : null
}
