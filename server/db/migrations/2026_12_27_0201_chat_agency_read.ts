/*
 * Adds the time at which the agency read a chat message and indexes it. Existing user messages
 * that have a later agency reply from the same adviser are filled in with their own creation time;
 * down undoes both schema changes.
 */
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>) {
  // Existing rows start out null, meaning unread, so the update has only the answered ones to
  // fill.
  await db.schema.alterTable('chat_messages').addColumn('agency_read_at', 'bigint').execute()
  // A user's message that the agency has since answered counts as read.
  await db
    .updateTable('chat_messages as m')
    .set({ agency_read_at: sql.ref('m.created_at') })
    .where('m.is_send', '=', 1)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('chat_messages as r')
          .select('r.id')
          .whereRef('r.user_id', '=', 'm.user_id')
          .where(sql<boolean>`r.adviser_id is not distinct from m.adviser_id`)
          .where('r.is_send', '=', 0)
          .whereRef('r.id', '>', 'm.id'),
      ),
    )
    .execute()
  await db.schema
    .createIndex('chat_messages_agency_unread')
    .on('chat_messages')
    .columns(['agency_read_at', 'is_send'])
    .execute()
}

export async function down(db: Kysely<any>) {
  // The index goes first: SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('chat_messages_agency_unread').execute()
  await db.schema.alterTable('chat_messages').dropColumn('agency_read_at').execute()
}
