// What operations reads of the users' submissions, filtered and paged: identity submissions, e-invoice
// and personal-invoice applications, feedback and job applications. Photos are kept as bare addresses;
// the routes sign them.
import { sql, type Selectable } from 'kysely'
import type {
  ConsoleFeedback,
  ConsoleInvoice,
  ConsoleJobApplication,
  ConsolePersonalInvoice,
  IdentityFilters,
  IdentitySubmission,
  InvoiceFilters,
  JobApplicationFilters,
} from '@wire/console/reviews'
import type { Database, Db } from '../db/schema.ts'
import {
  countOf,
  maskIdCard,
  maskMobile,
  senderConditions,
  whereAll,
  type Listing,
  type SenderFilters,
} from './console-lists.ts'
import { UNDER_REVIEW } from './identity.ts'

/**
 * The sender's part of a row, spread into all the mappers below, so each query has to select
 * user_id, mobile_no and nick_name under exactly these names. The mobile number is masked here,
 * once for all lists.
 */
const sender = (r: { user_id: number; mobile_no: string; nick_name: string }) => ({
  userId: r.user_id,
  userMobile: maskMobile(r.mobile_no),
  userName: r.nick_name,
})

// Identity submissions: those under review first, then the newest.

const submissions = (db: Db, f: IdentityFilters) =>
  db
    .selectFrom('identity_submissions')
    .innerJoin('users', 'users.id', 'identity_submissions.user_id')
    .$if(f.status !== undefined, (q) => q.where('identity_submissions.status', '=', f.status!))
    .$call(whereAll(senderConditions(f, 'identity_submissions.submitted_at')))

/**
 * Kept apart from the filtered join so that the same join can be counted without columns. The
 * columns are named one by one, so a new field in the answer has to be added here before
 * toSubmission can read it.
 */
const submissionColumns = (q: ReturnType<typeof submissions>) =>
  q.select([
    'identity_submissions.id',
    'identity_submissions.user_id',
    'identity_submissions.status',
    'identity_submissions.real_name',
    'identity_submissions.id_card',
    'identity_submissions.certificate_img1',
    'identity_submissions.certificate_img2',
    'identity_submissions.submitted_at',
    'identity_submissions.reviewed_at',
    'identity_submissions.review_remark',
    'users.mobile_no',
    'users.nick_name',
  ])

/**
 * Derived from the query itself, so dropping or renaming a selected column breaks the mapper at
 * compile time.
 */
type SubmissionRow = Awaited<ReturnType<ReturnType<typeof submissionColumns>['executeTakeFirstOrThrow']>>

/**
 * Leaves out the two photo addresses although the row holds them; findSubmissionById adds them
 * back for a single submission. The card number leaves here masked in both cases.
 */
const toSubmission = (r: SubmissionRow): IdentitySubmission => ({
  id: r.id,
  ...sender(r),
  status: r.status,
  realName: r.real_name,
  idCard: maskIdCard(r.id_card),
  submittedAt: r.submitted_at,
  reviewedAt: r.reviewed_at,
  reviewRemark: r.review_remark,
})

/**
 * Nothing is queried until rows or count is called. Both start from submissions(db, f), so a
 * filter added there narrows the page and the total alike.
 */
