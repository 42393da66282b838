// The user centre: system messages.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { centreApi } from '@wire/centre'
import { ok } from '../envelope.ts'
import { routeOf } from '../endpoint.ts'
import { readMessages, unreadMessageCount } from '../data/messages.ts'

export default (async (app) => {
  app.get(centreApi.unreadMessages.path, routeOf(centreApi.unreadMessages), async (req) =>
    ok(await unreadMessageCount(app.db, req.user.id)),
  )

  app.get(centreApi.messages.path, routeOf(centreApi.messages), async (req) =>
    ok(await readMessages(app.db, req.user.id, req.query)),
  )
}) satisfies FastifyPluginAsyncTypebox
