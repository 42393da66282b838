// The home notice and the documents.
import type { Db } from '../db/schema.ts'

export async function findShownNotice(db: Db, id: number): Promise<{ content: string } | undefined> {
  // A hidden notice and a missing one both come back as undefined, so callers cannot tell them
  // apart.
  return db.selectFrom('notices').select('content').where('id', '=', id).where('shown', '=', 1).executeTakeFirst()
}

/** Sets the notice's text and/or visibility; creates the row when it does not exist yet. */
export async function setNotice(db: Db, id: number, change: { content?: string; shown: boolean }) {
  const now = Date.now()
  const shown = change.shown ? 1 : 0
  // The update runs first and its row count decides whether an insert is needed. With content
  // undefined the column is left out of the set, so switching visibility keeps the stored text.
  const updated = await db
    .updateTable('notices')
    .set({ shown, updated_at: now, ...(change.content === undefined ? {} : { content: change.content }) })
    .where('id', '=', id)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) > 0) return
  // Reached only when no row has this id; a change without content then stores an empty text.
  await db
    .insertInto('notices')
    .values({ id, content: change.content ?? '', shown, updated_at: now })
    .execute()
}

export async function findProtocol(db: Db, id: number): Promise<{ title: string; content: string } | undefined> {
  return db.selectFrom('protocols').select(['title', 'content']).where('id', '=', id).executeTakeFirst()
}
