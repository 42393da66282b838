// Accounts: login and logout, the user record, registration and password recovery with their SMS codes.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { userApi } from '@wire/user'
import { ok, fail } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { hashPassword, needsRehash, verifyAgainstNothing, verifyPassword } from '../http/auth.ts'
import { endTicket, issueTicket, ticketClient } from '../data/tickets.ts'
import {
  changePassword,
  createUser,
  findUserByMobile,
  mobileRegistered,
  setPasswordHash,
  userInfo,
} from '../data/users.ts'
import type { SmsPurpose } from '../data/sms.ts'
import { admitLogin, countWrongPassword, loginLimitsOf } from '../data/login-limits.ts'

const TOO_OFTEN = '操作过于频繁，请稍后再试'
/**
 * One wording covers both an unknown number and a wrong password, so the reply does not tell which
 * of the two failed.
 */
const BAD_LOGIN = '手机号或密码错误'
const BAD_CODE = '验证码错误或已过期'
const REGISTERED = '该手机号已注册'
const NOT_REGISTERED = '该手机号未注册'

export default (async (app) => {
  const loginLimits = loginLimitsOf(app.settings, 'app')

  app.post(userApi.login.path, routeOf(userApi.login), async (req) => {
    const { db, settings } = app
    const { mobile, password } = req.body
    // Given to either password check as its `before` hook, so known and unknown numbers meet the
    // same limit, counted on mobile number and address together with `countWrongPassword` below.
    const admit = async () => {
      if (!(await admitLogin(db, loginLimits, mobile, req.ip))) throw fail(TOO_OFTEN, 429)
    }
    const user = await findUserByMobile(db, mobile)
    // An unknown number still goes through a password check of its own instead of failing at once,
    // so both branches take the hook and end in the same refusal.
    const right = user
      ? await verifyPassword(password, user.password_hash, { before: admit })
      : await verifyAgainstNothing(password, { before: admit })
    // A refused login is counted before the failure is thrown; after the throw nothing else in the
    // handler runs.
    if (!user || !right) {
      await countWrongPassword(db, loginLimits, mobile, req.ip)
      throw fail(BAD_LOGIN)
    }
    // The plain password is at hand and proven right only here, so an outdated hash can be
    // replaced without asking the user for anything.
    if (needsRehash(user.password_hash)) await setPasswordHash(db, user.id, await hashPassword(password))
    return ok(await issueTicket(db, user.id, settings.ticketTtlDays, Date.now(), ticketClient(req)))
  })

  app.post(userApi.logout.path, routeOf(userApi.logout), async (req) => {
    await endTicket(app.db, req.ticket)
    return ok()
  })

  app.get(userApi.userInfo.path, routeOf(userApi.userInfo), async (req) => {
    const info = await userInfo(app.db, req.user.id)
    // A ticket whose user has no record is answered like a missing sign-in.
    if (!info) throw fail('请先登录', 401)
    return ok({ ...info, headImg: app.fileLinks.sign(info.headImg) })
  })

  // `as const` keeps each purpose a literal, and `satisfies` checks it against `SmsPurpose`; the
  // same words must be used again when the code is spent.
  const smsPaths = [
    [userApi.registerSms, 'register'],
    [userApi.retrievePwdSms, 'retrievepwd'],
  ] as const satisfies ReadonlyArray<readonly [unknown, SmsPurpose]>
  for (const [sms, purpose] of smsPaths) {
    app.post(sms.path, routeOf(sms), async (req) => {
      // The number arrives in both path and body; from here on only the path's copy is used.
      if (req.params.phone !== req.body.phonenum) throw fail('手机号码不一致')
      const mobileNo = req.params.phone
      await app.smsCodes.send(req, purpose, mobileNo, {
        // Registration needs a free number and recovery a taken one: 'register' with a registered
        // number throws `REGISTERED`, 'retrievepwd' with an unregistered one `NOT_REGISTERED`.
        vet: async () => {
          const registered = await mobileRegistered(app.db, mobileNo)
          if (purpose === 'register' && registered) throw fail(REGISTERED)
          if (purpose !== 'register' && !registered) throw fail(NOT_REGISTERED)
        },
      })
      return ok()
    })
  }

  app.post(userApi.register.path, routeOf(userApi.register), async (req) => {
    const { db } = app
    const { mobile, verifyCode, password, invitationCode } = req.body
    const passwordHash = await hashPassword(password, {
      // the code first: only a sender of a capped SMS learns whether the number is registered
      before: async () => {
        if (!(await app.smsCodes.use(req, 'register', mobile, verifyCode))) throw fail(BAD_CODE)
        if (await mobileRegistered(db, mobile)) throw fail(REGISTERED)
      },
    })
    // An absent or blank invitation code becomes null: '  ' trims to '', which `||` replaces.
    await createUser(db, { mobileNo: mobile, passwordHash, invitedBy: invitationCode?.trim() || null })
    return ok()
  })

  app.post(userApi.retrievePwd.path, routeOf(userApi.retrievePwd), async (req) => {
    const { db } = app
    const { mobile, verifyCode, newPassword } = req.body
    const passwordHash = await hashPassword(newPassword, {
      before: async () => {
        if (!(await app.smsCodes.use(req, 'retrievepwd', mobile, verifyCode))) throw fail(BAD_CODE)
      },
    })
    // Looked up after the code was spent, so a wrong code is answered before an unregistered
    // number is.
    const user = await findUserByMobile(db, mobile)
    if (!user) throw fail(NOT_REGISTERED)
    await changePassword(db, user.id, passwordHash)
    return ok()
  })
}) satisfies FastifyPluginAsyncTypebox
