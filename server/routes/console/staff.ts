// The console's own account: who is logged in, and logout.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { staffApi } from '@wire/console/staff'
import { ok } from '../../envelope.ts'
import { routeOf } from '../../endpoint.ts'
import { endStaffTicket } from '../../data/staff-tickets.ts'
import { clearStaffCookie } from '../../staff-session.ts'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(staffApi.me.path, routeOf(staffApi.me), async (req) => ok(req.staff))

  app.post(staffApi.logout.path, routeOf(staffApi.logout), async (req, reply) => {
    await endStaffTicket(app.db, req.staffTicket)
    clearStaffCookie(req, reply)
    return ok()
  })
}

export default routes
