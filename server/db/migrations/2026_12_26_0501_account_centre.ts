/*
 * Extends sms_codes and users for account changes, and adds tables for the steps of a mobile
 * number change and for identity submissions. Both new tables lose their rows when the user is
 * deleted.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

export async function up(db: Kysely<any>) {
  // codes of the phone change belong to the user who asked for them as well as to the number
  await db.schema.alterTable('sms_codes').addColumn('user_id', 'integer').execute()
  // The column is nullable because existing users have no value for it.
  await db.schema.alterTable('users').addColumn('wx_open_id', 'varchar(64)').execute()
  // Uniqueness comes from an index because SQLite cannot add a unique column to an existing table.
  // Nulls do not clash, so any number of users may lack a wx_open_id.
  await db.schema.createIndex('users_wx_open_id').unique().on('users').column('wx_open_id').execute()

  await db.schema
    .createTable('mobile_change_steps')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mobile_no', 'varchar(11)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('mobile_change_steps_user').on('mobile_change_steps').column('user_id').execute()

  // user_id is unique, so a user has at most one submission: a second insert fails, and submitting
  // again means updating the row.
  await db.schema
    .createTable('identity_submissions')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('real_name', 'varchar(20)', (c) => c.notNull())
    .addColumn('id_card', 'varchar(18)', (c) => c.notNull())
    .addColumn('certificate_img1', 'varchar(200)', (c) => c.notNull())
    .addColumn('certificate_img2', 'varchar(200)', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addColumn('review_remark', 'varchar(200)')
    .execute()
}

export async function down(db: Kysely<any>) {
  await db.schema.dropTable('identity_submissions').execute()
  await db.schema.dropTable('mobile_change_steps').execute()
  // The index must go before its column, as SQLite refuses to drop a column that is still indexed.
  await db.schema.dropIndex('users_wx_open_id').execute()
  await db.schema.alterTable('users').dropColumn('wx_open_id').execute()
  await db.schema.alterTable('sms_codes').dropColumn('user_id').execute()
}
