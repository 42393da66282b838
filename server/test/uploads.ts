// Test helpers: a picture uploaded through POST /api/file/upload, as the app uploads one, and an upload row.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, UploadKind } from '../db/schema.ts'
import { addUpload, bareAddress } from '../data/uploads.ts'
import { multipartBody, png } from './fixtures.ts'

/** The signed address the upload answers. */
export async function uploadPicture(app: FastifyInstance, ticket: string): Promise<string> {
  const { payload, headers } = await multipartBody({ name: 'photo.png', content: png(2, 2), type: 'image/png' })
  const res = await app.inject({
    method: 'POST',
    url: '/api/file/upload',
    payload,
    headers: { ...headers, accesstoken: ticket },
  })
  const body = res.json() as { code: number; msg: string; url?: string }
  if (body.code !== 0 || !body.url) throw new Error(`upload refused: ${body.msg}`)
  return body.url
}

/** The bare address of an upload of the user's (staff's: null) made straight in the database: a picture unless told. */
export async function storedUpload(
  db: Kysely<Database>,
  userId: number | null,
  kind: UploadKind = 'image',
): Promise<string> {
  const storedName = `${crypto.randomBytes(16).toString('hex')}.${kind === 'image' ? 'png' : 'pdf'}`
  const mime = kind === 'image' ? 'image/png' : 'application/pdf'
  await addUpload(db, { storedName, originalName: `upload.${storedName.slice(-3)}`, mime, kind, size: 70, userId })
  return bareAddress(storedName)
}
