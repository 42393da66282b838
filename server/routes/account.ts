// The account centre: the profile, the password change and the phone change in two verified steps.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { accountApi } from '@wire/account'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import { hashPassword, verifyPassword } from '../http/auth.ts'
import {
  changeMobile,
  changePassword,
  findUserByMobile,
  mobileRegistered,
  storedHeadImg,
  updateProfile,
} from '../data/users.ts'
import { findOwnUpload } from '../data/uploads.ts'
import { endDevice, endOtherTickets, listDevices } from '../data/tickets.ts'
import { formatTime } from '../data/time.ts'
import { deleteAccount, deletionBlocker } from '../data/account-deletion.ts'
import { removeFiles } from '../data/stored-files.ts'
import { admitLogin, countWrongPassword, loginLimitsOf } from '../data/login-limits.ts'
import { recordVerifiedStep, stepState, useStep, type StepState } from '../data/mobile-change.ts'

/**
 * One text for a code that is wrong, expired, already used or sent to another number, so that the
 * answer does not tell which it was.
 */
const BAD_CODE = '验证码错误或已过期'
const REGISTERED = '该手机号已注册'
/**
 * Typed over every state but "live", so that a state added to `StepState` fails to compile until
 * it has a text here.
 */
const STEP_REFUSED: Record<Exclude<StepState, 'live'>, string> = {
  none: '请先验证原手机号',
  used: '原手机号验证已使用，请重新验证',
  expired: '原手机号验证已过期，请重新验证',
}

/**
 * The handlers read `req.user` and `req.ticket` without checking them, so both must be set before
 * a handler runs.
 */
