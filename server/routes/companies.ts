// The user's companies and their tax calendar: the records, this month's and the next deadlines, and the
// filings of the last months. A company id of another user's is refused as no company.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { companyApi } from '@wire/companies'
import { taxCalendarApi } from '@wire/tax-calendar'
import { isCreditCode } from '@wire/credit-code'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { listCompanies, NoSuchCompany, ownCompany, removeCompany, saveCompany } from '../data/companies.ts'
import { addMonths, companyDeadlines, monthOf } from '../data/tax-calendar.ts'

/** how many months the calendar shows from this one, and the progress back to it */
const AHEAD = 3
const BACK = 6

export default (async (app) => {
  const { db } = app
  const sign = (address: string) => app.fileLinks.sign(address)

  const companyOfCaller = async (userId: number, companyId: number) => {
    const company = await ownCompany(db, userId, companyId)
    if (!company) throw new NoSuchCompany()
    return company
  }

  app.get(companyApi.list.path, routeOf(companyApi.list), async (req) => ok(await listCompanies(db, req.user.id)))

  app.post(companyApi.save.path, routeOf(companyApi.save), async (req) => {
    const { creditCode } = req.body
    if (creditCode !== '' && !isCreditCode(creditCode)) throw fail('统一社会信用代码有误，请核对')
    return ok(await saveCompany(db, req.user.id, { ...req.body, name: req.body.name.trim() }))
  })

  app.post(companyApi.remove.path, routeOf(companyApi.remove), async (req) => {
    await removeCompany(db, req.user.id, req.body.id)
    return ok()
  })

  app.get(taxCalendarApi.calendar.path, routeOf(taxCalendarApi.calendar), async (req) => {
    const company = await companyOfCaller(req.user.id, req.query.companyId)
    return ok(await companyDeadlines(db, company, monthOf(Date.now()), AHEAD, sign))
  })

  app.get(taxCalendarApi.filings.path, routeOf(taxCalendarApi.filings), async (req) => {
    const company = await companyOfCaller(req.user.id, req.query.companyId)
    const from = addMonths(monthOf(Date.now()), 1 - BACK)
    return ok((await companyDeadlines(db, company, from, BACK, sign)).reverse())
  })
}) satisfies FastifyPluginAsyncTypebox
