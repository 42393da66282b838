// Companies become records of their own (they were a list of names on the user), with the tax periods they
// file; the published last days of filing per month, seeded with 2026's; and each company's filing of a
// tax for a period, as the agency keeps it.
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

/** 2026 as 税总办征科函〔2025〕64号 published it. */
const SOURCE_2026 = '国家税务总局办公厅关于明确2026年度申报纳税期限的通知（税总办征科函〔2025〕64号）'
/**
 * Indexed from zero by month: entry 0 is January's 20, entry 1 is February's 24. The seeding below
 * adds 1 to the index, so the order and the length of twelve matter.
 */
const LAST_DAYS_2026 = [20, 24, 16, 20, 22, 15, 15, 17, 15, 26, 16, 15]

export async function up(db: Kysely<any>) {
  // The defaults also serve the copy below, which sets only user_id, name, position and
  // created_at: a copied company starts as 'small', 'quarterly', with files_eit and files_iit at
  // 1.
  await db.schema
    .createTable('companies')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('credit_code', 'varchar(18)', (c) => c.notNull().defaultTo(''))
    .addColumn('taxpayer_kind', 'varchar(8)', (c) => c.notNull().defaultTo('small'))
    .addColumn('vat_period', 'varchar(9)', (c) => c.notNull().defaultTo('quarterly'))
    .addColumn('files_eit', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('files_iit', 'integer', (c) => c.notNull().defaultTo(1))
    /** the order of the user's list */
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('companies_user').on('companies').columns(['user_id', 'position']).execute()

  // Must run before company_list is dropped, since that column is the only source of the names.
  const users = await db.selectFrom('users').select(['id', 'company_list', 'created_at']).execute()
  for (const u of users) {
    let names: unknown
    try {
      names = JSON.parse(u.company_list)
    } catch {
      // Text that does not parse counts as an empty list, so one bad row does not stop the
      // migration.
      names = []
    }
    // Drops non-strings and empty names before positions are given, so positions have no gaps:
    // ["A","",3,"B"] becomes A at 0 and B at 1. Valid JSON that is not an array gives no
    // companies.
    const list = Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string' && n !== '') : []
    // An insert needs at least one row of values, so users without names are skipped.
    if (list.length === 0) continue
    await db
      .insertInto('companies')
      .values(list.map((name, position) => ({ user_id: u.id, name, position, created_at: u.created_at })))
      .execute()
  }
  await db.schema.alterTable('users').dropColumn('company_list').execute()

  await db.schema
    .createTable('tax_deadlines')
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('last_day', 'integer', (c) => c.notNull())
    .addColumn('source_doc', 'varchar(200)', (c) => c.notNull())
    .addColumn('source_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('tax_deadlines_pk', ['year', 'month'])
    .execute()
  // Taken once, so all seeded months share one updated_at.
  const now = Date.now()
  await db
    .insertInto('tax_deadlines')
    .values(
      LAST_DAYS_2026.map((last_day, i) => ({
        year: 2026,
        month: i + 1,
        last_day,
        source_doc: SOURCE_2026,
        source_url: '',
        updated_at: now,
      })),
    )
    .execute()

  // The unique constraint allows one filing per company, tax and period, so a later change to it
  // must update that row. With no cascade on company_id, a company that has filings cannot be
  // deleted while foreign keys are enforced.
  await db.schema
    .createTable('filings')
    .$call(withId(db))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('tax', 'varchar(3)', (c) => c.notNull())
    /** "2026-03" or "2026-Q1" */
    .addColumn('period', 'varchar(7)', (c) => c.notNull())
    .addColumn('state', 'varchar(8)', (c) => c.notNull())
    .addColumn('declared_at', 'bigint')
    .addColumn('amount_fen', 'bigint')
    .addColumn('zero', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    /** the receipt's bare address, or "" */
    .addColumn('receipt', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('filings_company_tax_period', ['company_id', 'tax', 'period'])
    .execute()
}

/**
 * Puts the names back into users.company_list. Only the names return; the other company fields and
 * the filings are dropped with their tables.
 */
export async function down(db: Kysely<any>) {
  // filings references companies, so it has to go before companies does.
  await db.schema.dropTable('filings').execute()
  await db.schema.dropTable('tax_deadlines').execute()
  // The default '[]' is the final value for users without companies, as the loop below updates
  // only users found in companies.
  await db.schema
    .alterTable('users')
    .addColumn('company_list', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  // Sorting by position across all users is enough: each user's names are still met in ascending
  // order. Rows (1, A, 0), (2, C, 0), (1, B, 1) give user 1 [A, B] and user 2 [C].
  const rows = await db.selectFrom('companies').select(['user_id', 'name']).orderBy('position').execute()
  const byUser = new Map<number, string[]>()
  for (const r of rows) byUser.set(r.user_id, [...(byUser.get(r.user_id) ?? []), r.name])
  for (const [id, names] of byUser) {
    await db
      .updateTable('users')
      .set({ company_list: JSON.stringify(names) })
      .where('id', '=', id)
      .execute()
  }
  // Last, because the names above are read from this table.
  await db.schema.dropTable('companies').execute()
}
