// A company's bookkeeping term for its owner, and the console's list of terms ended or ending soon.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { serviceTermApi } from '@wire/service-terms'
import { consoleTermsApi, DUE_AHEAD_DAYS } from '@wire/console/terms'
import { ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { NoSuchCompany } from '../data/companies.ts'
import { companyTerm, dueTerms } from '../data/service-terms.ts'

export default (async (app) => {
  app.get(serviceTermApi.term.path, routeOf(serviceTermApi.term), async (req) => {
    // The lookup takes the user's id together with the company id, and an empty result becomes
    // NoSuchCompany. A company that never had a term still answers, with empty dates.
    const term = await companyTerm(app.db, req.user.id, req.query.companyId)
    if (!term) throw new NoSuchCompany()
    return ok(term)
  })

  // The time is read on each request and handed in, so expiry and days left are measured against
  // one moment for the whole list.
  app.get(consoleTermsApi.due.path, routeOf(consoleTermsApi.due), async () =>
    ok(await dueTerms(app.db, Date.now(), DUE_AHEAD_DAYS)),
  )
}) satisfies FastifyPluginAsyncTypebox
