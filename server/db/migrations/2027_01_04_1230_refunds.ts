/*
 * Adds refund bookkeeping to orders and creates the tables for refunds and for reconciliation runs
 * with their differences. Amounts are integers in fen: orders carry two running figures, while
 * each refund has its own row tied to its order. A reconciliation row stands for one provider and
 * bill date, and its differences hang from it and go when it goes. Tables are created parents
 * first and dropped children first, because the foreign keys demand that order.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

export async function up(db: Kysely<any>) {
  // Both order figures start at 0 for existing orders, so sums over them never meet a null.
  await db.schema
    .alterTable('orders')
    .addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('orders')
    .addColumn('refund_held_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The reference to orders has no cascade, so an enforced foreign key refuses to delete an order
  // that has refunds. The unique refund_no makes a second insert of the same number fail.
  // provider_refund_id and settled_at may be null, so a row can exist before either is known.
  await db.schema
    .createTable('refunds')
    .$call(withId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(80)', (c) => c.notNull())
    .addColumn('state', 'varchar(12)', (c) => c.notNull())
    .addColumn('provider_refund_id', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute()
  await db.schema.createIndex('refunds_state').on('refunds').columns(['state', 'created_at']).execute()

  // One row per provider and bill date: running the same day again has to update or replace the
  // row, as a second insert breaks the constraint.
  await db.schema
    .createTable('reconciliations')
    .$call(withId(db))
    .addColumn('provider', 'varchar(20)', (c) => c.notNull())
    .addColumn('bill_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('bill_lines', 'integer', (c) => c.notNull())
    .addColumn('ran_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('reconciliations_day', ['provider', 'bill_date'])
    .execute()
  await db.schema
    .createTable('reconciliation_differences')
    .$call(withId(db))
    .addColumn('reconciliation_id', 'integer', (c) => c.notNull().references('reconciliations.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('entry', 'varchar(8)', (c) => c.notNull())
    .addColumn('order_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('reference', 'varchar(64)', (c) => c.notNull())
    .addColumn('ours_fen', 'integer')
    .addColumn('theirs_fen', 'integer')
    .execute()
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, reading or
  // cascading one run's differences would scan the table.
  await db.schema
    .createIndex('reconciliation_differences_run')
    .on('reconciliation_differences')
    .column('reconciliation_id')
    .execute()
}

export async function down(db: Kysely<any>) {
  await db.schema.dropTable('reconciliation_differences').execute()
  await db.schema.dropTable('reconciliations').execute()
  await db.schema.dropTable('refunds').execute()
  await db.schema.alterTable('orders').dropColumn('refund_held_fen').execute()
  await db.schema.alterTable('orders').dropColumn('refunded_fen').execute()
}
