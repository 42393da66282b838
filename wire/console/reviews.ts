// Operations' reviews of what users send: identity submissions (approved, or refused with a reason),
// e-invoice and personal-invoice applications (marked issued, exported), feedback and job applications
// (read; job applications exported).
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from '../envelope.ts'
import { endpoint } from '../endpoint.ts'
import { Int, IntId } from '../paging.ts'
import { FilledText, PlainText } from '../text.ts'
import { ConsolePage, ConsolePageQuery, Day } from './paging.ts'

export const REVIEW_REMARK_MAX = 200
/** An export holds at most this many rows; a larger match is refused, to be narrowed by its filters. */
export const REVIEW_EXPORT_MAX = 50_000

/** The filters of every list here: who sent it, and the days it was sent on. */
const SenderFilters = {
  /** part of the user's phone number or nick name */
  user: Type.Optional(PlainText({ maxLength: 30 })),
  /** sent on or after this day */
  from: Type.Optional(Day),
  /** sent on or before this day */
  to: Type.Optional(Day),
}

/** The user who sent a record. */
const Sender = {
  userId: Type.Integer(),
  /** the phone number with its middle four digits hidden */
  userMobile: Type.String(),
  userName: Type.String(),
}

const IdParams = Type.Object({ id: IntId })

/** A text with its middle hidden: an identity-card number shows its first six and last four characters. */
const Masked = Type.String()

/** An address signed for the console, read without a ticket until it expires. */
const SignedAddress = Type.String()

// Identity submissions

export const IDENTITY_UNDER_REVIEW = 1
export const IDENTITY_STATUS_TEXTS: Record<number, string> = { 1: '审核中', 2: '审核失败', 3: '审核通过' }

export const IdentityFilters = Type.Object({
  /** 1 under review, 2 refused, 3 approved */
  status: Type.Optional(Int(1, 3)),
  ...SenderFilters,
})
export type IdentityFilters = Static<typeof IdentityFilters>
export const IdentityListQuery = Type.Composite([ConsolePageQuery, IdentityFilters])

export const IdentitySubmission = Type.Object({
  id: Type.Integer(),
  ...Sender,
  status: Int(1, 3),
  realName: Type.String(),
  idCard: Masked,
  /** ms */
  submittedAt: Type.Integer(),
  /** ms; null while under review */
  reviewedAt: Type.Union([Type.Integer(), Type.Null()]),
  /** the reason of a refusal; null otherwise */
  reviewRemark: Type.Union([Type.String(), Type.Null()]),
})
export type IdentitySubmission = Static<typeof IdentitySubmission>

export const IdentitySubmissionDetail = Type.Composite([
  IdentitySubmission,
  Type.Object({ certificateImg1: SignedAddress, certificateImg2: SignedAddress }),
])
export type IdentitySubmissionDetail = Static<typeof IdentitySubmissionDetail>

/** Approve, or refuse with the reason the user's identity screen shows. */
export const ReviewBody = Type.Object({
  approve: Type.Boolean(),
  /** needed for a refusal; an approval takes none */
  remark: Type.Optional(PlainText({ maxLength: REVIEW_REMARK_MAX })),
})
export type ReviewBody = Static<typeof ReviewBody>

// Invoice applications

export const INVOICE_STATES = ['submitted', 'issued'] as const
export type InvoiceState = (typeof INVOICE_STATES)[number]
export const INVOICE_STATE_TEXTS: Record<InvoiceState, string> = { submitted: '待开具', issued: '已开具' }

export const InvoiceFilters = Type.Object({
  state: Type.Optional(Type.Union(INVOICE_STATES.map((s) => Type.Literal(s)))),
  ...SenderFilters,
})
export type InvoiceFilters = Static<typeof InvoiceFilters>
export const InvoiceListQuery = Type.Composite([ConsolePageQuery, InvoiceFilters])

const Issued = {
  goodsName: Type.String(),
  state: Type.Union(INVOICE_STATES.map((s) => Type.Literal(s))),
  /** ms */
  createdAt: Type.Integer(),
  /** ms: the submission, or the issue */
  updatedAt: Type.Integer(),
  /** the issued invoice's number; empty until issued */
  invoiceNo: Type.String(),
}

