/*
 * Creates a two-level list of business scopes under categories, and a separate register of company
 * names. The register refers to no other table.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('scope_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('category_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Deleting a category deletes its scopes as well, and the index below lets that cascade find
  // them without a full scan.
  await db.schema
    .createTable('business_scopes')
    .$call(withId(db))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('scope_categories.id').onDelete('cascade'))
    .addColumn('business_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('business_scopes_category').on('business_scopes').column('category_id').execute()

  // Uniqueness rests on name_key, not on company_name: two rows may show the same company_name if
  // their keys differ.
  await db.schema
    .createTable('registered_companies')
    .$call(withId(db))
    .addColumn('company_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('name_key', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>) {
  for (const t of ['registered_companies', 'business_scopes', 'scope_categories']) {
    await db.schema.dropTable(t).execute()
  }
}
