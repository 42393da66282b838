/*
 * Creates the staff accounts, their tickets and setup tokens, and the audit log of what staff did.
 * The last three refer to staff, so staff is created first and dropped last. Tickets and setup
 * tokens are deleted with their staff member, whereas audit rows hold on to theirs. advisers must
 * exist beforehand.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

export async function up(db: Kysely<any>) {
  // password_hash and totp_secret are nullable, so an account can exist before either is set.
  // Deleting an adviser only clears adviser_id and keeps the account.
  await db.schema
    .createTable('staff')
    .$call(withId(db))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('display_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('adviser_id', 'integer', (c) => c.references('advisers.id').onDelete('set null'))
    .addColumn('password_hash', 'varchar(200)')
    .addColumn('totp_secret', 'varchar(200)')
    .addColumn('totp_confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('totp_last_step', 'bigint')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('staff_tickets')
    .$call(withId(db))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('staff_tickets_staff').on('staff_tickets').column('staff_id').execute()

  // Apart from expires_at, a setup token has used_at, null until it is set, so a used token can
  // stay in the table.
  await db.schema
    .createTable('staff_setup_tokens')
    .$call(withId(db))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('staff_setup_tokens_staff').on('staff_setup_tokens').column('staff_id').execute()

  // staff_id has no delete rule, so a staff member with log rows cannot be deleted. staff_name is
  // stored in the row itself and does not follow a later rename. entity_id and both JSON columns
  // may be null.
  await db.schema
    .createTable('audit_log')
    .$call(withId(db))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('staff_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('entity', 'varchar(64)', (c) => c.notNull())
    .addColumn('entity_id', 'varchar(64)')
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute()
  // This index and the one on action put the filtered column first and created_at second, which
  // suits one person's or one action's entries in time order.
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'created_at']).execute()
  // Serves a lookup by entity alone or by entity with entity_id, but not by entity_id alone.
  await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id']).execute()
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'created_at']).execute()
}

export async function down(db: Kysely<any>) {
  await db.schema.dropTable('audit_log').execute()
  await db.schema.dropTable('staff_setup_tokens').execute()
  await db.schema.dropTable('staff_tickets').execute()
  await db.schema.dropTable('staff').execute()
}
