// The operator's settings the app reads, such as the tax calculator's base value.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { configApi } from '@wire/tax'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { findConfig } from '../data/config.ts'

/** The settings the app may read; every other row of configs stays on the server. */
const PUBLIC_KEYS = new Set(['tax_base_value'])

export default (async (app) => {
  app.get(configApi.value.path, routeOf(configApi.value), async (req) => {
    const value = PUBLIC_KEYS.has(req.params.key) ? await findConfig(app.db, req.params.key) : undefined
    if (value === undefined) throw fail('配置不存在')
    return ok({ configValue: value })
  })
}) satisfies FastifyPluginAsyncTypebox
