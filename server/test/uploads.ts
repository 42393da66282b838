// Test helper: a picture uploaded through POST /api/file/upload, as the app uploads one.
import type { FastifyInstance } from 'fastify'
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
