// 客户 in the console, for any staff member: the list (all, or 我的客户), one company's record (a staff read,
// audited), the agency's notes; operations (and admin) assign the company's accountant and adviser.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { consoleCustomersApi as api } from '@wire/console/customers'
import { fail, ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/endpoint.ts'
import { recordRead, staffActor } from '../../data/audit.ts'
import { addNote, assignableStaff, assignStaff, customerDetail, customerList } from '../../data/customers.ts'

export default (async (app) => {
  const { db } = app
  const sign = (address: string) => app.fileLinks.sign(address)

  app.get(api.list.path, routeOf(api.list), async (req) =>
    ok(await customerList(db, { staffId: req.staff.id }, req.query)),
  )

  app.get(api.assignable.path, routeOf(api.assignable), async () => ok(await assignableStaff(db)))

  app.get(api.detail.path, routeOf(api.detail), async (req) => {
    const found = await customerDetail(db, { staffId: req.staff.id }, req.params.companyId, sign)
    if (!found) throw fail('公司不存在')
    await recordRead(db, staffActor(req), 'customer', 'companies', req.params.companyId, { userId: found.owner.userId })
    return ok(found)
  })

  app.post(api.assign.path, routeOf(api.assign), async (req) => ok(await assignStaff(db, staffActor(req), req.body)))

  app.post(api.addNote.path, routeOf(api.addNote), async (req) =>
    ok(await addNote(db, staffActor(req), req.staff.displayName, req.body.companyId, req.body.content)),
  )
}) satisfies FastifyPluginAsyncTypebox
