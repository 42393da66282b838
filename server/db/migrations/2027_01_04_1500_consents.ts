// Separate consents (the identity card's photos and number): each agreement with its text's version and
// time; a withdrawal ends it.
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('consents')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('agreed_at', 'bigint', (c) => c.notNull())
    .addColumn('withdrawn_at', 'bigint')
    .execute()
  await db.schema.createIndex('consents_user').on('consents').columns(['user_id', 'purpose', 'version']).execute()
}

export async function down(db: Kysely<any>) {
  await db.schema.dropTable('consents').execute()
}
