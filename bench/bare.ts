// The baselines of bench:api that answer JSON of the size asked for from memory: the bare Fastify route
// (BASELINE=bare, at /bare/<size>), and the same route with the server's request log line (every request)
// and the headers of its API answers (BASELINE=log-and-headers, at /api/bare/<size>), the ceiling of an
// answer kept in memory.
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { logRequest } from '../server/app.ts'
import headers from '../server/http/headers.ts'
import requestIds, { requestIdOf } from '../server/http/request-id.ts'
import { RequestLog } from '../server/http/request-log.ts'
import { loadSettings } from '../server/settings.ts'

const port = Number(process.env.PORT)
const baseline = process.env.BASELINE ?? 'bare'
const bodies = new Map<number, string>()

/** An envelope of exactly `size` bytes (at least the envelope's own). */
function bodyOf(size: number): string {
  let body = bodies.get(size)
  if (body === undefined) {
    const empty = JSON.stringify({ code: 0, msg: 'ok', data: '' })
    body = JSON.stringify({ code: 0, msg: 'ok', data: 'x'.repeat(Math.max(0, size - empty.length)) })
    bodies.set(size, body)
  }
  return body
}

async function logAndHeaders(): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: 'info', serializers: { req: logRequest } },
    logController: new RequestLog('all'),
    genReqId: requestIdOf,
  })
  // the settings' defaults: the API answers' headers depend on none of them
  app.decorate('settings', loadSettings({ APP_DIR: path.join(import.meta.dirname, 'no-app') }))
  await app.register(requestIds)
  await app.register(headers)
  return app
}

const app = baseline === 'log-and-headers' ? await logAndHeaders() : Fastify({ logger: false })
const route = baseline === 'log-and-headers' ? '/api/bare/:size' : '/bare/:size'
// the chat case posts a form: read and ignored
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
  done(null, body),
)
app.get<{ Params: { size: string } }>(route, async (req, reply) =>
  reply.type('application/json; charset=utf-8').send(bodyOf(Number(req.params.size) || 0)),
)
app.post<{ Params: { size: string } }>(route, async (req, reply) =>
  reply.type('application/json; charset=utf-8').send(bodyOf(Number(req.params.size) || 0)),
)
await app.listen({ port, host: '127.0.0.1' })
console.log(`${baseline} baseline on ${port}`)
