// Removing uploads: their rows go in the caller's transaction, the files themselves after it commits.
// Every deletion of a user's files (a withdrawn consent, a deleted account, an expired record) comes here.
import path from 'node:path'
import type { Db } from '../db/schema.ts'
import type { FileStore } from '../outside/file-store.ts'
import { storedNameOf } from './uploads.ts'

/** Where the local file store keeps the uploaded files. */
export const filesDirOf = (settings: { dataDir: string }) => path.join(settings.dataDir, 'files')

/** Deletes the upload rows the addresses name; answers their stored names, whose files are to go. */
export async function forgetUploads(db: Db, addresses: Iterable<string | null>): Promise<string[]> {
  const names = [...new Set([...addresses].flatMap((a) => (a ? (storedNameOf(a) ?? []) : [])))]
  if (names.length === 0) return []
  await db.deleteFrom('uploads').where('stored_name', 'in', names).execute()
  return names
}

/** Deletes the files of stored names from the store; one already gone is no fault. */
export async function removeFiles(store: FileStore, names: readonly string[]): Promise<void> {
  await Promise.all(names.map((name) => store.delete(name)))
}
