// Per-user write limits: a preHandler, placed after requireUser, that counts the user's writes of one
// kind (or the address's) in a fixed window and refuses those past the limit with a message the app shows.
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
  return counted(app, limit, (req) => `write:${limit.kind}:${req.user.id}`)
}

/** The same by the client's address, for writes that many accounts of one sender could repeat. */
export function perAddressLimit(app: FastifyInstance, limit: WriteLimit): preHandlerAsyncHookHandler {
  return counted(app, limit, (req) => `write:${limit.kind}:ip:${req.ip}`)
}

function counted(app: FastifyInstance, limit: WriteLimit, key: (req: FastifyRequest) => string) {
  return async (req: FastifyRequest) => {
    if (!(await hit(app.db, key(req), limit.windowMs, limit.max))) throw fail(limit.msg, 429)
  }
}

/** ORDERS_PER_HOUR orders of any kind (goods and memberships) an hour from a user. */
export const ordersPerHour = (app: FastifyInstance) =>
  perUserLimit(app, {
    kind: 'order',
    max: app.settings.ordersPerHour,
    windowMs: 60 * 60 * 1000,
    msg: '下单过于频繁，请稍后再试',
  })
