// Bookkeeping services with a term: goods sold for a number of months, the company an order is for, the
// service term a paid one gives that company, and the expiry reminders sent for a term's end.
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

/** the demo catalogue's bookkeeping service is sold by the year */
const BOOKKEEPING_TERM_MONTHS = 12

export async function up(db: Kysely<any>) {
  await db.schema
    .alterTable('goods')
    .addColumn('term_months', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .updateTable('goods')
    .set({ term_months: BOOKKEEPING_TERM_MONTHS })
    .where('goods_name', '=', '代理记账')
    .execute()
  await db.schema
    .alterTable('orders')
    .addColumn('company_id', 'integer', (c) => c.references('companies.id').onDelete('set null'))
    .execute()
  await db.schema.alterTable('companies').addColumn('term_start', 'bigint').execute()
  await db.schema.alterTable('companies').addColumn('term_end', 'bigint').execute()
  await db.schema
    .createTable('term_reminders')
    .$call(withId(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('term_end', 'bigint', (c) => c.notNull())
    .addColumn('days_before', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('term_reminders_once', ['company_id', 'term_end', 'days_before'])
    .execute()
}

export async function down(db: Kysely<any>) {
  await db.schema.dropTable('term_reminders').execute()
  await db.schema.alterTable('companies').dropColumn('term_end').execute()
  await db.schema.alterTable('companies').dropColumn('term_start').execute()
  await db.schema.alterTable('orders').dropColumn('company_id').execute()
  await db.schema.alterTable('goods').dropColumn('term_months').execute()
}
