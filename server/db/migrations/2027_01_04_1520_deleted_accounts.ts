// A deleted account: its row stays as the owner of the records kept for their retention period, its
// personal fields cleared and its number freed; deleted_at starts the period.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>) {
  await db.schema.alterTable('users').addColumn('deleted_at', 'bigint').execute()
  await db.schema.createIndex('users_deleted_at').on('users').column('deleted_at').execute()
}

export async function down(db: Kysely<any>) {
  await db.schema.dropIndex('users_deleted_at').execute()
  await db.schema.alterTable('users').dropColumn('deleted_at').execute()
}
