// The user's companies as records: name, unified social credit code, taxpayer kind and the tax periods the
// company files. The profile's company list (names) and these records are the same rows.
import { Type, type Static } from '@sinclair/typebox'
import { Done, Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { CREDIT_CODE_PATTERN } from './credit-code.ts'
import { COMPANY_NAME_MAX } from './account.ts'
import { IntId } from './paging.ts'
import { FilledText } from './text.ts'

export const TAXPAYER_KINDS = { small: '小规模纳税人', general: '一般纳税人' } as const
export type TaxpayerKind = keyof typeof TAXPAYER_KINDS
export const TaxpayerKind = Type.Union([Type.Literal('small'), Type.Literal('general')])

export const VAT_PERIODS = { monthly: '按月', quarterly: '按季' } as const
export type VatPeriod = keyof typeof VAT_PERIODS
export const VatPeriod = Type.Union([Type.Literal('monthly'), Type.Literal('quarterly')])

export const Company = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** "" until the user enters it */
  creditCode: Type.String(),
  taxpayerKind: TaxpayerKind,
  vatPeriod: VatPeriod,
  /** enterprise income tax, prepaid quarterly */
  filesEit: Type.Boolean(),
  /** individual income tax withheld, monthly */
  filesIit: Type.Boolean(),
})
export type Company = Static<typeof Company>

/** A new company without `id`; with it, that company's fields replaced. */
export const CompanyBody = Type.Object({
  id: Type.Optional(IntId),
  name: FilledText({ maxLength: COMPANY_NAME_MAX }),
  creditCode: Type.Union([Type.Literal(''), Type.String({ pattern: CREDIT_CODE_PATTERN })]),
  taxpayerKind: TaxpayerKind,
  vatPeriod: VatPeriod,
  filesEit: Type.Boolean(),
  filesIit: Type.Boolean(),
})
export type CompanyBody = Static<typeof CompanyBody>

export const CompanyIdBody = Type.Object({ id: IntId })

/** What a body that makes a record names as its company: one of the caller's own; none, not said. */
export const ForCompany = Type.Object({ companyId: Type.Optional(IntId) })

/** The company a listed record is for: null and "" where the record does not say. */
export const OfCompany = Type.Object({
  companyId: Type.Union([Type.Integer(), Type.Null()]),
  companyName: Type.String(),
})

export const companyApi = {
  list: endpoint({
    method: 'GET',
    path: '/api/company/list',
    access: 'user',
    encoding: 'none',
    answer: Envelope(Type.Array(Company)),
  }),
  save: endpoint({
    method: 'POST',
    path: '/api/company/save',
    access: 'user',
    body: CompanyBody,
    encoding: 'json',
    answer: Envelope(Company),
  }),
  /** refused while the company's filings are on record */
  remove: endpoint({
    method: 'POST',
    path: '/api/company/remove',
    access: 'user',
    body: CompanyIdBody,
    encoding: 'json',
    answer: Done,
  }),
}
