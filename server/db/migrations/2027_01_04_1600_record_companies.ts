// The company an application, a statement or a report is for, as orders have it. Rows made before this say
// none; where their owner has exactly one company they can only be for that one and take it, while those of
// owners with several stay null ("not said").
import { sql, type Kysely } from 'kysely'

const TABLES = ['applications', 'finance_statements', 'finance_reports'] as const

export async function up(db: Kysely<any>) {
  for (const table of TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('company_id', 'integer', (c) => c.references('companies.id').onDelete('set null'))
      .execute()
    await db.schema.createIndex(`${table}_user_company`).on(table).columns(['user_id', 'company_id']).execute()
  }
  // an application is for its order's company where the purchase named one
  await db
    .updateTable('applications')
    .set({
      company_id: (eb: any) =>
        eb.selectFrom('orders').select('orders.company_id').whereRef('orders.id', '=', 'applications.order_id'),
    })
    .execute()
  for (const table of TABLES) {
    await sql`
      update ${sql.table(table)} set company_id =
        (select min(c.id) from companies c where c.user_id = ${sql.ref(`${table}.user_id`)})
      where company_id is null
        and (select count(*) from companies c where c.user_id = ${sql.ref(`${table}.user_id`)}) = 1`.execute(db)
  }
}

export async function down(db: Kysely<any>) {
  for (const table of TABLES) {
    await db.schema.dropIndex(`${table}_user_company`).execute()
    await db.schema.alterTable(table).dropColumn('company_id').execute()
  }
}