/** An e-invoice application with every field of the form. */
export const ConsoleInvoice = Type.Object({
  id: Type.Integer(),
  ...Sender,
  companyTitle: Type.String(),
  companyTaxNo: Type.String(),
  companyAddress: Type.String(),
  bankNo: Type.String(),
  openAccountBank: Type.String(),
  serviceContent: Type.String(),
  email: Type.String(),
  ...Issued,
})
export type ConsoleInvoice = Static<typeof ConsoleInvoice>

export const ConsolePersonalInvoice = Type.Object({
  id: Type.Integer(),
  ...Sender,
  companyName: Type.String(),
  companyTaxNo: Type.String(),
  invoiceContent: Type.String(),
  invoiceRemark: Type.String(),
  invoiceMoneyFen: Type.Integer({ minimum: 0 }),
  commitName: Type.String(),
  commitMobileNo: Type.String(),
  ...Issued,
})
export type ConsolePersonalInvoice = Static<typeof ConsolePersonalInvoice>

export const ConsolePersonalInvoiceDetail = Type.Composite([
  ConsolePersonalInvoice,
  Type.Object({ certificateImg1: SignedAddress, certificateImg2: SignedAddress, contractImg: SignedAddress }),
])
export type ConsolePersonalInvoiceDetail = Static<typeof ConsolePersonalInvoiceDetail>

export const INVOICE_NO_MAX = 40

/** 标记已开具: the issued invoice's number and its PDF as the PDF upload answered it. */
export const IssueBody = Type.Object({
  invoiceNo: FilledText({ maxLength: INVOICE_NO_MAX }),
  invoicePdf: Type.String({ maxLength: 200 }),
})
export type IssueBody = Static<typeof IssueBody>

export const InvoicePdf = Type.Object({ invoicePdf: Type.String(), fileName: Type.String(), fileUrl: SignedAddress })
export type InvoicePdf = Static<typeof InvoicePdf>

// Feedback and job applications

export const FeedbackFilters = Type.Object(SenderFilters)
export const FeedbackListQuery = Type.Composite([ConsolePageQuery, FeedbackFilters])

export const ConsoleFeedback = Type.Object({
  id: Type.Integer(),
  ...Sender,
  title: Type.String(),
  content: Type.String(),
  /** ms */
  createdAt: Type.Integer(),
  /** the agency's reply; null until answered */
  reply: Type.Union([Type.String(), Type.Null()]),
  repliedAt: Type.Union([Type.Integer(), Type.Null()]),
})
export type ConsoleFeedback = Static<typeof ConsoleFeedback>

export const FEEDBACK_REPLY_MAX = 500
export const FeedbackReplyBody = Type.Object({ reply: FilledText({ maxLength: FEEDBACK_REPLY_MAX }) })
export type FeedbackReplyBody = Static<typeof FeedbackReplyBody>

export const ENTRY_TYPE_TEXTS: Record<number, string> = { 1: '全职', 2: '兼职' }

export const JobApplicationFilters = Type.Object({
  jobTypeId: Type.Optional(IntId),
  /** 1 full time, 2 part time */
  entryType: Type.Optional(Int(1, 2)),
  ...SenderFilters,
})
export type JobApplicationFilters = Static<typeof JobApplicationFilters>
export const JobApplicationListQuery = Type.Composite([ConsolePageQuery, JobApplicationFilters])

export const ConsoleJobApplication = Type.Object({
  id: Type.Integer(),
  ...Sender,
  entryName: Type.String(),
  idCard: Masked,
  entryMobileNo: Type.String(),
  entryType: Int(1, 2),
  jobTypeId: Type.Integer(),
  jobName: Type.String(),
  /** ms */
  createdAt: Type.Integer(),
})
export type ConsoleJobApplication = Static<typeof ConsoleJobApplication>

export const ConsoleJobApplicationDetail = Type.Composite([
  ConsoleJobApplication,
  Type.Object({
    certificateImg1: SignedAddress,
    certificateImg2: SignedAddress,
    otherImg: Type.Union([SignedAddress, Type.Null()]),
  }),
])
export type ConsoleJobApplicationDetail = Static<typeof ConsoleJobApplicationDetail>

/** text/csv of every record matching the filters; a refusal is the envelope */
const CsvAnswer = Type.Union([Type.String(), Envelope(Type.Null())])

const OPERATIONS = 'staff:operations'

