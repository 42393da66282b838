// Our own pictures (the demo catalogue's icons and banners) under /media: fixed files, open to everyone.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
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

export default (async (app) => {
  // names are checked before any path is built
  app.get(
    '/media/:name',
    { schema: { params: Type.Object({ name: Type.String() }) }, config: { access: 'public' } },
    async (req, reply) => {
      const notFound = () => reply.code(404).send({ code: 404, msg: '文件不存在' })
      if (!MEDIA_NAME.test(req.params.name)) return notFound()
      let body: Buffer
      try {
        body = await fs.promises.readFile(path.join(MEDIA_DIR, req.params.name))
      } catch {
        return notFound()
      }
      // An SVG opened directly is a document that could run scripts. The policy blocks scripts and
      // outside loads but leaves inline styles working. Browsers may keep the picture for 86400
      // seconds, one day.
      return reply
        .type('image/svg+xml')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('Cache-Control', 'public, max-age=86400')
        .send(body)
    },
  )
}) satisfies FastifyPluginAsyncTypebox
