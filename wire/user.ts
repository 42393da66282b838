// Accounts: login, registration, password recovery, SMS codes and the user record.
import { Type, type Static } from '@sinclair/typebox'
import { PlainText } from './text.ts'

export const MobileNo = Type.String({ pattern: '^1[3-9][0-9]{9}$', maxLength: 11 })
export const Password = PlainText({ minLength: 6, maxLength: 20 })
export const SmsCode = Type.String({ pattern: '^[0-9]{6}$' })

export const LoginBody = Type.Object({ mobile: MobileNo, password: Password })
export type LoginBody = Static<typeof LoginBody>

export const SmsParams = Type.Object({ phone: MobileNo })
export const SmsBody = Type.Object({ phonenum: MobileNo })
export type SmsBody = Static<typeof SmsBody>

export const RegisterBody = Type.Object({
  mobile: MobileNo,
  verifyCode: SmsCode,
  password: Password,
  invitationCode: Type.Optional(PlainText({ maxLength: 20 })),
})
export type RegisterBody = Static<typeof RegisterBody>

export const RetrievePwdBody = Type.Object({
  mobile: MobileNo,
  verifyCode: SmsCode,
  newPassword: Password,
})
export type RetrievePwdBody = Static<typeof RetrievePwdBody>

/** The user record as the service gives it (GET /api/home/user/info). */
export const UserInfo = Type.Object({
  mobileNo: Type.String(),
  nickName: Type.String(),
  headImg: Type.String(),
  companyList: Type.Array(Type.String()),
  invitationCode: Type.String(),
  isCertification: Type.Integer(),
  isBindWx: Type.Integer(),
})
export type UserInfo = Static<typeof UserInfo>
