// What console filters need of a query: a part of a text searched with LIKE, the typed wildcards taken as
// themselves, alike on SQLite and PostgreSQL (which have different escape defaults and case rules); and
// the days of a date range.
import { sql, type Expression, type SqlBool } from 'kysely'
import { CST_OFFSET_MS, formatTime } from './time.ts'
import { Refused } from './refused.ts'

/** `text` as a LIKE pattern that matches it anywhere, its own wildcards taken literally. */
const anywhere = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Whether the column holds `text`, ignoring the case of Latin letters. */
export const contains = (column: string, text: string): Expression<SqlBool> =>
  sql<SqlBool>`lower(${sql.ref(column)}) like lower(${anywhere(text)}) escape '\\'`

/** A filter the query cannot take (a day that does not exist); the message says which. */
export class BadFilter extends Refused {}

/** The first millisecond of a yyyy-MM-dd day in China Standard Time; BadFilter for a day that does not exist. */
export function dayStart(day: string): number {
  const ms = Date.parse(`${day}T00:00:00Z`) - CST_OFFSET_MS
  if (Number.isNaN(ms) || formatTime(ms).slice(0, 10) !== day) throw new BadFilter(`日期${day}不存在`)
  return ms
}
