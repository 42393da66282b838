// Login tickets as devices: their last use and the client's address and agent at the login. Feedback gains
// the agency's reply.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>) {
  await db.schema.alterTable('login_tickets').addColumn('last_used_at', 'bigint').execute()
  await db.schema.alterTable('login_tickets').addColumn('address', 'varchar(64)').execute()
  await db.schema.alterTable('login_tickets').addColumn('agent', 'varchar(256)').execute()
  await db.schema.alterTable('feedback').addColumn('reply', 'text').execute()
  await db.schema.alterTable('feedback').addColumn('replied_at', 'bigint').execute()
  await db.schema
    .alterTable('feedback')
    .addColumn('replied_by', 'integer', (c) => c.references('staff.id'))
    .execute()
}

export async function down(db: Kysely<any>) {
  for (const column of ['replied_by', 'replied_at', 'reply']) {
    await db.schema.alterTable('feedback').dropColumn(column).execute()
  }
  for (const column of ['agent', 'address', 'last_used_at']) {
    await db.schema.alterTable('login_tickets').dropColumn(column).execute()
  }
}