export const consoleReviewsApi = {
  identities: endpoint({
    method: 'GET',
    path: '/api/console/identities',
    access: OPERATIONS,
    query: IdentityListQuery,
    encoding: 'none',
    answer: ConsolePage(IdentitySubmission),
  }),
  identity: endpoint({
    method: 'GET',
    path: '/api/console/identities/:id',
    access: OPERATIONS,
    params: IdParams,
    encoding: 'none',
    answer: Envelope(IdentitySubmissionDetail),
  }),
  /** only a submission under review; the user's account and identity screen follow */
  review: endpoint({
    method: 'POST',
    path: '/api/console/identities/:id/review',
    access: OPERATIONS,
    params: IdParams,
    body: ReviewBody,
    encoding: 'json',
    answer: Envelope(IdentitySubmissionDetail),
  }),
  invoices: endpoint({
    method: 'GET',
    path: '/api/console/invoices',
    access: OPERATIONS,
    query: InvoiceListQuery,
    encoding: 'none',
    answer: ConsolePage(ConsoleInvoice),
  }),
  invoicesCsv: endpoint({
    method: 'GET',
    path: '/api/console/invoices.csv',
    access: OPERATIONS,
    query: InvoiceFilters,
    encoding: 'none',
    answer: CsvAnswer,
  }),
  invoice: endpoint({
    method: 'GET',
    path: '/api/console/invoices/:id',
    access: OPERATIONS,
    params: IdParams,
    encoding: 'none',
    answer: Envelope(ConsoleInvoice),
  }),
  issueInvoice: endpoint({
    method: 'POST',
    path: '/api/console/invoices/:id/issue',
    access: OPERATIONS,
    params: IdParams,
    body: IssueBody,
    encoding: 'json',
    answer: Envelope(ConsoleInvoice),
  }),
  personalInvoices: endpoint({
    method: 'GET',
    path: '/api/console/personal-invoices',
    access: OPERATIONS,
    query: InvoiceListQuery,
    encoding: 'none',
    answer: ConsolePage(ConsolePersonalInvoice),
  }),
  personalInvoicesCsv: endpoint({
    method: 'GET',
    path: '/api/console/personal-invoices.csv',
    access: OPERATIONS,
    query: InvoiceFilters,
    encoding: 'none',
    answer: CsvAnswer,
  }),
  personalInvoice: endpoint({
    method: 'GET',
    path: '/api/console/personal-invoices/:id',
    access: OPERATIONS,
    params: IdParams,
    encoding: 'none',
    answer: Envelope(ConsolePersonalInvoiceDetail),
  }),
  issuePersonalInvoice: endpoint({
    method: 'POST',
    path: '/api/console/personal-invoices/:id/issue',
    access: OPERATIONS,
    params: IdParams,
    body: IssueBody,
    encoding: 'json',
    answer: Envelope(ConsolePersonalInvoiceDetail),
  }),
  /** an issued invoice's PDF, in the form field "file"; then named in the issue's body */
  invoicePdf: endpoint({
    method: 'POST',
    path: '/api/console/invoices/pdf',
    access: OPERATIONS,
    encoding: 'multipart',
    file: 'file',
    answer: Envelope(InvoicePdf),
  }),
  feedback: endpoint({
    method: 'GET',
    path: '/api/console/feedback',
    access: OPERATIONS,
    query: FeedbackListQuery,
    encoding: 'none',
    answer: ConsolePage(ConsoleFeedback),
  }),
  /** the reply, also sent to the user as a system message; a second reply replaces the first */
  replyFeedback: endpoint({
    method: 'POST',
    path: '/api/console/feedback/:id/reply',
    access: OPERATIONS,
    params: IdParams,
    body: FeedbackReplyBody,
    encoding: 'json',
    answer: Envelope(ConsoleFeedback),
  }),
  jobApplications: endpoint({
    method: 'GET',
    path: '/api/console/job-applications',
    access: OPERATIONS,
    query: JobApplicationListQuery,
    encoding: 'none',
    answer: ConsolePage(ConsoleJobApplication),
  }),
  jobApplicationsCsv: endpoint({
    method: 'GET',
    path: '/api/console/job-applications.csv',
    access: OPERATIONS,
    query: JobApplicationFilters,
    encoding: 'none',
    answer: CsvAnswer,
  }),
  jobApplication: endpoint({
    method: 'GET',
    path: '/api/console/job-applications/:id',
    access: OPERATIONS,
    params: IdParams,
    encoding: 'none',
    answer: Envelope(ConsoleJobApplicationDetail),
  }),
}
