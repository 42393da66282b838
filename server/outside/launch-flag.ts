// Local stand-in for the operator's launch-flag endpoint. It speaks the operator's format ({ v }),
// not our envelope; v comes from the LAUNCH_FLAG setting.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { homeApi } from '@wire/home'
import { routeOf } from '../http/endpoint.ts'

export default (async (app) => {
  app.get(homeApi.launchFlag.path, routeOf(homeApi.launchFlag), async () => ({
    v: app.settings.launchFlag,
  }))
}) satisfies FastifyPluginAsyncTypebox
