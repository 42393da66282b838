// A user's copy of their data: one ZIP built by the exports job, downloadable for a day.
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

/**
 * Builds the table before its indexes. Deleting a user removes their rows through the cascade,
 * while staff_id is a plain integer with no foreign key.
 */
export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('exports')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('file_key', 'varchar(128)')
    .addColumn('file_name', 'varchar(128)')
    .addColumn('size', 'bigint')
    .addColumn('staff_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('started_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .addColumn('expires_at', 'bigint')
    .addColumn('error', 'varchar(500)')
    .execute()
  // Lets one user's exports be read in created_at order without a separate sort.
  await db.schema.createIndex('exports_user').on('exports').columns(['user_id', 'created_at']).execute()
  // Finds rows by state across users, which exports_user cannot serve because it leads with
  // user_id.
  await db.schema.createIndex('exports_state').on('exports').column('state').execute()
}

export async function down(db: Kysely<any>) {
  // Dropping the table drops both indexes too.
  await db.schema.dropTable('exports').execute()
}
