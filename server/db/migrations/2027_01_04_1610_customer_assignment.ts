// The staff a company is assigned to (its accountant and its adviser), and the agency's notes on it.
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

export async function up(db: Kysely<any>) {
  // Both staff columns are nullable without a default, so existing companies start unassigned.
  // Without an on-delete rule, an enforced key refuses to delete a staff member still assigned to
  // a company.
  await db.schema
    .alterTable('companies')
    .addColumn('accountant_id', 'integer', (c) => c.references('staff.id'))
    .execute()
  await db.schema
    .alterTable('companies')
    .addColumn('adviser_staff_id', 'integer', (c) => c.references('staff.id'))
    .execute()
  await db.schema.createIndex('companies_accountant').on('companies').column('accountant_id').execute()
  await db.schema.createIndex('companies_adviser_staff').on('companies').column('adviser_staff_id').execute()

  // staff_name is required while staff_id may be null, so a note carries its writer's name even
  // without a link to a staff row.
  await db.schema
    .createTable('customer_notes')
    .$call(withId(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('staff_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With id second, one company's notes can be read in id order straight from the index.
  await db.schema.createIndex('customer_notes_company').on('customer_notes').columns(['company_id', 'id']).execute()
}

export async function down(db: Kysely<any>) {
  await db.schema.dropTable('customer_notes').execute()
  // The indexes go before their columns because SQLite refuses to drop a column that an index
  // still uses.
  await db.schema.dropIndex('companies_adviser_staff').execute()
  await db.schema.dropIndex('companies_accountant').execute()
  await db.schema.alterTable('companies').dropColumn('adviser_staff_id').execute()
  await db.schema.alterTable('companies').dropColumn('accountant_id').execute()
}
