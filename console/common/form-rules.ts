// The form checks the login, setup and password forms share, from the limits the wire declares.
import type { FormItemRule } from 'element-plus'
import { StaffName, StaffPassword, TotpCode } from '@wire/console/staff'

export const nameRules: FormItemRule[] = [
  { required: true, message: '请输入账号', trigger: 'blur' },
  {
    min: StaffName.minLength,
    max: StaffName.maxLength,
    pattern: new RegExp(StaffName.pattern!),
    message: `账号为 ${StaffName.minLength} 到 ${StaffName.maxLength} 位字母、数字、点、横线或下划线`,
    trigger: 'blur',
  },
]

export const passwordRules = (label: string): FormItemRule[] => [
  { required: true, message: `请输入${label}`, trigger: 'blur' },
  {
    min: StaffPassword.minLength,
    max: StaffPassword.maxLength,
    message: `${label}为 ${StaffPassword.minLength} 到 ${StaffPassword.maxLength} 位`,
    trigger: 'blur',
  },
]

export const codeRules: FormItemRule[] = [
  { required: true, message: '请输入验证码', trigger: 'blur' },
  { pattern: new RegExp(TotpCode.pattern!), message: '验证码为 6 位数字', trigger: 'blur' },
]

/** The second entry of a new password: required, and the same as the first. */
export const againRules = (first: () => string): FormItemRule[] => [
  { required: true, message: '请再次输入密码', trigger: 'blur' },
  {
    validator: (_rule, value, done) => done(value === first() ? undefined : new Error('两次输入的密码不一致')),
    trigger: 'blur',
  },
]
