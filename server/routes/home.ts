// The site's filing number, the home notice and the documents (privacy policy, service agreement, about, cooperation, qualification guide).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { homeApi } from '@wire/home'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { findProtocol, findShownNotice } from '../data/content.ts'

export default (async (app) => {
  app.get(homeApi.site.path, routeOf(homeApi.site), async () => ok({ icpNumber: app.settings.icpNumber }))

  app.get(homeApi.notice.path, routeOf(homeApi.notice), async (req) => {
    // A hidden or missing notice is a success without data: the app then hides it.
    const notice = await findShownNotice(app.db, req.params.id)
    return notice ? ok({ content: notice.content }) : ok()
  })

  app.get(homeApi.protocol.path, routeOf(homeApi.protocol), async (req) => {
    const doc = await findProtocol(app.db, req.params.id)
    if (!doc) throw fail('文档不存在')
    return ok({ protocolContent: doc.content })
  })
}) satisfies FastifyPluginAsyncTypebox
