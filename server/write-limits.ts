// Per-user write limits: a preHandler, placed after requireUser, that counts the user's writes of one
// kind in a fixed window and refuses those past the limit with a message the app shows.
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { fail } from './envelope.ts'
import { hit } from './data/rate-limit.ts'

export interface WriteLimit {
  /** names the counter, e.g. "chat" */
  kind: string
  max: number
  windowMs: number
  msg: string
}

export function perUserLimit(app: FastifyInstance, limit: WriteLimit): preHandlerAsyncHookHandler {
  return async (req: FastifyRequest) => {
    if (!(await hit(app.db, `write:${limit.kind}:${req.user.id}`, limit.windowMs, limit.max))) {
      throw fail(limit.msg, 429)
    }
  }
}