export const identityListing = (db: Db, f: IdentityFilters): Listing<IdentitySubmission> => ({
  // The case expression gives 0 to submissions under review and 1 to the rest, so an old one still
  // waiting comes before a newer one already decided. The id settles ties: without it, two rows
  // with the same submitted_at could change places between pages, and one be shown twice while the
  // other is missed.
  rows: async (limit, offset) =>
    (
      await submissions(db, f)
        .$call(submissionColumns)
        .orderBy(sql`case when identity_submissions.status = ${UNDER_REVIEW} then 0 else 1 end`)
        .orderBy('identity_submissions.submitted_at', 'desc')
        .orderBy('identity_submissions.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    ).map(toSubmission),
  count: () => countOf(submissions(db, f)),
})

/** The id of the user's submission, if there is one. */
export async function submissionIdOf(db: Db, userId: number): Promise<number | undefined> {
  // Assumes at most one submission per user, as no order is given to choose among several.
  const row = await db.selectFrom('identity_submissions').select('id').where('user_id', '=', userId).executeTakeFirst()
  return row?.id
}

/** One submission, with the bare addresses of its two photos. */
export async function findSubmissionById(db: Db, id: number) {
  // The empty filter adds no status condition, which leaves the id to pick the row. The inner join
  // to users still applies, so a submission without its user's row counts as not found.
  const r = await submissions(db, {})
    .$call(submissionColumns)
    .where('identity_submissions.id', '=', id)
    .executeTakeFirst()
  // An undefined row passes through as undefined, which reviewSubmission turns into NotFound. It
  // calls this again after the verdict, in the same transaction, to read the new status.
  return r && { ...toSubmission(r), certificateImg1: r.certificate_img1, certificateImg2: r.certificate_img2 }
}

// Invoice applications: the newest first.

const invoices = (db: Db, f: InvoiceFilters) =>
  db
    .selectFrom('invoice_applications')
    .innerJoin('users', 'users.id', 'invoice_applications.user_id')
    .leftJoin('goods', 'goods.id', 'invoice_applications.goods_id')
    .$if(f.state !== undefined, (q) => q.where('invoice_applications.state', '=', f.state!))
    .$call(whereAll(senderConditions(f, 'invoice_applications.created_at')))

/**
 * Only the application's columns are taken whole. Selecting everything from the join would let the
 * id of users or goods take the place of the application's own id.
 */
const invoiceColumns = (q: ReturnType<typeof invoices>) =>
  q.selectAll('invoice_applications').select(['users.mobile_no', 'users.nick_name', 'goods.goods_name'])

/**
 * goods_name is null when the left join finds no goods, and invoice_no can be null as well; both
 * become an empty string. markIssued hands this object to the audit as its before and after, so a
 * field added here goes there too.
 */
const toInvoice = (
  r: Awaited<ReturnType<ReturnType<typeof invoiceColumns>['executeTakeFirstOrThrow']>>,
): ConsoleInvoice => ({
  id: r.id,
  ...sender(r),
  companyTitle: r.company_title,
  companyTaxNo: r.company_tax_no,
  companyAddress: r.company_address,
  bankNo: r.bank_no,
  openAccountBank: r.open_account_bank,
  serviceContent: r.service_content,
  email: r.email,
  goodsName: r.goods_name ?? '',
  state: r.state,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
  invoiceNo: r.invoice_no ?? '',
})

export const invoiceListing = (db: Db, f: InvoiceFilters): Listing<ConsoleInvoice> => ({
  // With limit 20 and offset 40 this gives the 41st to 60th newest applications. The id keeps that
  // order fixed among rows created at the same time.
  rows: async (limit, offset) =>
    (
      await invoices(db, f)
        .$call(invoiceColumns)
        .orderBy('invoice_applications.created_at', 'desc')
        .orderBy('invoice_applications.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    ).map(toInvoice),
  count: () => countOf(invoices(db, f)),
})

/**
 * Passed to markIssued as its find, which runs it on the transaction before and after the update,
 * so it has to read through the db it is given.
 */
export async function findInvoice(db: Db, id: number): Promise<ConsoleInvoice | undefined> {
  const r = await invoices(db, {}).$call(invoiceColumns).where('invoice_applications.id', '=', id).executeTakeFirst()
  return r && toInvoice(r)
}

/**
 * The goods are joined with a left join so that an application whose goods row is missing stays in
 * both the page and the total; an inner join would drop it from both.
 */
const personalInvoices = (db: Db, f: InvoiceFilters) =>
  db
    .selectFrom('personal_invoice_applications')
    .innerJoin('users', 'users.id', 'personal_invoice_applications.user_id')
    .leftJoin('goods', 'goods.id', 'personal_invoice_applications.goods_id')
    .$if(f.state !== undefined, (q) => q.where('personal_invoice_applications.state', '=', f.state!))
    .$call(whereAll(senderConditions(f, 'personal_invoice_applications.created_at')))

const personalInvoiceColumns = (q: ReturnType<typeof personalInvoices>) =>
  q.selectAll('personal_invoice_applications').select(['users.mobile_no', 'users.nick_name', 'goods.goods_name'])

type PersonalInvoiceRow = Awaited<ReturnType<ReturnType<typeof personalInvoiceColumns>['executeTakeFirstOrThrow']>>

/**
 * The amount is passed on as stored, with no conversion. The pictures are in the row but not in
 * the result, so lists go out without them.
 */
const toPersonalInvoice = (r: PersonalInvoiceRow): ConsolePersonalInvoice => ({
  id: r.id,
  ...sender(r),
  companyName: r.company_name,
  companyTaxNo: r.company_tax_no,
  invoiceContent: r.invoice_content,
  invoiceRemark: r.invoice_remark,
  invoiceMoneyFen: r.invoice_money_fen,
  commitName: r.commit_name,
  commitMobileNo: r.commit_mobile_no,
  goodsName: r.goods_name ?? '',
  state: r.state,
  createdAt: r.created_at,
  updatedAt: r.updated_at,
  invoiceNo: r.invoice_no ?? '',
})

export const personalInvoiceListing = (db: Db, f: InvoiceFilters): Listing<ConsolePersonalInvoice> => ({
  rows: async (limit, offset) =>
    (
      await personalInvoices(db, f)
        .$call(personalInvoiceColumns)
        .orderBy('personal_invoice_applications.created_at', 'desc')
        .orderBy('personal_invoice_applications.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    ).map(toPersonalInvoice),
  count: () => countOf(personalInvoices(db, f)),
})

/** One personal-invoice application, with the bare addresses of its three pictures. */
export async function findPersonalInvoice(db: Db, id: number) {
  const r = await personalInvoices(db, {})
    .$call(personalInvoiceColumns)
    .where('personal_invoice_applications.id', '=', id)
    .executeTakeFirst()
  // The pictures are added only for a single application, on top of the fields the list shows. An
  // unknown id stays undefined instead of becoming an object with empty fields.
  return (
    r && {
      ...toPersonalInvoice(r),
      certificateImg1: r.certificate_img1,
      certificateImg2: r.certificate_img2,
      contractImg: r.contract_img,
    }
  )
}

// Feedback and job applications: the newest first.

const feedback = (db: Db, f: SenderFilters) =>
  db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .$call(whereAll(senderConditions(f, 'feedback.created_at')))

export const feedbackListing = (db: Db, f: SenderFilters): Listing<ConsoleFeedback> => ({
  // toFeedback is a const declared further down; that works because this function runs only when
  // called, after the module has loaded.
  rows: async (limit, offset) =>
    (
      await feedback(db, f)
        .selectAll('feedback')
        .select(['users.mobile_no', 'users.nick_name'])
        .orderBy('feedback.created_at', 'desc')
        .orderBy('feedback.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    ).map(toFeedback),
  count: () => countOf(feedback(db, f)),
})

/**
 * Written by hand, unlike the other row types, so it has to match the two selects that feed
 * toFeedback: the one in the listing and the one in findFeedback.
 */
type FeedbackRow = Selectable<Database['feedback']> & { mobile_no: string; nick_name: string }
/**
 * The null test comes before Number() because Number(null) is 0, which would show an unanswered
 * feedback as replied to at the start of 1970.
 */
const toFeedback = (r: FeedbackRow): ConsoleFeedback => ({
  id: r.id,
  ...sender(r),
  title: r.title,
  content: r.content,
  createdAt: r.created_at,
  reply: r.reply,
  repliedAt: r.replied_at === null ? null : Number(r.replied_at),
})

/**
 * replyToFeedback takes the recipient and the title of its message from this result, then reads it
 * again to record the new reply.
 */
export async function findFeedback(db: Db, id: number): Promise<ConsoleFeedback | undefined> {
  const r = await feedback(db, {})
    .selectAll('feedback')
    .select(['users.mobile_no', 'users.nick_name'])
    .where('feedback.id', '=', id)
    .executeTakeFirst()
  return r && toFeedback(r)
}

/**
 * The filters are tested against undefined and not for truth, so a value of 0 would still filter.
 * Given both, a row has to match the job type and the entry type.
 */
const jobApplications = (db: Db, f: JobApplicationFilters) =>
  db
    .selectFrom('job_applications')
    .innerJoin('users', 'users.id', 'job_applications.user_id')
    .leftJoin('job_types', 'job_types.id', 'job_applications.job_type_id')
    .$if(f.jobTypeId !== undefined, (q) => q.where('job_applications.job_type_id', '=', f.jobTypeId!))
    .$if(f.entryType !== undefined, (q) => q.where('job_applications.entry_type', '=', f.entryType!))
    .$call(whereAll(senderConditions(f, 'job_applications.created_at')))

const jobApplicationColumns = (q: ReturnType<typeof jobApplications>) =>
  q.selectAll('job_applications').select(['users.mobile_no', 'users.nick_name', 'job_types.job_name'])

type JobApplicationRow = Awaited<ReturnType<ReturnType<typeof jobApplicationColumns>['executeTakeFirstOrThrow']>>

/**
 * A job type that is missing or unset gives an empty jobName, while jobTypeId keeps the stored
 * value. The picture addresses are left to findJobApplication.
 */
const toJobApplication = (r: JobApplicationRow): ConsoleJobApplication => ({
  id: r.id,
  ...sender(r),
  entryName: r.entry_name,
  idCard: maskIdCard(r.id_card),
  entryMobileNo: r.entry_mobile_no,
  entryType: r.entry_type,
  jobTypeId: r.job_type_id,
  jobName: r.job_name ?? '',
  createdAt: r.created_at,
})

export const jobApplicationListing = (db: Db, f: JobApplicationFilters): Listing<ConsoleJobApplication> => ({
  rows: async (limit, offset) =>
    (
      await jobApplications(db, f)
        .$call(jobApplicationColumns)
        .orderBy('job_applications.created_at', 'desc')
        .orderBy('job_applications.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    ).map(toJobApplication),
  // Counts the filtered join without order, limit or offset, so the total covers all pages and not
  // just the one being read.
  count: () => countOf(jobApplications(db, f)),
})

/** One job application, with the bare addresses of its pictures. */
export async function findJobApplication(db: Db, id: number) {
  const r = await jobApplications(db, {})
    .$call(jobApplicationColumns)
    .where('job_applications.id', '=', id)
    .executeTakeFirst()
  // The mapper masks the card number here just as in the list; opening one application adds only
  // its three picture addresses.
  return (
    r && {
      ...toJobApplication(r),
      certificateImg1: r.certificate_img1,
      certificateImg2: r.certificate_img2,
      otherImg: r.other_img,
    }
  )
}
