// Operations' decisions on what users sent, each with its audit row in the same transaction: the verdict
// on an identity submission and the mark of an issued invoice.
import type { Db } from '../db/schema.ts'
import { audited, type AuditActor } from './audit.ts'
import { reviewIdentity, type Verdict } from './identity.ts'
import { findFeedback, findInvoice, findPersonalInvoice, findSubmissionById } from './reviews.ts'
import { postMessage } from './messages.ts'
import { Refused } from './refused.ts'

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

/** Marks a submitted application issued; NotFound, or AlreadyIssued when it was issued before. */
async function markIssued<T extends { state: string }>(
  db: Db,
  actor: AuditActor,
  table: 'invoice_applications' | 'personal_invoice_applications',
  id: number,
  find: (db: Db, id: number) => Promise<T | undefined>,
  now: number,
): Promise<T> {
  const after = await audited(
    db,
    actor,
    { action: 'invoice.issue', entity: table, entityId: id },
    async (trx) => {
      const before = await find(trx, id)
      if (!before) throw new NotFound('发票申请不存在')
      const marked = await trx
        .updateTable(table)
        .set({ state: 'issued', updated_at: now })
        .where('id', '=', id)
        .where('state', '=', 'submitted')
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) throw new AlreadyIssued()
      const after = (await find(trx, id))!
      return { before, after, result: after }
    },
    now,
  )
  return after!
}

export const issueInvoice = (db: Db, actor: AuditActor, id: number, now = Date.now()) =>
  markIssued(db, actor, 'invoice_applications', id, findInvoice, now)

export const issuePersonalInvoice = (db: Db, actor: AuditActor, id: number, now = Date.now()) =>
  markIssued(db, actor, 'personal_invoice_applications', id, findPersonalInvoice, now)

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
