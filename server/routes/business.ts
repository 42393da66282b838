// Business services: the scope catalogue and the company-name check of the registration form.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { businessApi } from '@wire/business'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { listScopeCatalogue } from '../data/business.ts'
import { hit } from '../data/rate-limit.ts'
import { DAY_MS } from '../data/time.ts'
import { createCompanyRegister } from '../outside/company-register.ts'

export default (async (app) => {
  const register = createCompanyRegister(app.settings, app.db)

  app.get(businessApi.scopes.path, routeOf(businessApi.scopes), async () => ok(await listScopeCatalogue(app.db)))

  // The day's quota of the client address is used before the register is asked, so a refused
  // request never reaches the register. Calls by all users behind one address share the same
  // count.
  app.get(businessApi.nameCheck.path, routeOf(businessApi.nameCheck), async (req) => {
    if (!(await hit(app.db, `name-check:ip:${req.ip}`, DAY_MS, app.settings.nameCheckDailyPerAddress))) {
      throw fail('操作过于频繁，请稍后再试', 429)
    }
    const registered = await register.isRegistered(req.query.searchKey.trim())
    // The literal types keep the answer at 1 or 0; without as const the type would widen to
    // number.
    return ok(registered ? (1 as const) : (0 as const))
  })
}) satisfies FastifyPluginAsyncTypebox
