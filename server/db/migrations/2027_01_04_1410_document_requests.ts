// What the agency asks a customer for by a due day (a document request), the customer's answer, and the
// reminders sent for it, one row per request and threshold so that each goes out once.
import type { Kysely } from 'kysely'
import { withId } from './dialect.ts'

export async function up(db: Kysely<any>) {
  await db.schema
    .createTable('document_requests')
    .$call(withId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('company_id', 'integer', (c) => c.references('companies.id'))
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    /** yyyy-MM-dd, a day in China time */
    .addColumn('due_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('template', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('template_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'varchar(8)', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    /** JSON array of { address, name } */
    .addColumn('files', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('return_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id'))
    .addColumn('staff_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .addColumn('accepted_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('document_requests_user').on('document_requests').columns(['user_id', 'state']).execute()
  await db.schema.createIndex('document_requests_due').on('document_requests').columns(['state', 'due_day']).execute()

  await db.schema
    .createTable('request_reminders')
    .addColumn('request_id', 'integer', (c) => c.notNull().references('document_requests.id'))
    .addColumn('threshold', 'varchar(8)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_reminders_pk', ['request_id', 'threshold'])
    .execute()
}

export async function down(db: Kysely<any>) {
  await db.schema.dropTable('request_reminders').execute()
  await db.schema.dropTable('document_requests').execute()
}
