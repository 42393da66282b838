// The tax calendar in the console: the published last days of filing (admin enters a year's as they are
// published), and the accountant's view of a month's filings: which companies have declared what is due.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from '../envelope.ts'
import { endpoint } from '../endpoint.ts'
import { yuanPattern } from '../money.ts'
import { Int, IntId } from '../paging.ts'
import { FilledText, PlainText } from '../text.ts'
import { Filing, Period, Tax } from '../tax-calendar.ts'
import { ConsolePageQuery } from './paging.ts'

export const YEAR_MIN = 2026
export const YEAR_MAX = 2100
export const BULK_MAX = 200

export const YearQuery = Type.Object({ year: Int(YEAR_MIN, YEAR_MAX) })

export const StaffDeadline = Type.Object({
  year: Type.Integer(),
  month: Type.Integer(),
  lastDay: Type.Integer(),
  /** not entered: the rule's day */
  predicted: Type.Boolean(),
  sourceDoc: Type.String(),
  sourceUrl: Type.String(),
})
export type StaffDeadline = Static<typeof StaffDeadline>

export const DeadlineBody = Type.Object({
  year: Int(YEAR_MIN, YEAR_MAX),
  month: Int(1, 12),
  /** within 15 days after the period, or later when holidays move it: the 15th to the month's end */
  lastDay: Int(15, 31),
  sourceDoc: FilledText({ maxLength: 200 }),
  sourceUrl: Type.Union([Type.Literal(''), Type.String({ pattern: '^https?://[^\\s]+$', maxLength: 500 })]),
})
export type DeadlineBody = Static<typeof DeadlineBody>

export const FilingsQuery = Type.Object({
  ...ConsolePageQuery.properties,
  ...YearQuery.properties,
  /** the month whose last day the periods are due by */
  month: Int(1, 12),
  tax: Type.Optional(Tax),
  /** open: not yet declared (未申报 and 异常) */
  show: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('all')])),
  /** part of the company's name */
  search: Type.Optional(PlainText({ maxLength: 50 })),
})
export type FilingsQuery = Static<typeof FilingsQuery>

/** One due filing of a company, as the accountant sees it. */
export const StaffFiling = Type.Object({
  companyId: Type.Integer(),
  companyName: Type.String(),
  creditCode: Type.String(),
  /** the owner's mobile, masked */
  owner: Type.String(),
  ...Filing.properties,
})
export type StaffFiling = Static<typeof StaffFiling>

export const MonthFilings = Type.Object({
  lastDay: Type.Integer(),
  predicted: Type.Boolean(),
  /** days from today (China time) to the last day; negative once past */
  daysLeft: Type.Integer(),
  rows: Type.Array(StaffFiling),
  total: Type.Integer(),
})

export const FilingKey = Type.Object({ companyId: IntId, tax: Tax, period: Period })
export type FilingKey = Static<typeof FilingKey>

export const MarkBody = Type.Object({
  ...FilingKey.properties,
  state: Type.Union([Type.Literal('declared'), Type.Literal('paid'), Type.Literal('problem')]),
  /** declared: the tax in yuan, unless zero */
  amount: Type.Optional(Type.String({ pattern: yuanPattern(10) })),
  zero: Type.Optional(Type.Boolean()),
  /** problem: what is wrong */
  note: Type.Optional(PlainText({ maxLength: 200 })),
  /** the receipt as the receipt upload answered it */
  receipt: Type.Optional(Type.String({ maxLength: 200 })),
})
export type MarkBody = Static<typeof MarkBody>

export const ZeroBody = Type.Object({ items: Type.Array(FilingKey, { minItems: 1, maxItems: BULK_MAX }) })

export const ZeroResult = Type.Object({
  marked: Type.Integer(),
  refused: Type.Array(Type.Object({ ...FilingKey.properties, msg: Type.String() })),
})

export const Receipt = Type.Object({ receipt: Type.String(), fileName: Type.String(), fileUrl: Type.String() })

export const consoleFilingsApi = {
  deadlines: endpoint({
    method: 'GET',
    path: '/api/console/deadlines',
    access: 'staff:accountant',
    query: YearQuery,
    encoding: 'none',
    answer: Envelope(Type.Array(StaffDeadline)),
  }),
  setDeadline: endpoint({
    method: 'POST',
    path: '/api/console/deadlines',
    access: 'staff:admin',
    body: DeadlineBody,
    encoding: 'json',
    answer: Envelope(StaffDeadline),
  }),
  filings: endpoint({
    method: 'GET',
    path: '/api/console/filings',
    access: 'staff:accountant',
    query: FilingsQuery,
    encoding: 'none',
    answer: Envelope(MonthFilings),
  }),
  mark: endpoint({
    method: 'POST',
    path: '/api/console/filings/mark',
    access: 'staff:accountant',
    body: MarkBody,
    encoding: 'json',
    answer: Envelope(StaffFiling),
  }),
  /** zero declarations of many filings at once; each refused one is answered with its reason */
  zero: endpoint({
    method: 'POST',
    path: '/api/console/filings/zero',
    access: 'staff:accountant',
    body: ZeroBody,
    encoding: 'json',
    answer: Envelope(ZeroResult),
  }),
  /** a PDF or picture of the tax bureau's receipt, in the form field "file" */
  receipt: endpoint({
    method: 'POST',
    path: '/api/console/filings/receipt',
    access: 'staff:accountant',
    encoding: 'multipart',
    file: 'file',
    answer: Envelope(Receipt),
  }),
}
