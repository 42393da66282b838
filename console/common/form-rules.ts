// The form checks the login, setup and password forms share, from the limits the wire declares (its constants:
// the build ships no schemas).
import type { FormItemRule } from 'element-plus'
import {
  STAFF_NAME_MAX,
  STAFF_NAME_MIN,
  STAFF_NAME_PATTERN,
  STAFF_PASSWORD_MAX,
  STAFF_PASSWORD_MIN,
  TOTP_CODE_PATTERN,
} from '@wire/console/staff'

export const nameRules: FormItemRule[] = [
  { required: true, message: '请输入账号', trigger: 'blur' },
  {
    min: STAFF_NAME_MIN,
    max: STAFF_NAME_MAX,
    pattern: new RegExp(STAFF_NAME_PATTERN),
    message: `账号为 ${STAFF_NAME_MIN} 到 ${STAFF_NAME_MAX} 位字母、数字、点、横线或下划线`,
    trigger: 'blur',
  },
]

export const passwordRules = (label: string): FormItemRule[] => [
  { required: true, message: `请输入${label}`, trigger: 'blur' },
  {
    min: STAFF_PASSWORD_MIN,
    max: STAFF_PASSWORD_MAX,
    message: `${label}为 ${STAFF_PASSWORD_MIN} 到 ${STAFF_PASSWORD_MAX} 位`,
    trigger: 'blur',
  },
]

export const codeRules: FormItemRule[] = [
  { required: true, message: '请输入验证码', trigger: 'blur' },
  { pattern: new RegExp(TOTP_CODE_PATTERN), message: '验证码为 6 位数字', trigger: 'blur' },
]

/** The second entry of a new password: required, and the same as the first. */
export const againRules = (first: () => string): FormItemRule[] => [
  { required: true, message: '请再次输入密码', trigger: 'blur' },
  {
    validator: (_rule, value, done) => done(value === first() ? undefined : new Error('两次输入的密码不一致')),
    trigger: 'blur',
  },
]
