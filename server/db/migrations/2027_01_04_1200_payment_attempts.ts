/*
 * Widens payments with a channel, a pay address and two nullable times, and creates pay_openids,
 * which holds at most one openid per user and appid. Undoing it removes the table and then the
 * columns, together with what they hold.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

// A payment row is an attempt on one channel under its order; existing rows were all WeChat's app payment.
export async function up(db: Kysely<any>) {
  // A NOT NULL column can join a table that already has rows only with a default; existing
  // payments take 'app'.
  await db.schema
    .alterTable('payments')
    .addColumn('channel', 'varchar(10)', (c) => c.notNull().defaultTo('app'))
    .execute()
  // Nullable, so existing payments simply hold null here.
  await db.schema.alterTable('payments').addColumn('pay_url', 'text').execute()
  await db.schema.alterTable('payments').addColumn('checked_at', 'bigint').execute()
  await db.schema.alterTable('payments').addColumn('closed_at', 'bigint').execute()
  await db.schema
    .createTable('pay_openids')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('appid', 'varchar(32)', (c) => c.notNull())
    .addColumn('openid', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('pay_openids_user_app', ['user_id', 'appid'])
    .execute()
}

export async function down(db: Kysely<any>) {
  await db.schema.dropTable('pay_openids').execute()
  for (const column of ['closed_at', 'checked_at', 'pay_url', 'channel']) {
    await db.schema.alterTable('payments').dropColumn(column).execute()
  }
}
