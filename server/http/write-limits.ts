// Per-user write limits: a preHandler, placed after requireUser, that counts the user's writes of one
// kind (or the address's) in a fixed window and refuses those past the limit with a message the app shows.
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { fail } from './envelope.ts'
import { hit } from '../data/rate-limit.ts'
import type { Db } from '../db/schema.ts'

export interface WriteLimit {
  /** names the counter, e.g. "chat" */
  kind: string
  max: number
  windowMs: number
  msg: string
}

type Count = (db: Db, req: FastifyRequest) => Promise<void>

export const perUserLimit = (app: FastifyInstance, limit: WriteLimit) => beforeHandler(app, perUserCount(limit))

/** The same by the client's address, for writes that many accounts of one sender could repeat. */
export const perAddressLimit = (app: FastifyInstance, limit: WriteLimit) =>
  beforeHandler(
    app,
    counted(limit, (req) => `write:${limit.kind}:ip:${req.ip}`),
  )

/**
 * The user's count for a handler to make in the write's own transaction, so that the count and the write
 * commit together (and a refused write leaves the count as it was).
 */
export const perUserCount = (limit: WriteLimit): Count => counted(limit, (req) => userCounterKey(limit, req.user.id))

/** The key of the counter of a user's writes of the limit's kind. */
export const userCounterKey = (limit: WriteLimit, userId: number) => `write:${limit.kind}:${userId}`

function counted(limit: WriteLimit, key: (req: FastifyRequest) => string): Count {
  return async (db, req) => {
    if (!(await hit(db, key(req), limit.windowMs, limit.max))) throw fail(limit.msg, 429)
  }
}

const beforeHandler =
  (app: FastifyInstance, count: Count): preHandlerAsyncHookHandler =>
  async (req) =>
    count(app.db, req)

/** ORDERS_PER_HOUR orders of any kind (goods and memberships) an hour from a user. */
export const ordersPerHour = (app: FastifyInstance) =>
  perUserLimit(app, {
    kind: 'order',
    max: app.settings.ordersPerHour,
    windowMs: 60 * 60 * 1000,
    msg: '下单过于频繁，请稍后再试',
  })
