// Identity submissions: one per user, the latest; a refused one may be replaced, one under review or
// approved may not. The agency's review moves a submission under review to refused or approved, and
// the user's isCertification follows it.
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { isUniqueViolation } from './users.ts'
import { postMessage } from './messages.ts'
import { Refused } from './refused.ts'

export const UNDER_REVIEW = 1
export const REFUSED = 2
export const APPROVED = 3

export interface Submission {
  realName: string
  idCard: string
  /** bare addresses of the user's own uploads */
  certificateImg1: string
  certificateImg2: string
}

export interface SubmissionRow extends Submission {
  status: number
  submittedAt: number
  reviewedAt: number | null
  reviewRemark: string | null
}

export async function findSubmission(db: Db, userId: number): Promise<SubmissionRow | undefined> {
  const row = await db.selectFrom('identity_submissions').selectAll().where('user_id', '=', userId).executeTakeFirst()
  return (
    row && {
      status: row.status,
      realName: row.real_name,
      idCard: row.id_card,
      certificateImg1: row.certificate_img1,
      certificateImg2: row.certificate_img2,
      submittedAt: Number(row.submitted_at),
      reviewedAt: row.reviewed_at === null ? null : Number(row.reviewed_at),
      reviewRemark: row.review_remark,
    }
  )
}

/** What a new submission is refused with, by the status of the one that stands. */
const LOCKED: Record<number, string> = {
  [UNDER_REVIEW]: '身份认证审核中，不能重复提交',
  [APPROVED]: '身份认证已通过，不能修改',
}

/** Thrown with the status of the submission that stands (under review or approved). */
export class SubmissionLocked extends Refused {
  constructor(readonly status: number) {
    super(LOCKED[status] ?? LOCKED[UNDER_REVIEW], { reason: `submission in status ${status}` })
  }
}

/** Stores a submission under review: the first one, or in place of a refused one; else SubmissionLocked. */
export async function submitIdentity(db: Db, userId: number, s: Submission, now = Date.now()): Promise<void> {
  const values = {
    status: UNDER_REVIEW,
    real_name: s.realName,
    id_card: s.idCard,
    certificate_img1: s.certificateImg1,
    certificate_img2: s.certificateImg2,
    submitted_at: now,
    reviewed_at: null,
    review_remark: null,
  }
  const replaced = await db
    .updateTable('identity_submissions')
    .set(values)
    .where('user_id', '=', userId)
    .where('status', '=', REFUSED)
    .executeTakeFirst()
  if (Number(replaced.numUpdatedRows) === 1) return
  try {
    await db
      .insertInto('identity_submissions')
      .values({ user_id: userId, ...values })
      .execute()
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    const standing = await findSubmission(db, userId)
    throw new SubmissionLocked(standing?.status ?? UNDER_REVIEW)
  }
}

export type Verdict = { approve: true } | { approve: false; remark: string }

export class NothingToReview extends Refused {
  constructor() {
    super('该认证已审核，不在审核中')
  }
}

/**
 * The agency's review of a submission under review: approved (3) or refused (2) with a remark; the user's
 * isCertification follows and a system message tells the user, in the same transaction. Throws
 * NothingToReview when none is under review.
 */
export async function reviewIdentity(db: Db, userId: number, verdict: Verdict, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const reviewed = await trx
      .updateTable('identity_submissions')
      .set({
        status: verdict.approve ? APPROVED : REFUSED,
        reviewed_at: now,
        review_remark: verdict.approve ? null : verdict.remark,
      })
      .where('user_id', '=', userId)
      .where('status', '=', UNDER_REVIEW)
      .executeTakeFirst()
    if (Number(reviewed.numUpdatedRows) !== 1) throw new NothingToReview()
    await trx
      .updateTable('users')
      .set({ is_certification: verdict.approve ? 1 : 0, updated_at: now })
      .where('id', '=', userId)
      .execute()
    await postMessage(
      trx,
      userId,
      verdict.approve
        ? { title: '身份认证审核通过', content: '您的身份认证已审核通过。', kind: 'identity_review' }
        : { title: '身份认证审核失败', content: `您的身份认证未通过审核：${verdict.remark}`, kind: 'identity_review' },
      now,
    )
  })
}
