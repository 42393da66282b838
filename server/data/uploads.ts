// Rows of uploaded files; the files themselves live under <dataDir>/files.
import type { Db } from '../db/schema.ts'

export interface NewUpload {
  storedName: string
  originalName: string
  mime: string
  kind: 'image' | 'document'
  size: number
  userId: number
}

export async function addUpload(db: Db, u: NewUpload) {
  await db
    .insertInto('uploads')
    .values({
      stored_name: u.storedName,
      original_name: u.originalName,
      mime: u.mime,
      kind: u.kind,
      size: u.size,
      user_id: u.userId,
      created_at: Date.now(),
    })
    .execute()
}

export async function findUpload(db: Db, storedName: string) {
  return db
    .selectFrom('uploads')
    .select(['stored_name', 'original_name', 'mime', 'kind', 'size'])
    .where('stored_name', '=', storedName)
    .executeTakeFirst()
}
