// Each answered request counted and timed in the metrics by its method, route pattern and status; a
// request that matched no route counts under "unmatched", never under its path.
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { httpDuration, httpRequests, methodLabel, UNMATCHED } from '../metrics/registry.ts'

/** The route pattern a request matched (e.g. /api/home/order/:orderId), or "unmatched". */
export const routeLabel = (req: FastifyRequest) => req.routeOptions.url ?? UNMATCHED

export default fp(async (app) => {
  app.addHook('onResponse', async (req, reply) => {
    const labels = { method: methodLabel(req.method), route: routeLabel(req), status: String(reply.statusCode) }
    httpRequests.inc(labels)
    httpDuration.observe(labels, reply.elapsedTime / 1000)
  })
})
