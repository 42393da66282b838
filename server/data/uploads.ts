// Rows of uploaded files; the files themselves live under <dataDir>/files. A record that refers to an
// upload keeps its bare address, /files/<stored name>; what goes out is signed (file-links.ts).
import type { Db, UploadKind } from '../db/schema.ts'

export interface NewUpload {
  storedName: string
  originalName: string
  mime: string
  kind: UploadKind
  size: number
  userId: number | null
}

/** Stored names as the upload route makes them: 128 random bits in hex and the checked extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif|pdf|doc|docx|xls|xlsx|wps)$/

const FILES_PATH = '/files/'

/** The address a record keeps for an upload. */
export const bareAddress = (storedName: string) => FILES_PATH + storedName

/** The stored name an address names (bare or signed, relative or absolute), or undefined for any other address. */
export function storedNameOf(address: string): string | undefined {
  if (!URL.canParse(address, 'http://x')) return undefined
  const { pathname } = new URL(address, 'http://x')
  const name = pathname.startsWith(FILES_PATH) ? pathname.slice(FILES_PATH.length) : ''
  return STORED_NAME.test(name) ? name : undefined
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

/**
 * The bare address of a file staff uploaded (no user's own upload) that `address` names, of the type
 * `mime` when one is given; undefined for any other address.
 */
export async function staffUpload(db: Db, address: string, mime?: string): Promise<string | undefined> {
  const name = storedNameOf(address)
  if (!name) return undefined
  const row = await db
    .selectFrom('uploads')
    .select('stored_name')
    .where('stored_name', '=', name)
    .where('user_id', 'is', null)
    .$if(mime !== undefined, (q) => q.where('mime', '=', mime!))
    .executeTakeFirst()
  return row && bareAddress(row.stored_name)
}

export async function findUpload(db: Db, storedName: string) {
  return db
    .selectFrom('uploads')
    .select(['stored_name', 'original_name', 'mime', 'kind', 'size'])
    .where('stored_name', '=', storedName)
    .executeTakeFirst()
}

export interface OwnUpload {
  /** The bare address, as a record keeps it. */
  address: string
  kind: UploadKind
  originalName: string
}

/**
 * The user's own upload that an address the app sent back names (as the server handed it out, signed or
 * not), or undefined when the address names no upload of this user.
 */
export async function findOwnUpload(db: Db, userId: number, address: string): Promise<OwnUpload | undefined> {
  const name = storedNameOf(address)
  if (!name) return undefined
  const row = await db
    .selectFrom('uploads')
    .select(['stored_name', 'kind', 'original_name'])
    .where('stored_name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return (
    row && {
      address: bareAddress(row.stored_name),
      kind: row.kind as OwnUpload['kind'],
      originalName: row.original_name,
    }
  )
}
