// The console's staff cookie and the checks of the staff access classes. A staff ticket travels only in
// the HttpOnly cookie ternova_staff (Path=/api/console); the app's accessToken header opens no console
// route, and the cookie opens no app route (auth.ts reads only the header).
import fp from 'fastify-plugin'
import cookie from '@fastify/cookie'
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import { STAFF_ROLES, type Access, type StaffRole } from '@wire/endpoint'
import { fail } from './envelope.ts'
import { ticketStaff } from '../data/staff-tickets.ts'
import { serverSecret } from '../data/secrets.ts'
import { sealingKey } from '../data/totp.ts'
import type { Staff } from '../data/staff.ts'

export const STAFF_COOKIE = 'ternova_staff'
export const CONSOLE_API_PREFIX = '/api/console/'

export type StaffAccess = Extract<Access, 'staff' | `staff:${string}`>

export const STAFF_ACCESS: readonly StaffAccess[] = ['staff', ...STAFF_ROLES.map((r) => `staff:${r}` as const)]

export const isStaffAccess = (access: Access | undefined): access is StaffAccess =>
  access === 'staff' || (access?.startsWith('staff:') ?? false)

declare module 'fastify' {
  interface FastifyInstance {
    /** the first onRequest hook of each staff class (access.ts puts it there) */
    staffChecks: Readonly<Record<StaffAccess, onRequestAsyncHookHandler>>
    /** the key the staff's second-factor secrets are sealed with (STAFF_SECRET_KEY or a stored one) */
    staffSealKey: Buffer
  }
  interface FastifyRequest {
    /** the caller on a staff route, once its check has passed */
    staff: Staff
    /** the caller's staff ticket, once found valid */
    staffTicket: string
  }
}

/** Whether the role may call a route of the class; an admin may call every one. */
export const roleMay = (role: StaffRole, access: StaffAccess): boolean =>
  access === 'staff' || role === 'admin' || access === `staff:${role}`

/** Hands the ticket to the browser. */
export function setStaffCookie(req: FastifyRequest, reply: FastifyReply, ticket: string, hours: number) {
  reply.setCookie(STAFF_COOKIE, ticket, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/api/console',
    secure: req.protocol === 'https',
    maxAge: hours * 60 * 60,
  })
}

export function clearStaffCookie(req: FastifyRequest, reply: FastifyReply) {
  reply.clearCookie(STAFF_COOKIE, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/api/console',
    secure: req.protocol === 'https',
  })
}

export default fp(async (app) => {
  await app.register(cookie)
  app.decorate('staffSealKey', sealingKey(await serverSecret(app.db, 'staff-totp', app.settings.staffSecretKey)))
  app.decorateRequest('staff', null as unknown as Staff)
  app.decorateRequest('staffTicket', '')

  const check =
    (access: StaffAccess): onRequestAsyncHookHandler =>
    async (req: FastifyRequest) => {
      const given = req.cookies[STAFF_COOKIE]
      const ticket = typeof given === 'string' && given.length > 0 && given.length <= 100 ? given : null
      const staff = ticket === null ? null : await ticketStaff(app.db, ticket)
      if (ticket === null || !staff) throw fail('请先登录', 401)
      if (!roleMay(staff.role, access)) throw fail('无权访问', 403)
      req.staff = staff
      req.staffTicket = ticket
    }
  app.decorate(
    'staffChecks',
    Object.fromEntries(STAFF_ACCESS.map((a) => [a, check(a)])) as Record<StaffAccess, onRequestAsyncHookHandler>,
  )
})
