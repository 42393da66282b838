/*
 * Creates the messages kept per user, which are deleted with that user. read_at starts as null
 * unless the insert sets it. The index gives one user's messages in created_at order.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('system_messages')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('system_messages_user').on('system_messages').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>) {
  await db.schema.dropTable('system_messages').execute()
}
