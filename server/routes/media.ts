// Our own pictures (the demo catalogue's icons and banners) under /media: fixed files, open to everyone.
// They ship with the code and are served from the file store, beside the other files, under a key made
// from their content: the first request for one puts it there, and a changed picture gets a new key.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Readable } from 'node:stream'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'db', 'seed', 'media')
/**
 * The stem has 1 to 61 characters and can hold neither a dot nor a slash, so a matching name
 * cannot leave MEDIA_DIR.
 */
const MEDIA_NAME = /^[a-z0-9][a-z0-9-]{0,60}\.svg$/

/** The pictures by name, each with its key in the file store. */
const MEDIA = new Map(
  fs
    .readdirSync(MEDIA_DIR)
    .filter((name) => MEDIA_NAME.test(name))
    .map((name) => {
      const hash = crypto
        .createHash('sha256')
        .update(fs.readFileSync(path.join(MEDIA_DIR, name)))
        .digest('hex')
      return [name, `media/${hash.slice(0, 16)}-${name}`]
    }),
)

export default (async (app) => {
  const store = app.fileStore

  /** The picture's body from the store, put there from the code's folder first when it is missing. */
  async function picture(name: string, key: string): Promise<Readable | Buffer> {
    const stored = await store.get(key)
    if (stored) return stored.body
    const body = await fs.promises.readFile(path.join(MEDIA_DIR, name))
    await store.put(key, body, { contentType: 'image/svg+xml' })
    return body
  }

  // only the names of the code's pictures reach the store
  app.get(
    '/media/:name',
    { schema: { params: Type.Object({ name: Type.String() }) }, config: { access: 'public' } },
    async (req, reply) => {
      const key = MEDIA.get(req.params.name)
      if (!key) return reply.code(404).send({ code: 404, msg: '文件不存在' })
      return reply
        .type('image/svg+xml')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('Cache-Control', 'public, max-age=86400')
        .send(await picture(req.params.name, key))
    },
  )
}) satisfies FastifyPluginAsyncTypebox
