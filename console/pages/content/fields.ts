// What the content screen does with a kind's fields: the values of a new row, a value as the list shows it,
// and the form's checks, from the limits the kind table declares (the server checks them again).
import type { FormItemRule } from 'element-plus'
import { YUAN_PATTERN, type ContentKind, type ContentRow, type Field } from '@wire/console/content'
import { formatTime } from '@console/common/format'

export type Values = Record<string, unknown>

function initial(f: Field): unknown {
  switch (f.kind) {
    case 'integer':
      return f.min
    case 'sort':
      return 0
    case 'yuan':
      return '0.00'
    case 'select':
      return 'ref' in f ? undefined : f.options[0]?.value
    case 'sections':
      return []
    case 'time':
      return Date.now()
    default:
      return ''
  }
}

/** The values a new row starts with. */
export const initialValues = (k: ContentKind): Values => Object.fromEntries(k.fields.map((f) => [f.key, initial(f)]))

/** The text of rich text, as a list cell shows it (parsed inert: nothing in it loads or runs). */
const plainText = (html: string) => new DOMParser().parseFromString(html, 'text/html').body.textContent?.trim() ?? ''

/** A field's value as a list cell shows it (pictures are drawn, not written). */
export function cellText(f: Field, row: ContentRow): string {
  const value = row.values[f.key]
  switch (f.kind) {
    case 'yuan':
      return `¥${String(value)}`
    case 'select':
      if ('ref' in f) return row.labels[f.key] || `#${String(value)}`
      return f.options.find((o) => o.value === value)?.label ?? String(value)
    case 'sections':
      return Array.isArray(value) && value.length ? `${value.length} 项` : '—'
    case 'integer':
      return f.unit ? `${String(value)} ${f.unit}` : String(value)
    case 'time':
      return formatTime(Number(value))
    case 'richText':
      return plainText(String(value ?? ''))
    default:
      return String(value ?? '')
  }
}

/** Whether the form shows the field for these values. */
export const shown = (f: Field, values: Values): boolean =>
  !f.shownWhen || f.shownWhen.values.includes(values[f.shownWhen.key] as number | string)

const required = (f: Field, verb: string): FormItemRule => ({
  required: true,
  message: `请${verb}${f.label}`,
  trigger: verb === '选择' ? 'change' : 'blur',
})

/** The form's checks of a field. */
export function rulesOf(f: Field): FormItemRule[] {
  switch (f.kind) {
    case 'text':
    case 'longText':
      return [
        ...(f.optional ? [] : [{ ...required(f, '填写'), whitespace: true }]),
        ...(f.kind === 'text' && f.pattern
          ? [{ pattern: new RegExp(f.pattern), message: `${f.label}格式不正确`, trigger: 'blur' }]
          : []),
      ]
    case 'yuan':
      return [
        required(f, '填写'),
        { pattern: new RegExp(YUAN_PATTERN), message: '请填写金额，最多两位小数', trigger: 'blur' },
      ]
    case 'select':
      return [required(f, '选择')]
    case 'image':
      return f.optional ? [] : [required(f, '上传')]
    case 'time':
      return [required(f, '选择')]
    default:
      return []
  }
}
