// Staff accounts of the console: the record the console shows, creation, the admin's list and changes,
// and what the login checks.
import type { Staff } from '@wire/console/staff'
import type { StaffRole } from '@wire/endpoint'
import type { Db, StaffTable } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { isPostgres } from '../db/migrations/dialect.ts'
import { endStaffTickets } from './staff-tickets.ts'
import { contains } from './search.ts'

export type { Staff }

type StaffRow = Pick<StaffTable, 'name' | 'display_name' | 'role' | 'adviser_id'> & { id: number }

export const STAFF_COLUMNS = ['staff.id', 'staff.name', 'staff.display_name', 'staff.role', 'staff.adviser_id'] as const

/** The record of a row; the role column holds only the roles the account was made with. */
export const staffOf = (row: StaffRow): Staff => ({
  id: row.id,
  name: row.name,
  displayName: row.display_name,
  role: row.role,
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

/** An account as the admin's staff list shows it. */
export interface StaffAccount extends Staff {
  disabled: boolean
  /** a password and a confirmed second factor are set: the account can log in */
  setUp: boolean
  createdAt: number
}

const ACCOUNT_COLUMNS = [
  ...STAFF_COLUMNS,
  'staff.disabled',
  'staff.password_hash',
  'staff.totp_confirmed',
  'staff.created_at',
] as const

const accountOf = (
  row: StaffRow & Pick<StaffTable, 'disabled' | 'password_hash' | 'totp_confirmed' | 'created_at'>,
): StaffAccount => ({
  ...staffOf(row),
  disabled: row.disabled === 1,
  setUp: row.password_hash !== null && row.totp_confirmed === 1,
  createdAt: row.created_at,
})

export async function staffAccount(db: Db, id: number): Promise<StaffAccount | null> {
  const row = await db.selectFrom('staff').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst()
  return row ? accountOf(row) : null
}

export interface StaffFilter {
  role?: StaffRole
  /** part of the login or display name */
  search?: string
  page: number
  size: number
}

/** A page of accounts by name, and how many match in all. */
export async function listStaff(db: Db, f: StaffFilter): Promise<{ rows: StaffAccount[]; total: number }> {
  let q = db.selectFrom('staff')
  if (f.role) q = q.where('role', '=', f.role)
  if (f.search) {
    q = q.where((eb) => eb.or([contains('name', f.search!), contains('display_name', f.search!)]))
  }
  const [rows, count] = await Promise.all([
    q
      .select(ACCOUNT_COLUMNS)
      .orderBy('name')
      .limit(f.size)
      .offset((f.page - 1) * f.size)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(accountOf), total: Number(count.n) }
}

export interface StaffChange {
  displayName?: string
  role?: StaffRole
  adviserId?: number | null
  disabled?: boolean
}

/**
 * Changes an account and answers it before and after (null when there is none). Disabling it ends its
 * tickets; a disabled account's tickets open nothing in any case.
 */
export async function updateStaff(
  db: Db,
  id: number,
  change: StaffChange,
  now = Date.now(),
): Promise<{ before: StaffAccount; after: StaffAccount } | null> {
  return inTransaction(db, async (trx) => {
    const before = await staffAccount(trx, id)
    if (!before) return null
    await trx
      .updateTable('staff')
      .set({
        ...(change.displayName !== undefined && { display_name: change.displayName }),
        ...(change.role !== undefined && { role: change.role }),
        ...(change.adviserId !== undefined && { adviser_id: change.adviserId }),
        ...(change.disabled !== undefined && { disabled: change.disabled ? 1 : 0 }),
        updated_at: now,
      })
      .where('id', '=', id)
      .execute()
    if (change.disabled) await endStaffTickets(trx, id)
    return { before, after: (await staffAccount(trx, id))! }
  })
}

/** What a login checks: the account by its name with its hash and second factor. */
export const loginRow = (db: Db, name: string) =>
  db
    .selectFrom('staff')
    .select([...STAFF_COLUMNS, 'password_hash', 'totp_secret', 'totp_confirmed', 'totp_last_step', 'disabled'])
    .where('name', '=', name)
    .executeTakeFirst()

/**
 * Takes the code's time step for the account: false when a code of that step or a later one was taken
 * already (a code is good once, even when two requests bring it at once).
 */
export async function takeTotpStep(db: Db, staffId: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('staff')
    .set({ totp_last_step: step })
    .where('id', '=', staffId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Locks the admin rows before a change that must leave an admin who can log in, so that two such changes
 * run one after the other on PostgreSQL (SQLite's write transactions do in any case).
 */
export async function lockAdmins(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  await db.selectFrom('staff').select('id').where('role', '=', 'admin').orderBy('id').forUpdate().execute()
}

/** How many admins can log in: enabled, with a password and a confirmed second factor. */
export async function usableAdminCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled', '=', 0)
    .where('password_hash', 'is not', null)
    .where('totp_confirmed', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
