// Business services: the scope catalogue and the company-name check of the registration form.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope } from '@wire/envelope'
import { NameCheckAnswer, NameCheckQuery, ScopeCatalogue } from '@wire/business'
import { fail, ok } from '../envelope.ts'
import { listScopeCatalogue } from '../data/business.ts'
import { hit } from '../data/rate-limit.ts'
import { DAY_MS } from '../data/time.ts'
import { createCompanyRegister } from '../outside/company-register.ts'

export default (async (app) => {
  const register = createCompanyRegister(app.settings, app.db)

  app.get('/api/business/scope/list', { schema: { response: { 200: Envelope(ScopeCatalogue) } } }, async () =>
    ok(await listScopeCatalogue(app.db)),
  )

  app.get(
    '/api/index/qcc/eci/exist/verify',
    { schema: { querystring: NameCheckQuery, response: { 200: Envelope(NameCheckAnswer) } } },
    async (req) => {
      if (!(await hit(app.db, `name-check:ip:${req.ip}`, DAY_MS, app.settings.nameCheckDailyPerAddress))) {
        throw fail('操作过于频繁，请稍后再试', 429)
      }
      return ok((await register.isRegistered(req.query.searchKey.trim())) ? 1 : 0)
    },
  )
}) satisfies FastifyPluginAsyncTypebox