export default (async (app) => {
  const { db } = app
  const loginLimits = loginLimitsOf(app.settings, 'app')

  app.post(accountApi.editProfile.path, routeOf(accountApi.editProfile), async (req) => {
    const { headImg, nickName, companyList } = req.body
    // Three cases are kept apart: undefined leaves the avatar as it is, an empty string removes
    // it, and an address replaces it.
    let avatar: string | undefined
    if (headImg === null || headImg === '') avatar = ''
    else if (headImg !== undefined) {
      // the address the user has, or one of the user's own pictures (its address as handed out, signed or not)
      const stored = await storedHeadImg(db, req.user.id)
      // The upload's own address is saved, not the one sent, which drops a signature. A document
      // of the user's falls through to the comparison with the stored address and is refused
      // unless it equals that.
      const own = await findOwnUpload(db, req.user.id, headImg)
      if (own?.kind === 'image') avatar = own.address
      else if (headImg === stored) avatar = stored
      else throw fail('头像图片无效，请重新上传')
    }
    await updateProfile(db, req.user.id, { headImg: avatar, nickName, companyList })
    return ok()
  })

  app.post(accountApi.editPwd.path, routeOf(accountApi.editPwd), async (req) => {
    const { oldPassword, newPassword, newPassword2 } = req.body
    // Checked first, so that a mistyped repetition does not count as a wrong guess at the old
    // password.
    if (newPassword !== newPassword2) throw fail('两次密码不一致')
    const user = await findUserByMobile(db, req.user.mobileNo)
    if (!user) throw fail('请先登录', 401)
    // the old password's wrong guesses count as wrong logins of the number
    const right = await verifyPassword(oldPassword, user.password_hash, {
      // Runs ahead of the comparison, so that past the limit even the right password is refused.
      // The throw leaves the handler before `countWrongPassword`, so a refused try is not counted
      // there.
      before: async () => {
        if (!(await admitLogin(db, loginLimits, user.mobile_no, req.ip))) throw fail('操作过于频繁，请稍后再试', 429)
      },
    })
    if (!right) {
      await countWrongPassword(db, loginLimits, user.mobile_no, req.ip)
      throw fail('原密码错误')
    }
    // Ends every ticket of the user as well, the one of this request included.
    await changePassword(db, user.id, await hashPassword(newPassword))
    return ok()
  })

  app.get(accountApi.devices.path, routeOf(accountApi.devices), async (req) => {
    // The request's ticket goes along so that its own entry can be marked as `current`.
    const devices = await listDevices(db, req.user.id, req.ticket)
    return ok(
      devices.map((d) => ({
        id: d.id,
        firstUse: formatTime(d.createdAt),
        lastUse: formatTime(d.lastUsedAt),
        address: d.address ?? '',
        agent: d.agent ?? '',
        current: d.current,
      })),
    )
  })

  app.post(accountApi.endDevice.path, routeOf(accountApi.endDevice), async (req) => {
    // The user's id goes with the device id from the path, since that id is the client's to
    // choose.
    if (!(await endDevice(db, req.user.id, req.params.id))) throw fail('该设备已退出')
    return ok()
  })

  app.post(accountApi.endOtherDevices.path, routeOf(accountApi.endOtherDevices), async (req) => {
    await endOtherTickets(db, req.user.id, req.ticket)
    return ok()
  })

  app.post(accountApi.deleteSms.path, routeOf(accountApi.deleteSms), async (req) => {
    // Asked before the send, so that no message goes out for an account that cannot be deleted
    // yet.
    const blocker = await deletionBlocker(db, req.user.id)
    if (blocker) throw fail(blocker)
    await app.smsCodes.send(req, 'delete', req.user.mobileNo, { userId: req.user.id })
    return ok()
  })

  app.post(accountApi.deleteAccount.path, routeOf(accountApi.deleteAccount), async (req) => {
    const { id, mobileNo } = req.user
    // refused before the code is used, so that the code still serves once the order is done
    const blocker = await deletionBlocker(db, id)
    if (blocker) throw fail(blocker)
    // The purpose, the number and the user id must match those the code was sent with; a code for
    // the phone change does not serve here.
    if (!(await app.smsCodes.use(req, 'delete', mobileNo, req.body.code, id))) throw fail(BAD_CODE)
    // The database part comes first and yields the files to remove. If it fails, no file has been
    // touched.
    const files = await deleteAccount(db, id)
    await removeFiles(app.fileStore, files)
    return ok()
  })

  app.get(accountApi.oldMobileCode.path, routeOf(accountApi.oldMobileCode), async (req) => {
    // The number comes from the logged-in user and not from the request, so the code can only go
    // to the number the account has now.
    await app.smsCodes.send(req, 'changeold', req.user.mobileNo, { userId: req.user.id })
    return ok()
  })

  app.post(accountApi.verifyOldMobile.path, routeOf(accountApi.verifyOldMobile), async (req) => {
    const { id, mobileNo } = req.user
    // Compared before the code is used, so that a request that contradicts itself does not spend
    // it.
    if (req.params.code !== req.body.code) throw fail('验证码不一致')
    if (!(await app.smsCodes.use(req, 'changeold', mobileNo, req.params.code, id))) throw fail(BAD_CODE)
    // Recorded only once the code was accepted, and for this number: after a change of number the
    // step no longer fits the account.
    await recordVerifiedStep(db, id, mobileNo)
    return ok()
  })

  // Guards both routes for the new number. It only reads the state; the step is used up by the
  // change itself.
  const requireLiveStep = async (userId: number, mobileNo: string) => {
    const state = await stepState(db, userId, mobileNo)
    if (state !== 'live') throw fail(STEP_REFUSED[state])
  }

  app.get(accountApi.newMobileCode.path, routeOf(accountApi.newMobileCode), async (req) => {
    const { id, mobileNo } = req.user
    const to = req.params.mobile
    await requireLiveStep(id, mobileNo)
    if (to === mobileNo) throw fail('新手机号与原手机号相同')
    await app.smsCodes.send(req, 'changenew', to, {
      userId: id,
      // Handed to `send` as a hook; its throw becomes the answer for a registered number.
      vet: async () => {
        if (await mobileRegistered(db, to)) throw fail(REGISTERED)
      },
    })
    return ok()
  })

  app.post(accountApi.changeMobile.path, routeOf(accountApi.changeMobile), async (req) => {
    const { id, mobileNo } = req.user
    const { code, mobile: to } = req.params
    // Comes before the code is used, so that a missing or expired step does not cost the user the
    // code.
    await requireLiveStep(id, mobileNo)
    if (!(await app.smsCodes.use(req, 'changenew', to, code, id))) throw fail(BAD_CODE)
    // The step is used inside the change's transaction. The state read above may be out of date by
    // now, when two changes run at once; the one that finds the step used throws, and its change
    // of number is given up.
    await changeMobile(db, id, to, async (trx) => {
      if (!(await useStep(trx, id, mobileNo))) throw fail(STEP_REFUSED.used)
    })
    return ok()
  })
}) satisfies FastifyPluginAsyncTypebox
