/*
 * Creates and drops a table of secrets keyed by name, so a second insert under the same name
 * fails.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'varchar(50)', (c) => c.primaryKey())
    .addColumn('secret', 'varchar(128)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>) {
  await db.schema.dropTable('server_secrets').execute()
}
