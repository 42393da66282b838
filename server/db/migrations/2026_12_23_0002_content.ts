/*
 * Creates the notices, protocols and uploads tables, and drops them again on the way down. uploads
 * refers to users, so that table must exist before up runs. No updated_at or created_at column has
 * a default, so the code that writes a row has to supply the value.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('notices')
    .$call(withId(db))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Unlike the two tables made with withId, protocols takes a plain integer key. PostgreSQL gives
  // such a column no default, so an insert there must name its id.
  await db.schema
    .createTable('protocols')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('uploads')
    .$call(withId(db))
    .addColumn('stored_name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('original_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('mime', 'varchar(100)', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>) {
  for (const t of ['uploads', 'protocols', 'notices']) await db.schema.dropTable(t).execute()
}
