import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from './dialect.ts'

/**
 * uploads.user_id NOT NULL or not: an upload without a user is the agency's (its report templates).
 * SQLite cannot alter a column, so there the table is rebuilt from its own definition.
 */
async function uploadOwnerRequired(db: Kysely<any>, required: boolean) {
  if (isPostgres(db)) {
    await db.schema
      .alterTable('uploads')
      .alterColumn('user_id', (c) => (required ? c.setNotNull() : c.dropNotNull()))
      .execute()
    return
  }
  const definition = async (type: string) =>
    (
      await sql<{
        sql: string
      }>`select sql from sqlite_master where tbl_name = 'uploads' and type = ${type} and sql is not null`.execute(db)
    ).rows.map((r) => r.sql)
  const [table] = await definition('table')
  const indexes = await definition('index')
  const from = required ? /"user_id" integer references/ : /"user_id" integer not null references/
  const to = required ? '"user_id" integer not null references' : '"user_id" integer references'
  if (!from.test(table)) throw new Error(`uploads.user_id is not as expected: ${table}`)
  await sql.raw(table.replace(from, to).replace(/^create table "uploads"/i, 'create table "uploads_next"')).execute(db)
  await sql`insert into uploads_next select * from uploads`.execute(db)
  await db.schema.dropTable('uploads').execute()
  await sql`alter table uploads_next rename to uploads`.execute(db)
  for (const index of indexes) await sql.raw(index).execute(db)
}

export async function up(db: Kysely<any>) {
  await db.schema
    .alterTable('goods')
    .addColumn('bank_service_json', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await uploadOwnerRequired(db, false)

  await db.schema
    .createTable('invoice_applications')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('company_title', 'varchar(100)', (c) => c.notNull())
    .addColumn('company_tax_no', 'varchar(50)', (c) => c.notNull())
    .addColumn('company_address', 'varchar(200)', (c) => c.notNull())
    .addColumn('bank_no', 'varchar(25)', (c) => c.notNull())
    .addColumn('open_account_bank', 'varchar(100)', (c) => c.notNull())
    .addColumn('service_content', 'varchar(100)', (c) => c.notNull())
    .addColumn('email', 'varchar(100)', (c) => c.notNull())
    .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('submitted'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('invoice_applications_user').on('invoice_applications').column('user_id').execute()

  await db.schema
    .createTable('personal_invoice_applications')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('company_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('company_tax_no', 'varchar(50)', (c) => c.notNull())
    .addColumn('invoice_content', 'text', (c) => c.notNull())
    .addColumn('invoice_remark', 'text', (c) => c.notNull())
    .addColumn('certificate_img1', 'varchar(100)', (c) => c.notNull())
    .addColumn('certificate_img2', 'varchar(100)', (c) => c.notNull())
    .addColumn('contract_img', 'varchar(100)', (c) => c.notNull())
    .addColumn('invoice_money_fen', 'bigint', (c) => c.notNull())
    .addColumn('commit_name', 'varchar(10)', (c) => c.notNull())
    .addColumn('commit_mobile_no', 'varchar(11)', (c) => c.notNull())
    .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('submitted'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('personal_invoice_applications_user')
    .on('personal_invoice_applications')
    .column('user_id')
    .execute()

  await db.schema
    .createTable('finance_statements')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('years', 'integer', (c) => c.notNull())
    .addColumn('date_type', 'integer', (c) => c.notNull())
    // month 1-12, quarter 1-4, 0 for the year itself
    .addColumn('period', 'integer', (c) => c.notNull())
    .addColumn('file_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('file_url', 'varchar(100)', (c) => c.notNull())
    .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('warn_msg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('finance_statements_period', ['user_id', 'years', 'date_type', 'period'])
    .execute()

  await db.schema
    .createTable('finance_statement_history')
    .$call(withId(db))
    .addColumn('statement_id', 'integer', (c) => c.notNull().references('finance_statements.id').onDelete('cascade'))
    .addColumn('file_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('file_url', 'varchar(100)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('warn_msg', 'text', (c) => c.notNull())
    .addColumn('uploaded_at', 'bigint', (c) => c.notNull())
    .addColumn('replaced_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('finance_statement_history_statement')
    .on('finance_statement_history')
    .column('statement_id')
    .execute()

  await db.schema
    .createTable('finance_reports')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('file_url', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('finance_reports_file', ['user_id', 'file_url'])
    .execute()

  await db.schema
    .createTable('report_templates')
    .$call(withId(db))
    .addColumn('file_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('file_url', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>) {
  for (const t of [
    'report_templates',
    'finance_reports',
    'finance_statement_history',
    'finance_statements',
    'personal_invoice_applications',
    'invoice_applications',
  ]) {
    await db.schema.dropTable(t).execute()
  }
  await db.deleteFrom('uploads').where('user_id', 'is', null).execute()
  await uploadOwnerRequired(db, true)
  await db.schema.alterTable('goods').dropColumn('bank_service_json').execute()
}
