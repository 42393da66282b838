// The audit log's actor: a staff member, or no staff member (an operator command, named with the OS user
// who ran it, or a failed login), with the client's address and agent.
import { sql, type Kysely } from 'kysely'
import { isPostgres, withId } from './dialect.ts'

const COLUMNS = [
  'id',
  'staff_id',
  'staff_name',
  'action',
  'entity',
  'entity_id',
  'before_json',
  'after_json',
  'created_at',
]

/** SQLite cannot change a column's NOT NULL: the table is made again with the columns of 2026_12_27_0001. */
async function rebuild(db: Kysely<any>, staffIdRequired: boolean) {
  await db.schema
    .createTable('audit_log_new')
    .$call(withId(db))
    .addColumn('staff_id', 'integer', (c) => (staffIdRequired ? c.notNull() : c).references('staff.id'))
    .addColumn('staff_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('entity', 'varchar(64)', (c) => c.notNull())
    .addColumn('entity_id', 'varchar(64)')
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  const columns = sql.join(COLUMNS.map((c) => sql.ref(c)))
  await sql`insert into audit_log_new (${columns}) select ${columns} from audit_log`.execute(db)
  await db.schema.dropTable('audit_log').execute()
  await db.schema.alterTable('audit_log_new').renameTo('audit_log').execute()
  await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute()
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'created_at']).execute()
  await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id']).execute()
  await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'created_at']).execute()
}

export async function up(db: Kysely<any>) {
  if (isPostgres(db)) {
    await db.schema
      .alterTable('audit_log')
      .alterColumn('staff_id', (c) => c.dropNotNull())
      .execute()
  } else {
    await rebuild(db, false)
  }
  // the operator command, e.g. staff:add; null for a change made in the console
  await db.schema.alterTable('audit_log').addColumn('command', 'varchar(32)').execute()
  await db.schema.alterTable('audit_log').addColumn('address', 'varchar(64)').execute()
  await db.schema.alterTable('audit_log').addColumn('agent', 'varchar(256)').execute()
}

export async function down(db: Kysely<any>) {
  // the rows of no staff member cannot stay in the table as it was
  await db.deleteFrom('audit_log').where('staff_id', 'is', null).execute()
  if (isPostgres(db)) {
    for (const column of ['agent', 'address', 'command']) {
      await db.schema.alterTable('audit_log').dropColumn(column).execute()
    }
    await db.schema
      .alterTable('audit_log')
      .alterColumn('staff_id', (c) => c.setNotNull())
      .execute()
  } else {
    await rebuild(db, true)
  }
}
