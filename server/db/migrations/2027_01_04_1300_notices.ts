// Notifications beyond the in-app list: each user's choice of the kinds that reach the phone by SMS or
// WeChat, and the outbox of sends queued with the system message and sent by a job.
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('notice_prefs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('sms', 'smallint', (c) => c.notNull())
    .addColumn('wechat', 'smallint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_prefs_pk', ['user_id', 'kind'])
    .execute()
  await db.schema
    .createTable('notice_outbox')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_until', 'bigint')
    .addColumn('sent_at', 'bigint')
    .addColumn('given_up_at', 'bigint')
    .addColumn('last_error', 'varchar(200)')
    .execute()
  await db.schema
    .createIndex('notice_outbox_due')
    .on('notice_outbox')
    .columns(['sent_at', 'given_up_at', 'next_at'])
    .execute()
}

export async function down(db: Kysely<any>) {
  await db.schema.dropTable('notice_outbox').execute()
  await db.schema.dropTable('notice_prefs').execute()
}
