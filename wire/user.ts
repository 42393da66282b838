// Accounts: login and logout, registration, password recovery, SMS codes and the user record.
import { Type, type Static } from '@sinclair/typebox'
import { Done, Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { PlainText } from './text.ts'

export const MOBILE_LENGTH = 11
export const SMS_CODE_LENGTH = 6
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20
export const INVITATION_CODE_MAX = 20

export const MobileNo = Type.String({ pattern: '^1[3-9][0-9]{9}$', maxLength: MOBILE_LENGTH })
export const Password = PlainText({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX })
export const SmsCode = Type.String({ pattern: `^[0-9]{${SMS_CODE_LENGTH}}$` })

export const LoginBody = Type.Object({ mobile: MobileNo, password: Password })
export type LoginBody = Static<typeof LoginBody>

export const SmsParams = Type.Object({ phone: MobileNo })
export const SmsBody = Type.Object({ phonenum: MobileNo })
export type SmsBody = Static<typeof SmsBody>

export const RegisterBody = Type.Object({
  mobile: MobileNo,
  verifyCode: SmsCode,
  password: Password,
  invitationCode: Type.Optional(PlainText({ maxLength: INVITATION_CODE_MAX })),
})
export type RegisterBody = Static<typeof RegisterBody>

export const RetrievePwdBody = Type.Object({
  mobile: MobileNo,
  verifyCode: SmsCode,
  newPassword: Password,
})
export type RetrievePwdBody = Static<typeof RetrievePwdBody>

/** The user's membership as the user record carries it: a member while the term runs. */
export const MemberTerm = Type.Object({
  /** 1 while the term runs */
  isVip: Type.Integer(),
  /** "YYYY-MM-DD HH:MM:SS", China Standard Time; empty when the user never was a member */
  vipStartTime: Type.String(),
  vipEndTime: Type.String(),
})
export type MemberTerm = Static<typeof MemberTerm>

/** The user record as the service gives it (GET /api/home/user/info). */
export const UserInfo = Type.Object({
  mobileNo: Type.String(),
  nickName: Type.String(),
  headImg: Type.String(),
  companyList: Type.Array(Type.String()),
  invitationCode: Type.String(),
  isCertification: Type.Integer(),
  isBindWx: Type.Integer(),
  ...MemberTerm.properties,
})
export type UserInfo = Static<typeof UserInfo>

/** Sends an SMS code to the number of the path, which the body repeats. */
const smsSend = <const P extends string>(path: P) =>
  endpoint({ method: 'POST', path, access: 'public', params: SmsParams, body: SmsBody, encoding: 'json', answer: Done })

export const userApi = {
  /** answers the login ticket */
  login: endpoint({
    method: 'POST',
    path: '/api/user/login',
    access: 'public',
    body: LoginBody,
    encoding: 'json',
    answer: Envelope(Type.String()),
  }),
  /** ends the ticket that calls it */
  logout: endpoint({ method: 'POST', path: '/api/user/logout', access: 'user', encoding: 'none', answer: Done }),
  userInfo: endpoint({
    method: 'GET',
    path: '/api/home/user/info',
    access: 'user',
    encoding: 'none',
    answer: Envelope(UserInfo),
  }),
  registerSms: smsSend('/api/register/sms/:phone'),
  retrievePwdSms: smsSend('/api/retrievepwd/sms/:phone'),
  register: endpoint({
    method: 'POST',
    path: '/api/user/register',
    access: 'public',
    body: RegisterBody,
    encoding: 'json',
    answer: Done,
  }),
  retrievePwd: endpoint({
    method: 'POST',
    path: '/api/user/retrievepwd',
    access: 'public',
    body: RetrievePwdBody,
    encoding: 'json',
    answer: Done,
  }),
}

/** The two SMS sends: for a registration and for a password recovery. */
export type SmsSend = typeof userApi.registerSms | typeof userApi.retrievePwdSms
