// Login tickets and the hook that resolves the `accessToken` header to a user.
import crypto from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { fail } from './envelope.ts'

export interface SessionUser {
  id: number
  mobileNo: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for paths that belong to a user: answers 请先登录 without a valid ticket. */
    requireUser: preHandlerAsyncHookHandler
  }
  interface FastifyRequest {
    user: SessionUser
  }
}

export const hashTicket = (ticket: string) => crypto.createHash('sha256').update(ticket).digest('hex')

export default fp(async (app) => {
  app.decorateRequest('user', null as unknown as SessionUser)

  async function resolveUser(req: FastifyRequest): Promise<SessionUser | null> {
    const ticket = req.headers.accesstoken
    if (typeof ticket !== 'string' || ticket.length === 0 || ticket.length > 100) return null
    const row = await app.db
      .selectFrom('login_tickets')
      .innerJoin('users', 'users.id', 'login_tickets.user_id')
      .select(['users.id', 'users.mobile_no', 'login_tickets.expires_at'])
      .where('login_tickets.token_hash', '=', hashTicket(ticket))
      .executeTakeFirst()
    if (!row || row.expires_at <= Date.now()) return null
    return { id: row.id, mobileNo: row.mobile_no }
  }

  app.decorate('requireUser', async (req: FastifyRequest) => {
    const user = await resolveUser(req)
    if (!user) throw fail('请先登录', 401)
    req.user = user
  })
})
