/*
 * Creates the payments table, whose rows belong to an order and are deleted with it. An order may
 * have several payments, since order_id is indexed but not unique, whereas a prepay_id can occur
 * once only. paid_at and transaction_id may be null.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('payments')
    .$call(withId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('transaction_id', 'varchar(64)')
    .execute()
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute()
}

export async function down(db: Kysely<any>) {
  await db.schema.dropTable('payments').execute()
}
