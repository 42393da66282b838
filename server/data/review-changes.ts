// Operations' decisions on what users sent, each with its audit row in the same transaction: the verdict
// on an identity submission and the mark of an issued invoice.
import type { IssueBody } from '@wire/console/reviews'
import type { Db } from '../db/schema.ts'
import { audited, type AuditActor } from './audit.ts'
import { reviewIdentity, type Verdict } from './identity.ts'
import { findFeedback, findInvoice, findPersonalInvoice, findSubmissionById } from './reviews.ts'
import { postMessage } from './messages.ts'
import { Refused } from './refused.ts'
import { staffUpload } from './uploads.ts'

export class NotFound extends Refused {}
export class AlreadyIssued extends Refused {
  constructor() {
    super('该申请已标记为已开具')
  }
}

/** What the audit log keeps of a submission: its review, not the card's number or photos. */
const reviewOf = (s: { userId: number; status: number; reviewedAt: number | null; reviewRemark: string | null }) => ({
  userId: s.userId,
  status: s.status,
  reviewedAt: s.reviewedAt,
  reviewRemark: s.reviewRemark,
})

/**
 * The verdict on a submission under review, through reviewIdentity (the user's account and system message
 * follow); NotFound, or NothingToReview when it is not under review. Answers the submission as it now is.
 */
export async function reviewSubmission(db: Db, actor: AuditActor, id: number, verdict: Verdict, now = Date.now()) {
  const after = await audited(
    db,
    actor,
    { action: 'identity.review', entity: 'identity_submissions', entityId: id },
    async (trx) => {
      const before = await findSubmissionById(trx, id)
      if (!before) throw new NotFound('认证记录不存在')
      await reviewIdentity(trx, before.userId, verdict, now)
      const after = (await findSubmissionById(trx, id))!
      return { before: reviewOf(before), after: reviewOf(after), result: after }
    },
    now,
  )
  return after!
}

const PDF = 'application/pdf'

/**
 * Marks a submitted application issued with the invoice's number and PDF (a PDF staff uploaded), and tells
 * the user; NotFound, AlreadyIssued when it was issued before, or a refusal of a blank number or no such PDF.
 */
async function markIssued<T extends { state: string; userId: number }>(
  db: Db,
  actor: AuditActor,
  table: 'invoice_applications' | 'personal_invoice_applications',
  id: number,
  issue: IssueBody,
  find: (db: Db, id: number) => Promise<T | undefined>,
  now: number,
): Promise<T> {
  const invoiceNo = issue.invoiceNo.trim()
  if (!invoiceNo) throw new Refused('请填写发票号码')
  const after = await audited(
    db,
    actor,
    { action: 'invoice.issue', entity: table, entityId: id },
    async (trx) => {
      const before = await find(trx, id)
      if (!before) throw new NotFound('发票申请不存在')
      const pdf = await staffUpload(trx, issue.invoicePdf, PDF)
      if (!pdf) throw new Refused('发票文件无效，请重新上传PDF')
      const marked = await trx
        .updateTable(table)
        .set({ state: 'issued', invoice_no: invoiceNo, invoice_pdf: pdf, issued_at: now, updated_at: now })
        .where('id', '=', id)
        .where('state', '=', 'submitted')
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) throw new AlreadyIssued()
      await postMessage(
        trx,
        before.userId,
        {
          title: '发票已开具',
          content: `您申请的发票已开具，发票号码：${invoiceNo}，可在“我的发票”中下载。`,
          kind: 'invoice_issued',
        },
        now,
      )
      const after = (await find(trx, id))!
      return { before, after, result: after }
    },
    now,
  )
  return after!
}

export const issueInvoice = (db: Db, actor: AuditActor, id: number, issue: IssueBody, now = Date.now()) =>
  markIssued(db, actor, 'invoice_applications', id, issue, findInvoice, now)

export const issuePersonalInvoice = (db: Db, actor: AuditActor, id: number, issue: IssueBody, now = Date.now()) =>
  markIssued(db, actor, 'personal_invoice_applications', id, issue, findPersonalInvoice, now)

/** The agency's reply to a feedback, sent to the user as a system message; NotFound for no such feedback. */
export async function replyToFeedback(db: Db, actor: AuditActor, id: number, reply: string, now = Date.now()) {
  const after = await audited(
    db,
    actor,
    { action: 'feedback.reply', entity: 'feedback', entityId: id },
    async (trx) => {
      const before = await findFeedback(trx, id)
      if (!before) throw new NotFound('反馈不存在')
      await trx
        .updateTable('feedback')
        .set({ reply, replied_at: now, replied_by: actor.staffId })
        .where('id', '=', id)
        .execute()
      await postMessage(trx, before.userId, { title: '您的反馈已回复', content: `${before.title}：${reply}` }, now)
      const after = (await findFeedback(trx, id))!
      return { before: { reply: before.reply }, after: { reply: after.reply }, result: after }
    },
    now,
  )
  return after!
}
