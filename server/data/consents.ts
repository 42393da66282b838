// The separate consent to the identity card's photos and number. Withdrawing it deletes what is not kept
// as a record: the identity submission (its photos, name and number) and the job applications (their card
// photos and number); the user is no longer verified.
import { CARD_CONSENT } from '@wire/consent'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { isPostgres } from '../db/migrations/dialect.ts'
import { forgetUploads } from './stored-files.ts'

const CARD = 'card'

/** When the user agreed to the present version of the card consent, or null. */
export async function cardConsentAt(db: Db, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('consents')
    .select('agreed_at')
    .where('user_id', '=', userId)
    .where('purpose', '=', CARD)
    .where('version', '=', CARD_CONSENT.version)
    .where('withdrawn_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row ? Number(row.agreed_at) : null
}

/** Records the agreement to the present version; agreeing again keeps the first time. */
export async function agreeToCardConsent(db: Db, userId: number, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    // the user's row locked on PostgreSQL (SQLite's write transactions run one at a time): one row per agreement
    if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
    if ((await cardConsentAt(trx, userId)) !== null) return
    await trx
      .insertInto('consents')
      .values({ user_id: userId, purpose: CARD, version: CARD_CONSENT.version, agreed_at: now, withdrawn_at: null })
      .execute()
  })
}

export interface Withdrawal {
  certificationEnded: boolean
  /** stored names of the deleted photos, whose files are to go */
  files: string[]
}

/** Ends the consent and deletes the card data not kept as records, in one transaction. */
export async function withdrawCardConsent(db: Db, userId: number, now = Date.now()): Promise<Withdrawal> {
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('consents')
      .set({ withdrawn_at: now })
      .where('user_id', '=', userId)
      .where('purpose', '=', CARD)
      .where('withdrawn_at', 'is', null)
      .execute()
    return removeCardData(trx, userId, now)
  })
}

/** Deletes the user's identity submission and job applications, and ends the verification. */
export async function removeCardData(db: Db, userId: number, now = Date.now()): Promise<Withdrawal> {
  const identity = await db
    .deleteFrom('identity_submissions')
    .where('user_id', '=', userId)
    .returning(['certificate_img1', 'certificate_img2'])
    .execute()
  const applications = await db
    .deleteFrom('job_applications')
    .where('user_id', '=', userId)
    .returning(['certificate_img1', 'certificate_img2', 'other_img'])
    .execute()
  const user = await db
    .updateTable('users')
    .set({ is_certification: 0, updated_at: now })
    .where('id', '=', userId)
    .where('is_certification', '<>', 0)
    .executeTakeFirst()
  const files = await forgetUploads(db, [
    ...identity.flatMap((r) => [r.certificate_img1, r.certificate_img2]),
    ...applications.flatMap((r) => [r.certificate_img1, r.certificate_img2, r.other_img]),
  ])
  return { certificationEnded: Number(user.numUpdatedRows) > 0, files }
}
