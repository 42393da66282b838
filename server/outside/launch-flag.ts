// Local stand-in for the operator's launch-flag endpoint. It speaks the operator's format ({ v }),
// not our envelope; v comes from the LAUNCH_FLAG setting.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { LaunchFlag } from '@wire/home'

export default (async (app) => {
  app.get('/v.php', { schema: { response: { 200: LaunchFlag } } }, async () => ({ v: app.settings.launchFlag }))
}) satisfies FastifyPluginAsyncTypebox
