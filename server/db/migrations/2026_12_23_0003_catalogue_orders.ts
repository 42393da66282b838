/*
 * Builds the catalogue (business categories, goods, banners, named goods lists), the news tables,
 * and the orders with their team members and progress entries. Foreign keys set the order of the
 * steps: a table is created after those it refers to, and down drops them the other way round.
 * users must already be there, since orders refers to it. Tables keyed by a plain integer id
 * expect the id from the inserting code on PostgreSQL, while the others take theirs from withId.
 */
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('business_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('business_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // business_categories has to exist first. The reference has no delete rule, so a category that
  // still has goods cannot be deleted.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('business_categories.id'))
    .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('goods_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_category').on('goods').column('category_id').execute()

  await db.schema
    .createTable('banners')
    .$call(withId(db))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('banner_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // goods_id has no foreign key here, and the name, icon and type are stored in the entry itself.
  // An entry can therefore name goods that do not exist, and renaming goods leaves the entry as it
  // was.
  await db.schema
    .createTable('goods_list_entries')
    .$call(withId(db))
    .addColumn('list_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_list_entries_list').on('goods_list_entries').column('list_name').execute()

  await db.schema
    .createTable('news_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('category_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('news')
    .$call(withId(db))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('news_categories.id'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('label_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('browse_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With category_id first, one category's news can be read in created_at order straight from the
  // index. A query on created_at alone gains little from it.
  await db.schema.createIndex('news_category').on('news').columns(['category_id', 'created_at']).execute()

  // amount_fen is stored on the order, so a later change of goods.price_fen leaves existing orders
  // alone. pay_time may stay null, and order_no is unique across all users. Goods or users that an
  // order refers to cannot be deleted, as neither reference cascades.
  await db.schema
    .createTable('orders')
    .$call(withId(db))
    .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'varchar(20)', (c) => c.notNull())
    .addColumn('order_schedule', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_time', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute()

  // Team members go with their order: deleting the order removes these rows too, as it does those
  // of order_progress.
  await db.schema
    .createTable('order_team_members')
    .$call(withId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('entry_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('job_type', 'varchar(50)', (c) => c.notNull())
    .addColumn('entry_mobile_no', 'varchar(20)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself. Without this index, a
  // cascade from orders would scan the whole table.
  await db.schema.createIndex('order_team_order').on('order_team_members').column('order_id').execute()

  await db.schema
    .createTable('order_progress')
    .$call(withId(db))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_progress_order').on('order_progress').column('order_id').execute()
}

export async function down(db: Kysely<any>) {
  // Referring tables come first: the two order tables before orders, orders before goods, goods
  // before business_categories, and news before news_categories. Their indexes disappear with
  // them.
  for (const t of [
    'order_progress',
    'order_team_members',
    'orders',
    'news',
    'news_categories',
    'goods_list_entries',
    'banners',
    'goods',
    'business_categories',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
