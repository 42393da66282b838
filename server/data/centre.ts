// The user centre's lists (free services, common questions, positions) and what users send it
// (feedback, job applications).
import type { CommonProblem, FreeService, JobType, OwnFeedback } from '@wire/centre'
import type { Db } from '../db/schema.ts'
import { paged, type Page } from './paging.ts'
import { formatTime } from './time.ts'

/** The newest feedback the user's list shows. */
const OWN_FEEDBACK_MAX = 100

/**
 * Reads one page and then the size of the whole table. Rows with equal `sort` fall back to `id`,
 * which keeps their order fixed from one page to the next; without it a row could show up on two
 * pages or on none.
 */
export async function listFreeServices(db: Db, page: Page): Promise<{ rows: FreeService[]; total: number }> {
  const rows = await db
    .selectFrom('free_services')
    .select(['goods_name', 'synopsis'])
    .orderBy('sort')
    .orderBy('id')
    .$call(paged(page))
    .execute()
  // Counted without the page's bounds, so a page past the end gives no rows but still the full
  // total.
  const count = await db
    .selectFrom('free_services')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  // A driver may hand a 64-bit count over as a string, hence `Number`.
  return { rows: rows.map((r) => ({ goodsName: r.goods_name, synopsis: r.synopsis })), total: Number(count?.n ?? 0) }
}

/**
 * The whole list in one answer, unpaged; `id` settles equal `sort` values.
 */
export async function listCommonProblems(db: Db): Promise<CommonProblem[]> {
  const rows = await db
    .selectFrom('common_problems')
    .select(['problem_title', 'answer_content'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ problemTitle: r.problem_title, answerContent: r.answer_content }))
}

export async function listJobTypes(db: Db): Promise<JobType[]> {
  const rows = await db.selectFrom('job_types').select(['id', 'job_name']).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, jobName: r.job_name }))
}

export const jobTypeExists = async (db: Db, id: number) =>
  (await db.selectFrom('job_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined

/**
 * Sets neither `reply` nor `replied_at`; while these are null, listOwnFeedback shows both as empty
 * strings.
 */
export async function addFeedback(db: Db, userId: number, f: { title: string; content: string }, now = Date.now()) {
  await db
    .insertInto('feedback')
    .values({ user_id: userId, title: f.title, content: f.content, created_at: now })
    .execute()
}

/** The user's feedback with the agency's replies, the newest first. */
export async function listOwnFeedback(db: Db, userId: number): Promise<OwnFeedback[]> {
  // With 101 entries the oldest is left out; `id` orders those written in the same millisecond.
  const rows = await db
    .selectFrom('feedback')
    .select(['id', 'title', 'content', 'created_at', 'reply', 'replied_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(OWN_FEEDBACK_MAX)
    .execute()
  // `replied_at` is tested for null before the conversion, since `Number(null)` is 0 and an
  // unanswered entry would show a reply time in 1970.
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    content: r.content,
    createTime: formatTime(Number(r.created_at)),
    reply: r.reply ?? '',
    replyTime: r.replied_at === null ? '' : formatTime(Number(r.replied_at)),
  }))
}

export interface JobApplication {
  entryName: string
  idCard: string
  entryMobileNo: string
  entryType: number
  jobTypeId: number
  /** bare addresses of the applicant's own uploads */
  certificateImg1: string
  certificateImg2: string
  otherImg: string | null
}

/**
 * Stores the values as given and adds a new row on each call; whether `jobTypeId` exists is a
 * question for jobTypeExists, which is not asked here.
 */
export async function addJobApplication(db: Db, userId: number, a: JobApplication, now = Date.now()) {
  await db
    .insertInto('job_applications')
    .values({
      user_id: userId,
      entry_name: a.entryName,
      id_card: a.idCard,
      entry_mobile_no: a.entryMobileNo,
      entry_type: a.entryType,
      job_type_id: a.jobTypeId,
      certificate_img1: a.certificateImg1,
      certificate_img2: a.certificateImg2,
      other_img: a.otherImg,
      created_at: now,
    })
    .execute()
}
