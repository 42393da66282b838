// The baseline of bench:api: a bare Fastify route answering JSON of the size asked for, nothing else.
import Fastify from 'fastify'

const port = Number(process.env.PORT)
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

const app = Fastify({ logger: false })
// the chat case posts a form: read and ignored
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
  done(null, body),
)
app.get<{ Params: { size: string } }>('/bare/:size', async (req, reply) =>
  reply.type('application/json; charset=utf-8').send(bodyOf(Number(req.params.size) || 0)),
)
app.post<{ Params: { size: string } }>('/bare/:size', async (req, reply) =>
  reply.type('application/json; charset=utf-8').send(bodyOf(Number(req.params.size) || 0)),
)
await app.listen({ port, host: '127.0.0.1' })
console.log(`bare baseline on ${port}`)
