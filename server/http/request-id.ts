// Every request has an id: in each of its log lines (Fastify's `reqId`), in the X-Request-Id header of its
// answer and in the envelope of a 500, so that a user's report can be found in the log. A proxy's or a
// client's X-Request-Id is kept when it is well-formed (it only ties log lines together and grants nothing);
// otherwise, as when there is none, the id is a random UUID. A malformed one would let a client write
// arbitrary text, or megabytes of it, into every line of its request.
import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import fp from 'fastify-plugin'

export const REQUEST_ID_HEADER = 'x-request-id'

/** 8 to 64 letters, digits and . _ : - (a UUID, a proxy's hex id, a trace id), beginning with a letter or digit. */
const WELL_FORMED = /^[A-Za-z0-9][A-Za-z0-9._:-]{7,63}$/

/** For Fastify's genReqId: the incoming id when well-formed, else a new one. */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER]
  return typeof given === 'string' && WELL_FORMED.test(given) ? given : crypto.randomUUID()
}

export default fp(async (app) => {
  app.addHook('onRequest', async (req, reply) => {
    reply.header(REQUEST_ID_HEADER, req.id)
  })
})
