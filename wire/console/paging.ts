// The console's paged lists: the page asked for, the page answered with the count of all matches, and the
// day a date filter names.
import { Type, type TSchema } from '@sinclair/typebox'
import { Envelope } from '../envelope.ts'
import { Int, PAGE_MAX } from '../paging.ts'

export const CONSOLE_PAGE_MAX_SIZE = 100

export const ConsolePageQuery = Type.Object({
  page: Int(1, PAGE_MAX, { default: 1 }),
  size: Int(1, CONSOLE_PAGE_MAX_SIZE, { default: 20 }),
})

/** A page of rows and the number of rows matching the filters in all. */
export const ConsolePage = <T extends TSchema>(row: T) =>
  Envelope(Type.Object({ rows: Type.Array(row), total: Type.Integer() }))

/** yyyy-MM-dd, a day in China Standard Time */
export const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })
