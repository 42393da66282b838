// Operations' reviews: identity submissions, invoice applications, feedback and job applications, their
// lists, exports and details, the identity verdict and the mark of an issued invoice with its PDF.
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  consoleReviewsApi as reviews,
  ENTRY_TYPE_TEXTS,
  INVOICE_STATE_TEXTS,
  REVIEW_EXPORT_MAX,
  type ConsoleInvoice,
  type ConsoleJobApplication,
  type ConsolePersonalInvoice,
} from '@wire/console/reviews'
import { yuanText } from '@wire/money'
import { fail, ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/endpoint.ts'
import { type CsvColumn } from '../../http/csv.ts'
import { sendCsv } from '../../http/csv-export.ts'
import { multipartOptions, receiveFile } from '../../http/received-files.ts'
import { formatTime } from '../../data/time.ts'
import { pageOf } from '../../data/console-lists.ts'
import { recordRead, staffActor } from '../../data/audit.ts'
import { isDeletedAccount } from '../../data/account-deletion.ts'
import { bareAddress } from '../../data/uploads.ts'
import {
  feedbackListing,
  findInvoice,
  findJobApplication,
  findPersonalInvoice,
  findSubmissionById,
  identityListing,
  invoiceListing,
  jobApplicationListing,
  personalInvoiceListing,
} from '../../data/reviews.ts'
import { issueInvoice, issuePersonalInvoice, replyToFeedback, reviewSubmission } from '../../data/review-changes.ts'
import type { FastifyRequest } from 'fastify'

/**
 * The two columns ask just for the field they read, so the same pair can be spread into lists of
 * three different row types.
 */
const SENDER_COLUMNS = [
  { title: '用户手机号', value: (r: { userMobile: string }) => r.userMobile },
  { title: '用户昵称', value: (r: { userName: string }) => r.userName },
] as const

/**
 * The order of the array is the order of columns in the file, and the titles form its header row.
 */
const INVOICE_COLUMNS: CsvColumn<ConsoleInvoice>[] = [
  { title: '编号', value: (r) => r.id },
  ...SENDER_COLUMNS,
  { title: '发票抬头', value: (r) => r.companyTitle },
  { title: '税号', value: (r) => r.companyTaxNo },
  { title: '单位地址', value: (r) => r.companyAddress },
  { title: '银行账号', value: (r) => r.bankNo },
  { title: '开户银行', value: (r) => r.openAccountBank },
  { title: '服务内容', value: (r) => r.serviceContent },
  { title: '邮箱', value: (r) => r.email },
  { title: '状态', value: (r) => INVOICE_STATE_TEXTS[r.state] },
  { title: '提交时间', value: (r) => formatTime(r.createdAt) },
]

/**
 * The amount is held in fen and written in yuan: 128050 becomes 1280.50.
 */
const PERSONAL_INVOICE_COLUMNS: CsvColumn<ConsolePersonalInvoice>[] = [
  { title: '编号', value: (r) => r.id },
  ...SENDER_COLUMNS,
  { title: '公司名称', value: (r) => r.companyName },
  { title: '税号', value: (r) => r.companyTaxNo },
  { title: '开票内容', value: (r) => r.invoiceContent },
  { title: '开票备注', value: (r) => r.invoiceRemark },
  { title: '开票金额（元）', value: (r) => yuanText(r.invoiceMoneyFen) },
  { title: '提交人', value: (r) => r.commitName },
  { title: '提交人手机号', value: (r) => r.commitMobileNo },
  { title: '状态', value: (r) => INVOICE_STATE_TEXTS[r.state] },
  { title: '提交时间', value: (r) => formatTime(r.createdAt) },
]

/**
 * The card number is written as the row holds it. The rows come masked from the listing, and that
 * is what keeps the full number out of the file.
 */
const JOB_APPLICATION_COLUMNS: CsvColumn<ConsoleJobApplication>[] = [
  { title: '编号', value: (r) => r.id },
  ...SENDER_COLUMNS,
  { title: '姓名', value: (r) => r.entryName },
  { title: '身份证号', value: (r) => r.idCard },
  { title: '联系电话', value: (r) => r.entryMobileNo },
  { title: '类型', value: (r) => ENTRY_TYPE_TEXTS[r.entryType] },
  { title: '职位', value: (r) => r.jobName },
  { title: '提交时间', value: (r) => formatTime(r.createdAt) },
]

/**
 * Narrows the type for the caller: after it the record is certain to exist. It tests for undefined
 * alone, so a lookup has to report a miss that way. With 发票申请 the refusal reads 发票申请不存在.
 */
const found = <T>(record: T | undefined, what: string): T => {
  if (record === undefined) throw fail(`${what}不存在`)
  return record
}

/**
 * The list and CSV routes of a kind share one listing function, so an export follows the same
 * filters as the screen. Details go through found first, then any audit entry, then signing.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  // Taken off its object, so sign must work without `this`.
  const sign = app.fileLinks.sign
  // The invoice PDF upload below reads a multipart body and needs this parser in the same plugin.
  await app.register(multipart, multipartOptions)

  // Returns a copy with both photo addresses signed and leaves the record itself bare. The type
  // parameter lets job applications and personal invoices, which have the same two fields, use it
  // too.
  const signedSubmission = <T extends { certificateImg1: string; certificateImg2: string }>(s: T): T => ({
    ...s,
    certificateImg1: sign(s.certificateImg1),
    certificateImg2: sign(s.certificateImg2),
  })
  // Signs the two certificate photos through the helper above, then the contract picture. Passing
  // an already signed record would sign its addresses twice.
  const signedPersonalInvoice = <T extends { certificateImg1: string; certificateImg2: string; contractImg: string }>(
    p: T,
  ): T => ({ ...signedSubmission(p), contractImg: sign(p.contractImg) })

  // Identity submissions

  app.get(reviews.identities.path, routeOf(reviews.identities), async (req) =>
    ok(await pageOf(identityListing(db, req.query), req.query)),
  )

  app.get(reviews.identity.path, routeOf(reviews.identity), async (req) => {
    const submission = found(await findSubmissionById(db, req.params.id), '认证记录')
    // Awaited before the answer, so if the log entry cannot be written the photos are not handed
    // out. The entry names the user and carries none of the identity data.
    await recordRead(db, staffActor(req), 'identity', 'identity_submissions', submission.id, {
      userId: submission.userId,
    })
    return ok(signedSubmission(submission))
  })

  app.post(reviews.review.path, routeOf(reviews.review), async (req) => {
    const { approve } = req.body
    // An absent, empty or blank remark all end up as the empty string, so one test covers the
    // three.
    const remark = req.body.remark?.trim() ?? ''
    // A refusal's reason is shown to the user, so it is demanded here, before the database is
    // touched; an approval needs none.
    if (!approve && !remark) throw fail('请填写审核失败的原因')
    // An approval is passed on without the remark even if one was sent, so a stray text from the
    // form is not stored.
    const after = await reviewSubmission(
      db,
      staffActor(req),
      req.params.id,
      approve ? { approve: true } : { approve: false, remark },
    )
    return ok(signedSubmission(after))
  })

  // Invoice applications

  app.get(reviews.invoices.path, routeOf(reviews.invoices), async (req) =>
    ok(await pageOf(invoiceListing(db, req.query), req.query)),
  )

  // Takes the query's filter but no page: the export covers all matching rows, with
  // REVIEW_EXPORT_MAX handed to sendCsv as the limit.
  app.get(reviews.invoicesCsv.path, routeOf(reviews.invoicesCsv), async (req, reply) =>
    sendCsv(req, reply, REVIEW_EXPORT_MAX, invoiceListing(db, req.query), INVOICE_COLUMNS, {
      chinese: '电子发票申请',
      ascii: 'invoices',
      action: 'invoice.export',
      entity: 'invoice_applications',
    }),
  )

  /** A read of a deleted account's kept record is audited. */
  const readOfRecord = async (req: FastifyRequest, userId: number, record: object) => {
    // For an existing account nothing is logged, so opening an ordinary invoice leaves no trace;
    // the owner's id decides, not the record's.
    if (await isDeletedAccount(db, userId)) {
      await recordRead(db, staffActor(req), 'deleted_account', 'users', userId, record)
    }
  }

  app.get(reviews.invoice.path, routeOf(reviews.invoice), async (req) => {
    const invoice = found(await findInvoice(db, req.params.id), '发票申请')
    // Comes after found, because the owner is known from the record alone, and before the answer,
    // so a failed entry stops the read.
    await readOfRecord(req, invoice.userId, { invoice: invoice.id })
    return ok(invoice)
  })

  app.get(reviews.personalInvoices.path, routeOf(reviews.personalInvoices), async (req) =>
    ok(await pageOf(personalInvoiceListing(db, req.query), req.query)),
  )

  // Shares the action invoice.export with the e-invoice export; the entity tells the two apart in
  // the audit log.
  app.get(reviews.personalInvoicesCsv.path, routeOf(reviews.personalInvoicesCsv), async (req, reply) =>
    sendCsv(req, reply, REVIEW_EXPORT_MAX, personalInvoiceListing(db, req.query), PERSONAL_INVOICE_COLUMNS, {
      chinese: '个人代开发票申请',
      ascii: 'personal-invoices',
      action: 'invoice.export',
      entity: 'personal_invoice_applications',
    }),
  )

  app.get(reviews.personalInvoice.path, routeOf(reviews.personalInvoice), async (req) => {
    const invoice = found(await findPersonalInvoice(db, req.params.id), '发票申请')
    await readOfRecord(req, invoice.userId, { personalInvoice: invoice.id })
    // Signed last, so the log entry above is made from the plain record and holds its id, not a
    // link.
    return ok(signedPersonalInvoice(invoice))
  })

  app.post(reviews.issueInvoice.path, routeOf(reviews.issueInvoice), async (req) =>
    ok(await issueInvoice(db, staffActor(req), req.params.id, req.body)),
  )

  // Unlike the e-invoice's answer, this one carries three pictures, so the updated record is
  // signed before it goes back.
  app.post(reviews.issuePersonalInvoice.path, routeOf(reviews.issuePersonalInvoice), async (req) =>
    ok(signedPersonalInvoice(await issuePersonalInvoice(db, staffActor(req), req.params.id, req.body))),
  )

  // First of two steps: the file is stored here, and the invoicePdf it returns is then sent in the
  // body of an issue request. An upload on its own changes no application.
  app.post(reviews.invoicePdf.path, routeOf(reviews.invoicePdf), async (req) => {
    // The null userId sets a staff upload apart from users' files, and issuing refuses a PDF that
    // belongs to a user. `only` turns away other kinds of file with the given message.
    const file = await receiveFile(req, {
      db,
      store: app.fileStore,
      userId: null,
      only: { kind: 'document', mime: 'application/pdf', refusal: '请上传PDF格式的发票' },
    })
    // The bare address is kept with the invoice; the signed fileUrl is for looking at the upload
    // straight away.
    const invoicePdf = bareAddress(file.storedName)
    return ok({ invoicePdf, fileName: file.originalName, fileUrl: sign(invoicePdf) })
  })

  // Feedback and job applications

  app.get(reviews.feedback.path, routeOf(reviews.feedback), async (req) =>
    ok(await pageOf(feedbackListing(db, req.query), req.query)),
  )

  // The reply is trimmed before it is passed on, so surrounding spaces do not reach
  // replyToFeedback.
  app.post(reviews.replyFeedback.path, routeOf(reviews.replyFeedback), async (req) =>
    ok(await replyToFeedback(db, staffActor(req), req.params.id, req.body.reply.trim())),
  )

  app.get(reviews.jobApplications.path, routeOf(reviews.jobApplications), async (req) =>
    ok(await pageOf(jobApplicationListing(db, req.query), req.query)),
  )

  // The filter arrives typed, so entryType=1 is logged as a number, and the row count is logged
  // with it.
  app.get(reviews.jobApplicationsCsv.path, routeOf(reviews.jobApplicationsCsv), async (req, reply) =>
    sendCsv(req, reply, REVIEW_EXPORT_MAX, jobApplicationListing(db, req.query), JOB_APPLICATION_COLUMNS, {
      chinese: '入职申请',
      ascii: 'job-applications',
      action: 'job_application.export',
      entity: 'job_applications',
    }),
  )

  app.get(reviews.jobApplication.path, routeOf(reviews.jobApplication), async (req) => {
    const a = found(await findJobApplication(db, req.params.id), '入职申请')
    // Every opened application is logged, whereas an invoice is logged just for deleted accounts.
    // The entry gives the applicant's user id and no personal details.
    await recordRead(db, staffActor(req), 'job_application', 'job_applications', a.id, { userId: a.userId })
    // The third picture is optional: null is passed through as null, since there is no address to
    // sign.
    return ok({
      ...signedSubmission(a),
      otherImg: a.otherImg === null ? null : sign(a.otherImg),
    })
  })
}

export default routes
