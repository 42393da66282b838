// The built app at /, and the console's build (its console/ folder) at /console, as the build's
// precompressed copies where the client accepts them. Hashed assets are cached for a year; the pages are
// revalidated on every load so a new build is picked up at once. A console path that names no file is
// one of the console's own routes and answers its page. The app's page at / carries the current first
// banner (app-page.ts); the pages end with the ICP filing number when one is set. The content security policy comes with every answer's headers (headers.ts).
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { appPage } from '../http/app-page.ts'
import { withIcpFooter } from '../http/icp-footer.ts'

const IMMUTABLE = 'public, max-age=31536000, immutable'

const notBuilt = (reply: FastifyReply, what: 'app' | 'console') =>
  reply.code(503).type('text/plain; charset=utf-8').send(`The ${what} is not built yet: run npm run build\n`)

export default (async (app) => {
  const root = app.settings.appDir
  const consoleRoot = path.join(root, 'console')
  const immutable = [path.join(root, 'assets') + path.sep, path.join(consoleRoot, 'assets') + path.sep]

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
      if (immutable.some((dir) => filePath.startsWith(dir))) res.setHeader('Cache-Control', IMMUTABLE)
      else res.setHeader('Cache-Control', 'no-cache')
    },
  })

  app.get('/', async (req, reply) => {
    const page = await appPage(app, req.log)
    if (page === undefined) return notBuilt(reply, 'app')
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(withIcpFooter(page, app.settings.icpNumber))
  })

  /** The file a path below /console names inside the console's build, relative to it; else undefined. */
  const consoleFile = (rest: string) => {
    // no file name holds a NUL, and the file system refuses to look one up
    if (rest.includes('\0')) return undefined
    const full = path.resolve(consoleRoot, `.${path.sep}${rest}`)
    if (!full.startsWith(consoleRoot + path.sep)) return undefined
    return fs.statSync(full, { throwIfNoEntry: false })?.isFile() ? path.relative(consoleRoot, full) : undefined
  }

  const consolePage = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!fs.existsSync(path.join(consoleRoot, 'index.html'))) return notBuilt(reply, 'console')
    const rest = (req.params as { '*'?: string })['*'] ?? ''
    const file = consoleFile(rest) ?? 'index.html'
    if (file !== 'index.html' || !app.settings.icpNumber) return reply.sendFile(file, consoleRoot)
    const page = await fs.promises.readFile(path.join(consoleRoot, 'index.html'), 'utf8')
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(withIcpFooter(page, app.settings.icpNumber))
  }
  app.get('/console', consolePage)
  app.get('/console/*', consolePage)
}) satisfies FastifyPluginAsyncTypebox
