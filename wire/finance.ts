// Finance services: the e-invoice and personal-invoice applications, the statements of a user's periods and
// the reports (the user's own uploads and the agency's templates). Bodies are texts as the forms send them;
// the bounds are the forms' own, so that the server holds what the forms check.
import { Type, type Static } from '@sinclair/typebox'
import { Done, Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { yuanPattern } from './money.ts'
import { Int } from './paging.ts'
import { ForCompany, OfCompany } from './companies.ts'
import { FilledText, PlainText } from './text.ts'

/** The forms' character rule: Chinese ideographs, Latin letters and digits, `min` to `max` of them. */
export const plainChars = (min: number, max: number) =>
  Type.String({ pattern: `^[\\u4e00-\\u9fa5A-Za-z0-9]{${min},${max}}$`, minLength: min, maxLength: max })

/** The forms' e-mail rule. */
export const EMAIL_PATTERN = '^([A-Za-z0-9_]-*\\.*)+@([A-Za-z0-9_]-?)+(\\.[A-Za-z0-9_]{2,})+$'

/** The longest region label (province, city and district) that stands in front of an address's detail. */
export const REGION_LABEL_MAX = 30
/** The longest detail of an address the e-invoice form takes. */
export const ADDRESS_DETAIL_MAX = 100

/** A goods id as the forms send it: digits in a text. */
const GoodsIdText = Type.String({ pattern: '^[1-9][0-9]{0,9}$' })

/** POST /api/finance/invoice/add */
export const InvoiceApplication = Type.Object({
  companyTitle: plainChars(1, 100),
  companyTaxNo: plainChars(1, 50),
  /** the region label, its first "/" removed, then the detail */
  companyAddress: FilledText({ maxLength: REGION_LABEL_MAX + ADDRESS_DETAIL_MAX }),
  bankNo: plainChars(10, 25),
  openAccountBank: plainChars(1, 100),
  serviceContent: plainChars(1, 100),
  email: Type.String({ pattern: EMAIL_PATTERN, maxLength: 100 }),
  /** the e-invoice goods; the form always sends "48" */
  goodsId: GoodsIdText,
})
export type InvoiceApplication = Static<typeof InvoiceApplication>

/** An amount in yuan as typed: up to 999,999,999 yuan (12 characters), at most two decimals. */
export const MONEY_WHOLE_DIGITS = 9
export const MONEY_PATTERN = yuanPattern(MONEY_WHOLE_DIGITS)

/** POST /api/finance/invoice/personal/add; the three pictures are addresses of the user's own uploads. */
export const PersonalInvoiceApplication = Type.Object({
  companyName: plainChars(1, 100),
  companyTaxNo: plainChars(1, 50),
  invoiceContent: plainChars(1, 800),
  invoiceRemark: plainChars(1, 800),
  certificateImg1: FilledText({ maxLength: 500 }),
  certificateImg2: FilledText({ maxLength: 500 }),
  contractImg: FilledText({ maxLength: 500 }),
  invoiceMoney: Type.String({ pattern: MONEY_PATTERN, maxLength: 12 }),
  commitName: plainChars(1, 10),
  commitMobileNo: plainChars(1, 11),
  goodsId: GoodsIdText,
})
export type PersonalInvoiceApplication = Static<typeof PersonalInvoiceApplication>

/** Period kinds: 1 monthly, 2 quarterly, 3 yearly. */
export const DateType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export type DateType = Static<typeof DateType>

/** Statement status: 2 flagged with the agency's warning, 1 not. */
export const STATEMENT_FLAGGED = 2

/** A year as the statements screen sends it; the server takes the current one and the three before. */
const Year = Int(1900, 9999)

export const StatementQuery = Type.Object({ years: Year, dateType: DateType })
export type StatementQuery = Static<typeof StatementQuery>

export const Statement = Type.Object({
  id: Type.Integer(),
  years: Type.Integer(),
  dateType: DateType,
  /** monthly rows only */
  month: Type.Optional(Int(1, 12)),
  /** quarterly rows only */
  quarter: Type.Optional(Int(1, 4)),
  /** the uploaded file's own name */
  fileName: Type.String(),
  /** signed for the statement's owner */
  fileUrl: Type.String(),
  status: Type.Integer(),
  /** the agency's warning on a flagged statement, else empty */
  warnMsg: Type.String(),
  remark: Type.String(),
  createTime: Type.String(),
  ...OfCompany.properties,
})
export type Statement = Static<typeof Statement>

/** POST /api/finance/audit/add: `month` for a monthly, `quarter` for a quarterly statement, neither for a yearly. */
export const NewStatement = Type.Object({
  /** the name the upload answered; the statement keeps the upload's own */
  fileName: Type.Optional(PlainText({ maxLength: 255 })),
  fileUrl: FilledText({ maxLength: 500 }),
  auditType: Type.Literal(1),
  dateType: DateType,
  years: Year,
  remark: Type.Optional(PlainText({ maxLength: 200 })),
  month: Type.Optional(Int(1, 12)),
  quarter: Type.Optional(Int(1, 4)),
  ...ForCompany.properties,
})
export type NewStatement = Static<typeof NewStatement>

/** Report lists: 1 the user's own uploads, 2 the agency's templates. */
export const ReportQuery = Type.Object({ fileType: Type.Union([Type.Literal(1), Type.Literal(2)]) })
export type ReportQuery = Static<typeof ReportQuery>

/** The longest report name kept: the form cuts a file's name to it. */
export const REPORT_NAME_MAX = 50

export const Report = Type.Object({
  id: Type.Integer(),
  fileName: Type.String(),
  /** signed afresh for the caller: the owner's own reports, or a template for every user */
  fileUrl: Type.String(),
  /** yyyy-MM-dd HH:mm:ss */
  createTime: Type.String(),
  /** the user's own reports; a template is for no company */
  ...OfCompany.properties,
})
export type Report = Static<typeof Report>

/** POST /api/finance/report/add; the report keeps the upload's own name, cut to REPORT_NAME_MAX. */
export const NewReport = Type.Object({
  fileName: Type.Optional(PlainText({ maxLength: 255 })),
  fileUrl: FilledText({ maxLength: 500 }),
  ...ForCompany.properties,
})
export type NewReport = Static<typeof NewReport>

export const financeApi = {
  invoice: endpoint({
    method: 'POST',
    path: '/api/finance/invoice/add',
    access: 'user',
    body: InvoiceApplication,
    encoding: 'json',
    answer: Done,
  }),
  personalInvoice: endpoint({
    method: 'POST',
    path: '/api/finance/invoice/personal/add',
    access: 'user',
    body: PersonalInvoiceApplication,
    encoding: 'json',
    answer: Done,
  }),
  statements: endpoint({
    method: 'GET',
    path: '/api/finance/audit/list',
    access: 'user',
    query: StatementQuery,
    encoding: 'none',
    answer: Envelope(Type.Array(Statement)),
  }),
  addStatement: endpoint({
    method: 'POST',
    path: '/api/finance/audit/add',
    access: 'user',
    body: NewStatement,
    encoding: 'json',
    answer: Done,
  }),
  reports: endpoint({
    method: 'GET',
    path: '/api/finance/report/list',
    access: 'user',
    query: ReportQuery,
    encoding: 'none',
    answer: Envelope(Type.Array(Report)),
  }),
  addReport: endpoint({
    method: 'POST',
    path: '/api/finance/report/add',
    access: 'user',
    body: NewReport,
    encoding: 'json',
    answer: Done,
  }),
}
