// The record before and after a change, field by field, for the audit log: each field's value on both
// sides as JSON text and whether it changed. Arrays count their items as fields; a creation has no
// before and a deletion no after.

export interface DiffRow {
  field: string
  /** JSON of the value; undefined where that side has no such field */
  before?: string
  after?: string
  changed: boolean
}

type Fields = Record<string, unknown>

function fieldsOf(json: string | null): Fields {
  if (json === null) return {}
  const value: unknown = JSON.parse(json)
  if (value !== null && typeof value === 'object') return value as Fields
  return { 值: value }
}

const shown = (value: unknown) => (value === undefined ? undefined : JSON.stringify(value))

/** The fields of both sides in the order they first appear, each marked changed when its JSON differs. */
export function diffRows(before: string | null, after: string | null): DiffRow[] {
  const old = fieldsOf(before)
  const now = fieldsOf(after)
  const fields = [...new Set([...Object.keys(old), ...Object.keys(now)])]
  return fields.map((field) => {
    const row = { field, before: shown(old[field]), after: shown(now[field]) }
    return { ...row, changed: row.before !== row.after }
  })
}
