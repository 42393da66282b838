// The admin's audit log: searched and paged on the server.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { consoleAuditApi as api } from '@wire/console/audit'
import { ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/endpoint.ts'
import { auditKinds, searchAudit } from '../../data/audit.ts'

export default (async (app) => {
  app.get(api.log.path, routeOf(api.log), async (req) => {
    // The query goes on as it came; searchAudit does the filtering, the paging and the total.
    return ok(await searchAudit(app.db, req.query))
  })

  // Read from the log itself, so an action is offered once an entry has it.
  app.get(api.kinds.path, routeOf(api.kinds), async () => ok(await auditKinds(app.db)))
}) satisfies FastifyPluginAsyncTypebox
