// A customer's export asked for by staff: the same ZIP as the user's own, audited when asked for and when
// its link is handed out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { consoleExportsApi as api } from '@wire/console/exports'
import { ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/endpoint.ts'
import { recordRead, staffActor } from '../../data/audit.ts'
import { exportStatus, latestExport, requestExport } from '../../data/exports.ts'

export default (async (app) => {
  const sign = app.fileLinks.signUntil

  app.post(api.start.path, routeOf(api.start), async (req) => {
    const row = await requestExport(app.db, req.params.userId, req.staff.id)
    await recordRead(app.db, staffActor(req), 'export', 'users', req.params.userId, { export: row.id, step: 'request' })
    return ok(exportStatus(row, sign))
  })

  app.get(api.state.path, routeOf(api.state), async (req) => {
    const row = await latestExport(app.db, req.params.userId, req.staff.id)
    if (!row) return ok(null)
    const status = exportStatus(row, sign)
    if (status.url) {
      await recordRead(app.db, staffActor(req), 'export', 'users', req.params.userId, { export: row.id, step: 'link' })
    }
    return ok(status)
  })
}) satisfies FastifyPluginAsyncTypebox
