// The phone change's first step: the present number verified with its code, kept for STEP_TTL_MS and
// used once, by the change itself.
import type { Db } from '../db/schema.ts'

export const STEP_TTL_MS = 10 * 60 * 1000

/** Records a verified first step; it ends the user's earlier ones. */
export async function recordVerifiedStep(db: Db, userId: number, mobileNo: string, now = Date.now()): Promise<void> {
  await db.deleteFrom('mobile_change_steps').where('user_id', '=', userId).execute()
  await db
    .insertInto('mobile_change_steps')
    .values({ user_id: userId, mobile_no: mobileNo, created_at: now, expires_at: now + STEP_TTL_MS, used_at: null })
    .execute()
}

export type StepState = 'live' | 'used' | 'expired' | 'none'

/** The state of the user's latest first step for the number the user has now. */
export async function stepState(db: Db, userId: number, mobileNo: string, now = Date.now()): Promise<StepState> {
  const row = await db
    .selectFrom('mobile_change_steps')
    .select(['used_at', 'expires_at'])
    .where('user_id', '=', userId)
    .where('mobile_no', '=', mobileNo)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return 'none'
  if (row.used_at !== null) return 'used'
  return row.expires_at > now ? 'live' : 'expired'
}

/** Uses the live step up; false when there is none (used, expired, or never made). */
export async function useStep(db: Db, userId: number, mobileNo: string, now = Date.now()): Promise<boolean> {
  const used = await db
    .updateTable('mobile_change_steps')
    .set({ used_at: now })
    .where('user_id', '=', userId)
    .where('mobile_no', '=', mobileNo)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1
}
