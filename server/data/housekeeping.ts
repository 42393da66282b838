// Removes records that have served their purpose, so that tables holding phone numbers, client
// addresses and counters do not grow without end.
import type { Db } from '../db/schema.ts'
import { pruneCounters } from './rate-limit.ts'
import { removeExpiredTickets } from './tickets.ts'
import { removeExpiredStaffTickets } from './staff-tickets.ts'
import { DAY_MS } from './time.ts'

/**
 * Ended rate windows (the longest is a day); SMS codes, outbox messages and the phone change's first steps
 * a day after their time; ended tickets, the console's too.
 */
export async function removeStale(db: Db, now = Date.now()): Promise<void> {
  await pruneCounters(db, now - DAY_MS)
  await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<', now - DAY_MS)
    .execute()
  await db
    .deleteFrom('sms_outbox')
    .where('created_at', '<', now - DAY_MS)
    .execute()
  await db
    .deleteFrom('mobile_change_steps')
    .where('expires_at', '<', now - DAY_MS)
    .execute()
  await removeExpiredTickets(db, now)
  await removeExpiredStaffTickets(db, now)
}
