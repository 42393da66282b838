// The admin's staff accounts. Every change is audited; none may leave the console without an admin who
// can log in (enabled and set up), and the setup link travels only in the answer to the admin who asked for it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { StaffRole } from '@wire/endpoint'
import { staffAdminApi as api } from '@wire/console/staff-admin'
import { fail, ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/endpoint.ts'
import { audited, staffActor, type AuditActor } from '../../data/audit.ts'
import { listAdvisers } from '../../data/chat.ts'
import {
  createStaff,
  lockAdmins,
  listStaff,
  staffAccount,
  updateStaff,
  usableAdminCount,
  type StaffChange,
} from '../../data/staff.ts'
import { issueSetupLink, setupLinkAddress, SETUP_LINK_HOURS } from '../../data/staff-setup.ts'
import { isUniqueViolation } from '../../data/users.ts'
import type { Db } from '../../db/schema.ts'
import { inTransaction } from '../../db/transaction.ts'

const NO_STAFF = '员工账号不存在'
const LAST_ADMIN = '至少要保留一名可登录的管理员'

/** Refuses a change that left no admin able to log in; its transaction then rolls back. */
async function keepAnAdmin(trx: Db) {
  if ((await usableAdminCount(trx)) === 0) throw fail(LAST_ADMIN)
}

export default (async (app) => {
  const linkOf = (token: string) => ({ setupLink: setupLinkAddress(app.settings, token), hours: SETUP_LINK_HOURS })

  /** The adviser entry an account of the role keeps: an adviser's own, if the service team has it; none for any other role. */
  async function adviserEntry(db: Db, role: StaffRole, adviserId: number | null | undefined) {
    if (role !== 'adviser' || adviserId === null || adviserId === undefined) return null
    const team = await listAdvisers(db)
    if (!team.some((a) => a.id === adviserId)) throw fail('服务团队中没有该顾问')
    return adviserId
  }

  /** Changes an account under audit; refused when it would leave no admin who can log in. */
  const change = (by: AuditActor, id: number, action: string, c: StaffChange) =>
    audited(app.db, by, { action, entity: 'staff', entityId: id }, async (trx) => {
      await lockAdmins(trx)
      const changed = await updateStaff(trx, id, c)
      if (!changed) throw fail(NO_STAFF)
      await keepAnAdmin(trx)
      return { ...changed, result: changed.after }
    })

  app.get(api.list.path, routeOf(api.list), async (req) => ok(await listStaff(app.db, req.query)))

  app.get(api.advisers.path, routeOf(api.advisers), async () => ok(await listAdvisers(app.db)))

  app.post(api.create.path, routeOf(api.create), async (req) => {
    const b = req.body
    const created = await inTransaction(app.db, async (trx) => {
      const adviserId = await adviserEntry(trx, b.role, b.adviserId)
      let staff
      try {
        staff = await createStaff(trx, { name: b.name, displayName: b.displayName, role: b.role, adviserId })
      } catch (err) {
        if (isUniqueViolation(err)) throw fail('该登录名已被使用')
        throw err
      }
      const token = await issueSetupLink(trx, staff.id)
      const account = (await staffAccount(trx, staff.id))!
      const subject = { action: 'staff.create', entity: 'staff', entityId: staff.id }
      await audited(trx, staffActor(req), subject, async () => ({ before: null, after: account }))
      return { account, ...linkOf(token) }
    })
    return ok(created)
  })

  app.post(api.update.path, routeOf(api.update), async (req) => {
    const { displayName, role, adviserId } = req.body
    const entry = await adviserEntry(app.db, role, adviserId)
    return ok(
      await change(staffActor(req), req.params.staffId, 'staff.update', { displayName, role, adviserId: entry }),
    )
  })

  app.post(api.setDisabled.path, routeOf(api.setDisabled), async (req) => {
    const { disabled } = req.body
    return ok(
      await change(staffActor(req), req.params.staffId, disabled ? 'staff.disable' : 'staff.enable', { disabled }),
    )
  })

  app.post(api.reset.path, routeOf(api.reset), async (req) => {
    const id = req.params.staffId
    const token = await audited(
      app.db,
      staffActor(req),
      { action: 'staff.reset', entity: 'staff', entityId: id },
      async (trx) => {
        await lockAdmins(trx)
        const before = await staffAccount(trx, id)
        if (!before) throw fail(NO_STAFF)
        const issued = await issueSetupLink(trx, id)
        await keepAnAdmin(trx)
        return { before, after: await staffAccount(trx, id), result: issued }
      },
    )
    return ok({ account: (await staffAccount(app.db, id))!, ...linkOf(token!) })
  })
}) satisfies FastifyPluginAsyncTypebox
