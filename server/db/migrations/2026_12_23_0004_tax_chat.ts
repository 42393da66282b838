/*
 * Creates a key-value table for configs, the advisers, and the chat messages between users and
 * advisers. chat_messages refers to both users and advisers, so it is created last and dropped
 * first.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('configs')
    .addColumn('config_key', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('config_value', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('advisers')
    .$call(withId(db))
    .addColumn('entry_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('entry_mobile_no', 'varchar(20)', (c) => c.notNull())
    .addColumn('job_type', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // adviser_id may be null, so a message can be stored without an adviser. Deleting a user removes
  // their messages, but an adviser with messages cannot be deleted.
  await db.schema
    .createTable('chat_messages')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('adviser_id', 'integer', (c) => c.references('advisers.id'))
    .addColumn('content', 'varchar(512)', (c) => c.notNull())
    .addColumn('is_send', 'integer', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Ending in id, the index yields one user's messages with one adviser in id order without a
  // sort.
  await db.schema
    .createIndex('chat_messages_conversation')
    .on('chat_messages')
    .columns(['user_id', 'adviser_id', 'id'])
    .execute()
}

export async function down(db: Kysely<any>) {
  for (const t of ['chat_messages', 'advisers', 'configs']) await db.schema.dropTable(t).execute()
}
