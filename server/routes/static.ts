// The built app at /, as the build's precompressed copies where the client accepts them. Hashed assets
// are cached for a year; index.html is revalidated on every load so a new build is picked up at once.
// Its content security policy comes with every answer's headers (headers.ts).
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyError } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

const IMMUTABLE = 'public, max-age=31536000, immutable'

export default (async (app) => {
  const root = app.settings.appDir
  const assetsDir = path.join(root, 'assets') + path.sep

  // Paths the file server refuses (outside the root, malformed) are simply not found.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return reply.callNotFound()
    throw err
  })

  // the built app is open to everyone: the file server's own routes, and the page at /
  app.addHook('onRoute', (route) => {
    route.config = { access: 'public', ...route.config }
  })

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    // the build's .br and .gz copies (precompress.ts) go to clients that accept them
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      if (filePath.startsWith(assetsDir)) res.setHeader('Cache-Control', IMMUTABLE)
      else res.setHeader('Cache-Control', 'no-cache')
    },
  })

  app.get('/', async (req, reply) => {
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build\n')
    }
    return reply.sendFile('index.html')
  })
}) satisfies FastifyPluginAsyncTypebox
