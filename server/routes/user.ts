import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'

export default (async (app) => {
  void app
}) satisfies FastifyPluginAsyncTypebox
