// The field rules of the forms: rule types, the character rule and the submit check of a form's rows. The
// app's forms and the server's checks of what they send both use these, so that both give the same message.
import { isIdCard } from './idcard.ts'

/** A field value as forms hold it; `undefined` means the field could not be read. */
export type FieldValue = string | number | null | undefined

export type RuleType = 'require' | 'length' | 'mobile' | 'email' | 'idcard'

/** name, value, rule type and an optional extra such as "6,20" for "length". */
export type RuleRow =
  | [name: string, value: FieldValue, type: RuleType | string]
  | [name: string, value: FieldValue, type: RuleType | string, extra: string | number]

/** true when the check passes, else the message to show. */
export type CheckResult = true | string

const MOBILE = /^1[3-9][0-9]{9}$/
const EMAIL = /^([A-Za-z0-9_]-*\.*)+@([A-Za-z0-9_]-?)+(\.[A-Za-z0-9_]{2,})+$/
const PLAIN_CHARS = /^[\u4e00-\u9fa5A-Za-z0-9]+$/

const text = (value: FieldValue) => (value === null || value === undefined ? '' : String(value))
const charCount = (s: string) => [...s].length

function checkLength(name: string, value: string, extra: string | number | undefined): CheckResult {
  const bounds = String(extra ?? '')
    .split(',')
    .map((b) => b.trim())
    .filter((b) => b !== '')
    .map(Number)
  if (bounds.length === 0 || bounds.some((b) => !Number.isFinite(b))) return name + '格式不正确'
  const len = charCount(value.trim())
  const [min, max] = bounds
  if (bounds.length === 1) return len >= min ? true : name + ' 长度至少' + min + '位'
  return len >= min && len <= max ? true : name + ' 长度:' + min + ' 到 ' + max + '位'
}

/** Checks one value against a rule type. */
export function check(name: string, value: FieldValue, type: RuleType | string, extra?: string | number): CheckResult {
  if (value === undefined) return '无法读取到 ' + name
  const s = text(value)
  switch (type) {
    case 'require':
      return value !== null && s.trim() !== '' ? true : name + '不能为空'
    case 'length':
      return checkLength(name, s, extra)
    case 'mobile':
      return MOBILE.test(s) ? true : name + '格式不正确'
    case 'email':
      return EMAIL.test(s) ? true : name + '格式不正确'
    case 'idcard':
      return isIdCard(s) ? true : name + '格式不正确'
    default:
      return name + '格式不正确'
  }
}

/** Checks the rows in order; the first failing row's message, or true. Logs nothing (rows hold passwords). */
export function validateParam(rows: readonly RuleRow[]): CheckResult {
  for (const row of rows) {
    const result = row.length >= 4 ? check(row[0], row[1], row[2], row[3]) : check(row[0], row[1], row[2])
    if (result !== true) return result
  }
  return true
}

/** Only CJK ideographs, ASCII letters and digits, at least one; an absent value passes. */
export function validateChar(rows: readonly (readonly [string, FieldValue, ...unknown[]])[]): CheckResult {
  for (const [name, value] of rows) {
    if (value === undefined) continue
    if (!PLAIN_CHARS.test(value === null ? '' : String(value))) return name + '不能有特殊字符'
  }
  return true
}

/** A form's submit check: every rule row first, then the character rows; the first failure's message, or true. */
export function validateForm(
  rules: readonly RuleRow[],
  chars: readonly (readonly [string, FieldValue, ...unknown[]])[],
): CheckResult {
  const ruled = validateParam(rules)
  return ruled === true ? validateChar(chars) : ruled
}

/** The check when leaving a field: characters first, then the declared rule type. */
export function inputCheck(
  label: string,
  value: FieldValue,
  type?: RuleType | string,
  extra?: string | number,
): CheckResult {
  const chars = validateChar([[label, value]])
  if (chars !== true) return chars
  if (!type) return true
  return validateParam([extra === undefined ? [label, value, type] : [label, value, type, extra]])
}
