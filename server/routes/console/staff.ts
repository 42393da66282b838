// The console's own account: login with password and second factor, the setup link, who is logged in,
// logout and the password change. Every refusal of a login says the same, whichever part was wrong.
// Logins, failed logins and logouts are audited with the client's address and agent.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { staffApi } from '@wire/console/staff'
import { fail, ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/endpoint.ts'
import { hashPassword, needsRehash, verifyAgainstNothing, verifyPassword } from '../../http/auth.ts'
import { endStaffTicket, issueStaffTicket } from '../../data/staff-tickets.ts'
import { loginRow, staffAccount, staffOf, takeTotpStep, type Staff } from '../../data/staff.ts'
import { completeSetup, keepSecret, pendingSetup, renewStaffHash, setStaffPassword } from '../../data/staff-setup.ts'
import { enrolment, newTotpSecret, seal, totpStep, unseal } from '../../data/totp.ts'
import { admitLogin, countWrongPassword, loginLimitsOf } from '../../data/login-limits.ts'
import { audited, clientActor, recordAudit, staffActor } from '../../data/audit.ts'
import { clearStaffCookie, setStaffCookie } from '../../http/staff-session.ts'

const BAD_LOGIN = '账号、密码或验证码不正确'
const BAD_PASSWORD_CHANGE = '原密码或验证码不正确'
const BAD_CODE = '验证码不正确'
const BAD_LINK = '链接无效或已过期，请联系管理员重新获取'
const TOO_OFTEN = '操作过于频繁，请稍后再试'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app
  const loginLimits = loginLimitsOf(settings, 'staff')

  /** Counts the attempt before its hash runs; refuses it when over the login limits. */
  const admit = (name: string, req: FastifyRequest) => async () => {
    // The check is returned as a closure so that login and the password change can pass it as the
    // before hook of the password verification. Setup verifies no password and calls it directly.
    if (!(await admitLogin(db, loginLimits, name, req.ip))) throw fail(TOO_OFTEN, 429)
  }
  // Keyed by the same name and client address as admit, so that a wrong answer weighs on the
  // limits that the next attempt is checked against.
  const countWrong = (name: string, req: FastifyRequest) => countWrongPassword(db, loginLimits, name, req.ip)

  /** The code's step when it is the account's current code and not taken yet; takes it. */
  async function takeCode(
    account: { id: number; totp_secret: string | null; totp_last_step: number | null },
    code: string,
  ) {
    // Without a secret there is no code to match, and unseal would get null.
    if (!account.totp_secret) return false
    const step = totpStep(unseal(app.staffSealKey, account.totp_secret), code, account.totp_last_step)
    // A null step stops before the database. Taking the step is a side effect, so callers run
    // takeCode last: a wrong password then leaves the code usable.
    return step !== null && (await takeTotpStep(db, account.id, step))
  }

  // Starts a session after setup or a password change. Ticket and cookie get the same number of
  // hours, so neither outlives the other by design. Login issues its ticket inside its audit entry
  // instead.
  async function logIn(req: FastifyRequest, reply: FastifyReply, staffId: number) {
    setStaffCookie(
      req,
      reply,
      await issueStaffTicket(db, staffId, settings.staffTicketHours),
      settings.staffTicketHours,
    )
  }

  app.post(staffApi.login.path, routeOf(staffApi.login), async (req, reply) => {
    const { name, password, code } = req.body
    const row = await loginRow(db, name)
    // An account whose setup is not finished has no password hash or no confirmed second factor,
    // and is refused like an unknown name.
    const usable = row && row.disabled === 0 && row.password_hash !== null && row.totp_confirmed === 1
    // Unknown and unusable accounts go through a verification and the same admission too, instead
    // of being refused early, which would tell them apart from a wrong password.
    const right = usable
      ? await verifyPassword(password, row.password_hash!, { before: admit(name, req) })
      : await verifyAgainstNothing(password, { before: admit(name, req) })
    // The order matters: usable guards the row, and the code is taken only after the password
    // proved right.
    if (!usable || !right || !(await takeCode(row, code))) {
      await countWrong(name, req)
      // A name without an account is logged with a null id; the name as typed goes to the actor.
      const subject = { action: 'staff.login_failed', entity: 'staff', entityId: row?.id ?? null }
      await recordAudit(db, clientActor(req, null, name), subject)
      throw fail(BAD_LOGIN)
    }
    // The stored hash can be renewed only while the password is at hand in the clear, and here
    // both factors have passed.
    if (needsRehash(row.password_hash!)) await renewStaffHash(db, row.id, await hashPassword(password))
    const staff = staffOf(row)
    // The ticket is written through the trx that audited hands over, next to the log entry. The
    // cookie follows once audited has returned, so a failure in between gives the browser no
    // session.
    const ticket = await audited(
      db,
      clientActor(req, staff),
      { action: 'staff.login', entity: 'staff', entityId: staff.id },
      async (trx) => ({
        before: null,
        after: null,
        result: await issueStaffTicket(trx, staff.id, settings.staffTicketHours),
      }),
    )
    setStaffCookie(req, reply, ticket!, settings.staffTicketHours)
    return ok(staff)
  })

  /** The link's account and its secret in the clear, made and kept at the link's first use. */
  async function setupOf(token: string) {
    const pending = await pendingSetup(db, token)
    if (!pending) throw fail(BAD_LINK)
    // The page and the later submission both come through here and must see one secret, or the
    // code from the user's authenticator would not match. Hence a stored secret is reused, and a
    // new one is sealed before it is kept.
    const sealed =
      pending.sealedSecret ?? (await keepSecret(db, pending.staff.id, seal(app.staffSealKey, newTotpSecret())))
    return { staff: pending.staff, secret: unseal(app.staffSealKey, sealed) }
  }

  app.get(staffApi.setupInfo.path, routeOf(staffApi.setupInfo), async (req) => {
    const { staff, secret } = await setupOf(req.params.token)
    const { name, displayName, role } = staff
    return ok({ name, displayName, role, secret, ...(await enrolment(secret, name)) })
  })

  app.post(staffApi.setup.path, routeOf(staffApi.setup), async (req, reply) => {
    const { token } = req.params
    const { staff, secret } = await setupOf(token)
    // wrong codes count as wrong logins of the account
    await admit(staff.name, req)()
    // No step has been taken before setup, so there is no last step to compare with. The matched
    // step goes to completeSetup, which receives it with the password hash.
    const step = totpStep(secret, req.body.code, null)
    if (step === null) {
      await countWrong(staff.name, req)
      throw fail(BAD_CODE)
    }
    // Hashed after the code has passed and before the transaction opens, so that slow hashing does
    // not hold it.
    const passwordHash = await hashPassword(req.body.password)
    const done = await audited(
      db,
      clientActor(req, staff),
      { action: 'staff.setup', entity: 'staff', entityId: staff.id },
      async (trx) => {
        const before = await staffAccount(trx, staff.id)
        // The token is passed again because the link was looked up outside this transaction and
        // may have been used since; a falsy result ends as a bad link below.
        const completed = await completeSetup(trx, token, staff.id, { passwordHash, step })
        return { before, after: await staffAccount(trx, staff.id), result: completed }
      },
    )
    if (!done) throw fail(BAD_LINK)
    await logIn(req, reply, staff.id)
    return ok(staff)
  })

  app.get(staffApi.me.path, routeOf(staffApi.me), async (req) => ok(req.staff))

  app.post(staffApi.logout.path, routeOf(staffApi.logout), async (req, reply) => {
    const subject = { action: 'staff.logout', entity: 'staff', entityId: req.staff.id }
    await audited(db, staffActor(req), subject, async (trx) => {
      await endStaffTicket(trx, req.staffTicket)
      return { before: null, after: null }
    })
    clearStaffCookie(req, reply)
    return ok()
  })

  app.post(staffApi.password.path, routeOf(staffApi.password), async (req, reply) => {
    const { oldPassword, newPassword, code } = req.body
    const me: Staff = req.staff
    // The session's staff object supplies just the name; the hash, secret and last step are read
    // afresh.
    const row = (await loginRow(db, me.name))!
    // the old password's wrong guesses count as wrong logins of the account
    const right = await verifyPassword(oldPassword, row.password_hash ?? '', { before: admit(me.name, req) })
    // As at login, a wrong old password leaves the code untaken.
    if (!right || !(await takeCode(row, code))) {
      await countWrong(me.name, req)
      throw fail(BAD_PASSWORD_CHANGE)
    }
    const passwordHash = await hashPassword(newPassword)
    await audited(db, staffActor(req), { action: 'staff.password', entity: 'staff', entityId: me.id }, async (trx) => {
      const before = await staffAccount(trx, me.id)
      await setStaffPassword(trx, me.id, passwordHash)
      return { before, after: await staffAccount(trx, me.id) }
    })
    // The browser gets a new ticket once the new password is stored.
    await logIn(req, reply, me.id)
    return ok()
  })
}

export default routes
