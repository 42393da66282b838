// The home notice and the documents (privacy policy, service agreement, about, cooperation, qualification guide).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Envelope } from '@wire/envelope'
import { Notice, Protocol } from '@wire/home'
import { IntId } from '@wire/paging'
import { fail, ok } from '../envelope.ts'
import { findProtocol, findShownNotice } from '../data/content.ts'

// Any id is accepted so that an unknown document answers "文档不存在".
const IdParams = Type.Object({ id: IntId })

export default (async (app) => {
  app.get(
    '/api/home/inform/:id',
    { schema: { params: IdParams, response: { 200: Envelope(Notice) } } },
    async (req) => {
      // A hidden or missing notice is a success without data: the app then hides it.
      const notice = await findShownNotice(app.db, req.params.id)
      return notice ? ok({ content: notice.content }) : ok()
    },
  )

  app.get(
    '/api/home/protocol/:id',
    { schema: { params: IdParams, response: { 200: Envelope(Protocol) } } },
    async (req) => {
      const doc = await findProtocol(app.db, req.params.id)
      if (!doc) throw fail('文档不存在')
      return ok({ protocolContent: doc.content })
    },
  )
}) satisfies FastifyPluginAsyncTypebox
