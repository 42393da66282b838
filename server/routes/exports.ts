// A copy of one's data: the user starts an export and follows it; the ready ZIP downloads through a link
// signed until the export's expiry.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { exportApi } from '@wire/exports'
import { ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { contentDisposition } from '../http/content-disposition.ts'
import { EXPORT_KEY, exportStatus, latestExport, liveExportAt, requestExport } from '../data/exports.ts'

export default (async (app) => {
  const sign = app.fileLinks.signUntil

  app.post(exportApi.start.path, routeOf(exportApi.start), async (req) =>
    ok(exportStatus(await requestExport(app.db, req.user.id, null), sign)),
  )

  app.get(exportApi.state.path, routeOf(exportApi.state), async (req) => {
    const row = await latestExport(app.db, req.user.id, null)
    return ok(row ? exportStatus(row, sign) : null)
  })

  // A bad or expired signature, an expired export and a missing file answer the same 404.
  app.get(
    '/exports/:name',
    { schema: { params: Type.Object({ name: Type.String() }) }, config: { access: 'public' } },
    async (req, reply) => {
      const notFound = () => reply.code(404).send({ code: 404, msg: '文件不存在' })
      const key = `exports/${req.params.name}`
      if (!EXPORT_KEY.test(key) || app.fileLinks.validUntil(key, req.query) === undefined) return notFound()
      const row = await liveExportAt(app.db, key)
      if (!row) return notFound()
      const file = await app.fileStore.get(key)
      if (!file) return notFound()
      reply
        .type('application/zip')
        .header('Content-Length', file.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, no-store')
        .header('Content-Disposition', contentDisposition(row.file_name ?? 'export.zip'))
      return reply.send(file.body)
    },
  )
}) satisfies FastifyPluginAsyncTypebox
