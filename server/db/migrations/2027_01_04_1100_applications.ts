// Applications (one per order), the closing of unpaid orders and their late payments, what the console has
// seen, the orders a system message tells of, and the number and PDF of an issued invoice.
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

const INVOICE_TABLES = ['invoice_applications', 'personal_invoice_applications']

export async function up(db: Kysely<any>) {
  // accounting record: kept with its order; its photos are the customer's uploads
  await db.schema
    .createTable('applications')
    .$call(withId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(20)', (c) => c.notNull())
    .addColumn('state', 'varchar(20)', (c) => c.notNull())
    .addColumn('values_json', 'text', (c) => c.notNull())
    .addColumn('company_names', 'varchar(400)', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('submitted_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint')
    .execute()
  await db.schema.createIndex('applications_state').on('applications').columns(['state', 'submitted_at']).execute()
  await db.schema.createIndex('applications_user').on('applications').column('user_id').execute()

  await db.schema.alterTable('orders').addColumn('closed_at', 'bigint').execute()
  // a payment confirmed after the order was closed: it was reopened as paid then
  await db.schema.alterTable('orders').addColumn('reopened_at', 'bigint').execute()
  // when the console first showed a paid order; the orders before this column count as seen
  await db.schema.alterTable('orders').addColumn('seen_at', 'bigint').execute()
  await db.updateTable('orders').set({ seen_at: 0 }).where('state', '!=', 'created').execute()
  await db.schema.createIndex('orders_state').on('orders').columns(['state', 'created_at']).execute()

  await db.schema.alterTable('system_messages').addColumn('order_no', 'varchar(40)').execute()

  for (const table of INVOICE_TABLES) {
    await db.schema.alterTable(table).addColumn('invoice_no', 'varchar(40)').execute()
    await db.schema.alterTable(table).addColumn('invoice_pdf', 'varchar(200)').execute()
    await db.schema.alterTable(table).addColumn('issued_at', 'bigint').execute()
  }
}

export async function down(db: Kysely<any>) {
  for (const table of INVOICE_TABLES) {
    for (const column of ['issued_at', 'invoice_pdf', 'invoice_no']) {
      await db.schema.alterTable(table).dropColumn(column).execute()
    }
  }
  await db.schema.alterTable('system_messages').dropColumn('order_no').execute()
  await db.schema.dropIndex('orders_state').execute()
  for (const column of ['seen_at', 'reopened_at', 'closed_at']) {
    await db.schema.alterTable('orders').dropColumn(column).execute()
  }
  await db.schema.dropTable('applications').execute()
}
