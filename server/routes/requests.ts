// The customer's document requests (待办): the list, its count for the badges, and the answer. Another
// user's request is refused as none.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requestApi } from '@wire/requests'
import { ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { answerRequest, userRequestCount, userRequests } from '../data/requests.ts'

export default (async (app) => {
  const { db } = app
  const sign = (address: string) => app.fileLinks.sign(address)

  app.get(requestApi.list.path, routeOf(requestApi.list), async (req) => ok(await userRequests(db, req.user.id, sign)))

  app.get(requestApi.count.path, routeOf(requestApi.count), async (req) => ok(await userRequestCount(db, req.user.id)))

  app.post(requestApi.answer.path, routeOf(requestApi.answer), async (req) =>
    ok(await answerRequest(db, req.user.id, req.body, sign)),
  )
}) satisfies FastifyPluginAsyncTypebox
