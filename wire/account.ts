// The account centre: the profile, the password change, the phone change in two verified steps, and the
// WeChat binding with the sandbox's sign-in.
import { Type, type Static } from '@sinclair/typebox'
import { Done, Envelope } from './envelope.ts'
import { IntId } from './paging.ts'
import { endpoint } from './endpoint.ts'
import { FilledText, PlainText } from './text.ts'
import { MobileNo, Password, PASSWORD_MAX, SmsCode } from './user.ts'

export const NICKNAME_MAX = 10
export const COMPANY_NAME_MAX = 50
export const COMPANIES_MAX = 20

/** Each field optional: a field left out keeps its value. `headImg` "" or null: no avatar. */
export const ProfileBody = Type.Object({
  headImg: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 500 })])),
  nickName: Type.Optional(PlainText({ maxLength: NICKNAME_MAX })),
  companyList: Type.Optional(Type.Array(FilledText({ maxLength: COMPANY_NAME_MAX }), { maxItems: COMPANIES_MAX })),
})
export type ProfileBody = Static<typeof ProfileBody>

export const EditPwdBody = Type.Object({
  oldPassword: PlainText({ minLength: 1, maxLength: PASSWORD_MAX }),
  newPassword: Password,
  newPassword2: PlainText({ maxLength: PASSWORD_MAX }),
})
export type EditPwdBody = Static<typeof EditPwdBody>

export const CodeParams = Type.Object({ code: SmsCode })
export const CodeBody = Type.Object({ code: SmsCode })
export const NewMobileParams = Type.Object({ mobile: MobileNo })
export const ChangeMobileParams = Type.Object({ code: SmsCode, mobile: MobileNo })

/** A WeChat account's id for this app. */
export const OpenId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })
export const OpenIdParams = Type.Object({ openId: OpenId })
/** `code`: the proof of the sign-in (its authorisation code), which the server checks before binding. */
export const BindWxBody = Type.Object({ openid: OpenId, code: Type.String({ pattern: '^[A-Za-z0-9._-]{1,256}$' }) })
export type BindWxBody = Static<typeof BindWxBody>

/** A sandbox sign-in: its code (the proof) and the signed-in account's openId, as WeChat's profile gives it. */
export const SandboxSignIn = Type.Object({ code: BindWxBody.properties.code, openId: OpenId })
export type SandboxSignIn = Static<typeof SandboxSignIn>

/** A phone logged in: one of the user's valid login tickets. */
export const Device = Type.Object({
  id: Type.Integer(),
  /** the login, "yyyy-MM-dd HH:mm:ss" */
  firstUse: Type.String(),
  /** the latest use, to a few minutes */
  lastUse: Type.String(),
  /** the client's address and agent at the login; empty when not recorded */
  address: Type.String(),
  agent: Type.String(),
  /** the phone that asks */
  current: Type.Boolean(),
})
export type Device = Static<typeof Device>
export const DeviceParams = Type.Object({ id: IntId })

export const accountApi = {
  editProfile: endpoint({
    method: 'POST',
    path: '/api/home/user/edit',
    access: 'user',
    body: ProfileBody,
    encoding: 'json',
    answer: Done,
  }),
  /** ends every ticket of the user */
  editPwd: endpoint({
    method: 'POST',
    path: '/api/user/editpwd',
    access: 'user',
    body: EditPwdBody,
    encoding: 'json',
    answer: Done,
  }),
  /** step 1: a code to the present number */
  oldMobileCode: endpoint({
    method: 'GET',
    path: '/api/change/phone/old/code',
    access: 'user',
    encoding: 'none',
    answer: Done,
  }),
  /** step 1 verified: the change may go on for 10 minutes */
  verifyOldMobile: endpoint({
    method: 'POST',
    path: '/api/change/phone/old/verify/:code',
    access: 'user',
    params: CodeParams,
    body: CodeBody,
    encoding: 'json',
    answer: Done,
  }),
  /** step 2: a code to the new number, after a verified step 1 */
  newMobileCode: endpoint({
    method: 'GET',
    path: '/api/change/phone/new/code/:mobile',
    access: 'user',
    params: NewMobileParams,
    encoding: 'none',
    answer: Done,
  }),
  /** the change: ends every ticket of the user */
  changeMobile: endpoint({
    method: 'POST',
    path: '/api/change/phone/new/:code/:mobile',
    access: 'user',
    params: ChangeMobileParams,
    encoding: 'none',
    answer: Done,
  }),
  bindWx: endpoint({
    method: 'POST',
    path: '/api/user/bind/wx/:openId',
    access: 'user',
    params: OpenIdParams,
    body: BindWxBody,
    encoding: 'json',
    answer: Done,
  }),
  /** the phones logged in, the latest used first */
  devices: endpoint({
    method: 'GET',
    path: '/api/user/devices',
    access: 'user',
    encoding: 'none',
    answer: Envelope(Type.Array(Device)),
  }),
  /** logs that phone out (the one that asks, too) */
  endDevice: endpoint({
    method: 'POST',
    path: '/api/user/devices/:id/logout',
    access: 'user',
    params: DeviceParams,
    encoding: 'none',
    answer: Done,
  }),
  /** logs out every phone but the one that asks */
  endOtherDevices: endpoint({
    method: 'POST',
    path: '/api/user/devices/logout-others',
    access: 'user',
    encoding: 'none',
    answer: Done,
  }),
  unbindWx: endpoint({
    method: 'POST',
    path: '/api/user/unbind/wx',
    access: 'user',
    encoding: 'none',
    answer: Done,
  }),
  /** a code to the bound number, for the account's deletion */
  deleteSms: endpoint({
    method: 'POST',
    path: '/api/user/delete/sms',
    access: 'user',
    encoding: 'none',
    answer: Done,
  }),
  /** deletes the account (注销): every ticket ends; refused with the reason while an order or a payment is open */
  deleteAccount: endpoint({
    method: 'POST',
    path: '/api/user/delete',
    access: 'user',
    body: CodeBody,
    encoding: 'json',
    answer: Done,
  }),
  /** the WeChat sandbox only: a sign-in of the user's sandbox account, its code signed by the server */
  sandboxSignIn: endpoint({
    method: 'POST',
    path: '/sandbox/wechat/signin',
    access: 'user',
    encoding: 'none',
    answer: Envelope(SandboxSignIn),
  }),
}
