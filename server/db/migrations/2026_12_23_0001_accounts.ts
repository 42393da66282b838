/*
 * Creates the tables for accounts and signing in: users, their login tickets, SMS codes and
 * outgoing texts, and the rate counters. Only login_tickets refers to another table; the SMS
 * tables hold a bare mobile number, so they can have rows for numbers without a user. down drops
 * them all.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

export async function up(db: Kysely<any>) {
  // createUser relies on both unique columns: a refused insert means either a registered number or
  // a drawn invitation code already in use. Times are bigint because milliseconds since 1970
  // overflow a 32-bit integer.
  await db.schema
    .createTable('users')
    .$call(withId(db))
    .addColumn('mobile_no', 'varchar(11)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nick_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_list', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('invitation_code', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('invited_by', 'varchar(20)')
    .addColumn('is_certification', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_bind_wx', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Deleting a user deletes its tickets with it.
  await db.schema
    .createTable('login_tickets')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // PostgreSQL and SQLite do not index a referencing column by themselves; without this, the
  // cascade from users would scan the whole table.
  await db.schema.createIndex('login_tickets_user').on('login_tickets').column('user_id').execute()

  // Neither number nor purpose is unique, so one number can have several codes for the same
  // purpose. used_at is null until it is set.
  await db.schema
    .createTable('sms_codes')
    .$call(withId(db))
    .addColumn('mobile_no', 'varchar(11)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  // With mobile_no first, the index also serves searches by number alone.
  await db.schema.createIndex('sms_codes_number').on('sms_codes').columns(['mobile_no', 'purpose']).execute()

  await db.schema
    .createTable('sms_outbox')
    .$call(withId(db))
    .addColumn('mobile_no', 'varchar(11)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_number').on('sms_outbox').column('mobile_no').execute()

  // One row per key and window: ('a', 0) can stand beside ('a', 60000), but a second ('a', 0) is
  // refused.
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'varchar(200)', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['key', 'window_start'])
    .execute()
}

export async function down(db: Kysely<any>) {
  // The reverse of the order of creation: login_tickets refers to users, so it has to go first.
  for (const t of ['rate_counters', 'sms_outbox', 'sms_codes', 'login_tickets', 'users']) {
    await db.schema.dropTable(t).execute()
  }
}
