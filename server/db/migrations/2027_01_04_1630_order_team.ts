// The order's service team kept in its row as JSON, as order_team_members holds it: the order list reads
// it without a subquery per order. Existing orders take theirs from order_team_members.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './dialect.ts'

export async function up(db: Kysely<any>) {
  await db.schema
    .alterTable('orders')
    .addColumn('service_team', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
  const fields = sql`'entryName', t.entry_name, 'jobType', t.job_type, 'entryMobileNo', t.entry_mobile_no`
  const members = isPostgres(db)
    ? sql`json_agg(json_build_object(${fields}) order by t.sort, t.id)::text`
    : sql`json_group_array(json_object(${fields}) order by t.sort, t.id)`
  await sql`update orders set service_team = (select ${members} from order_team_members t where t.order_id = orders.id)
    where exists (select 1 from order_team_members t where t.order_id = orders.id)`.execute(db)
}

export async function down(db: Kysely<any>) {
  await db.schema.alterTable('orders').dropColumn('service_team').execute()
}
