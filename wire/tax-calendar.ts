// The tax-period calendar and the filing progress of a company: each month's last day of filing (as
// published, or by the rule when not yet published: 预计), the taxes and periods due then, and each
// period's filing as the agency keeps it.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { IntId } from './paging.ts'

export const TAX_NAMES = { vat: '增值税', eit: '企业所得税', iit: '个人所得税（代扣代缴）' } as const
export type Tax = keyof typeof TAX_NAMES
export const Tax = Type.Union([Type.Literal('vat'), Type.Literal('eit'), Type.Literal('iit')])

export const FILING_STATES = { pending: '未申报', declared: '已申报', paid: '已缴款', problem: '异常' } as const
export type FilingState = keyof typeof FILING_STATES
export const FilingState = Type.Union([
  Type.Literal('pending'),
  Type.Literal('declared'),
  Type.Literal('paid'),
  Type.Literal('problem'),
])

/** A period: a month "2026-03" or a quarter "2026-Q1". */
export const PERIOD_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2]|Q[1-4])$'
export const Period = Type.String({ pattern: PERIOD_PATTERN })

/** One tax of one period as the company's calendar or progress shows it. */
export const Filing = Type.Object({
  tax: Tax,
  period: Type.String(),
  state: FilingState,
  /** past the last day and not declared */
  overdue: Type.Boolean(),
  /** declared, ms; null before */
  declaredAt: Type.Union([Type.Integer(), Type.Null()]),
  /** the tax declared, in yuan; null before or for a zero declaration */
  amount: Type.Union([Type.String(), Type.Null()]),
  zero: Type.Boolean(),
  note: Type.String(),
  /** the receipt, signed for the caller; "" without one */
  receiptUrl: Type.String(),
})
export type Filing = Static<typeof Filing>

/** A month's last day of filing and what the company files by then. */
export const Deadline = Type.Object({
  year: Type.Integer(),
  month: Type.Integer(),
  lastDay: Type.Integer(),
  /** by the rule: the month's dates have not been entered as published */
  predicted: Type.Boolean(),
  /** the document that published it; "" when predicted */
  source: Type.String(),
  filings: Type.Array(Filing),
})
export type Deadline = Static<typeof Deadline>

export const CompanyQuery = Type.Object({ companyId: IntId })

export const taxCalendarApi = {
  /** this month's deadline and the next two, for the company */
  calendar: endpoint({
    method: 'GET',
    path: '/api/tax/calendar',
    access: 'user',
    query: CompanyQuery,
    encoding: 'none',
    answer: Envelope(Type.Array(Deadline)),
  }),
  /** the deadlines of the last six months through this one, latest first, with their filings */
  filings: endpoint({
    method: 'GET',
    path: '/api/tax/filings',
    access: 'user',
    query: CompanyQuery,
    encoding: 'none',
    answer: Envelope(Type.Array(Deadline)),
  }),
}
