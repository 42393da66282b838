import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from './dialect.ts'

/**
 * SQLite cannot change a column's NOT NULL nor drop a column with a reference: the orders table is made
 * anew from its own definition as edited, its rows and indexes carried over, with foreign keys off (a
 * drop would cascade to the rows that refer to it).
 */
async function sqliteRebuildOrders(db: Kysely<any>, edit: (definition: string) => string) {
  const { rows } = await sql<{ type: string; sql: string }>`
    select type, sql from sqlite_master where tbl_name = 'orders' and sql is not null`.execute(db)
  const table = rows.find((r) => r.type === 'table')!.sql
  const rebuilt = edit(table).replace(/^create table "orders"/i, 'create table "orders_rebuilt"')
  if (rebuilt === table || !rebuilt.includes('"orders_rebuilt"')) throw new Error('orders is not as expected')
  await sql`pragma foreign_keys = off`.execute(db)
  try {
    await db.transaction().execute(async (trx) => {
      await sql.raw(rebuilt).execute(trx)
      const { rows: columns } = await sql<{ name: string }>`pragma table_info(orders_rebuilt)`.execute(trx)
      const list = sql.join(columns.map((c) => sql.id(c.name)))
      await sql`insert into orders_rebuilt (${list}) select ${list} from orders`.execute(trx)
      await sql`drop table orders`.execute(trx)
      await sql`alter table orders_rebuilt rename to orders`.execute(trx)
      for (const index of rows.filter((r) => r.type === 'index')) await sql.raw(index.sql).execute(trx)
      const broken = await sql`pragma foreign_key_check`.execute(trx)
      if (broken.rows.length > 0) throw new Error('orders rebuilt with broken foreign keys')
    })
  } finally {
    await sql`pragma foreign_keys = on`.execute(db)
  }
}

const GOODS_ID_REQUIRED = '"goods_id" integer not null'
const GOODS_ID = '"goods_id" integer'
const MEMBERSHIP_ID = /,\s*"membership_id" integer references "memberships" \("id"\)/

export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('memberships')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('vip_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('term_days', 'integer', (c) => c.notNull())
    .addColumn('vip_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // An order is of a goods or of a membership.
  await db.schema
    .alterTable('orders')
    .addColumn('membership_id', 'integer', (c) => c.references('memberships.id'))
    .execute()
  if (isPostgres(db))
    await db.schema
      .alterTable('orders')
      .alterColumn('goods_id', (c) => c.dropNotNull())
      .execute()
  else await sqliteRebuildOrders(db, (t) => t.replace(GOODS_ID_REQUIRED, GOODS_ID))

  // The membership's term; a purchase while it runs extends its end.
  await db.schema.alterTable('users').addColumn('member_since', 'bigint').execute()
  await db.schema.alterTable('users').addColumn('member_until', 'bigint').execute()

  await db.schema
    .createTable('free_services')
    .$call(withId(db))
    .addColumn('goods_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('synopsis', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('common_problems')
    .$call(withId(db))
    .addColumn('problem_title', 'text', (c) => c.notNull())
    .addColumn('answer_content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('feedback')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'varchar(30)', (c) => c.notNull())
    .addColumn('content', 'varchar(300)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('job_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('job_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('job_applications')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('entry_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('id_card', 'varchar(18)', (c) => c.notNull())
    .addColumn('entry_mobile_no', 'varchar(11)', (c) => c.notNull())
    .addColumn('entry_type', 'integer', (c) => c.notNull())
    .addColumn('job_type_id', 'integer', (c) => c.notNull().references('job_types.id'))
    .addColumn('certificate_img1', 'text', (c) => c.notNull())
    .addColumn('certificate_img2', 'text', (c) => c.notNull())
    .addColumn('other_img', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>) {
  for (const t of ['job_applications', 'job_types', 'feedback', 'common_problems', 'free_services']) {
    await db.schema.dropTable(t).execute()
  }
  await db.schema.alterTable('users').dropColumn('member_until').execute()
  await db.schema.alterTable('users').dropColumn('member_since').execute()
  await db.deleteFrom('orders').where('membership_id', 'is not', null).execute()
  if (isPostgres(db)) {
    await db.schema
      .alterTable('orders')
      .alterColumn('goods_id', (c) => c.setNotNull())
      .execute()
    await db.schema.alterTable('orders').dropColumn('membership_id').execute()
  } else {
    await sqliteRebuildOrders(db, (t) => t.replace(GOODS_ID, GOODS_ID_REQUIRED).replace(MEMBERSHIP_ID, ''))
  }
  await db.schema.dropTable('memberships').execute()
}
