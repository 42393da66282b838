// Fixed-window counters in the database, so a limit holds across every server process.
import type { QueryCreator } from 'kysely'
import type { Database, Db } from '../db/schema.ts'
import { prepared, type ValueOf } from '../cache/prepared.ts'
import { CST_OFFSET_MS } from './time.ts'

export interface HitOptions {
  now?: number
}

// windows are laid on China time, so a day-long window is the users' calendar day
const windowStartAt = (now: number, windowMs: number) => now - ((now + CST_OFFSET_MS) % windowMs)

/** The counter of `key` for the window of `windowMs` that holds `now`. */
export interface CounterWindow {
  key: string
  windowStart: number
}

export const counterWindow = (key: string, windowMs: number, now = Date.now()): CounterWindow => ({
  key,
  windowStart: windowStartAt(now, windowMs),
})

/**
 * Counts one hit on `key` in the current window of `windowMs` and tells whether it is within `max`.
 * The insert-or-increment is one statement, atomic on SQLite and PostgreSQL alike.
 */
export async function hit(db: Db, key: string, windowMs: number, max: number, opts: HitOptions = {}): Promise<boolean> {
  const window = counterWindow(key, windowMs, opts.now)
  const [row] = await countHit(db, window)
  await afterHit(db, window, row.count)
  return row.count <= max
}

/** Windows of the key that have ended are of no further use; the window's first hit removes them. */
export async function afterHit(db: Db, window: CounterWindow, count: number): Promise<void> {
  if (count === 1) await dropEndedWindows(db, window)
}

/**
 * The insert-or-increment of a window's counter, answering the count. With `below`, the count goes up
 * only while it is below that; a hit past it changes nothing and answers no row.
 */
export function countQuery(db: QueryCreator<Database>, window: CounterWindow, below?: number) {
  return db
    .insertInto('rate_counters')
    .values({ key: window.key, window_start: window.windowStart, count: 1 })
    .onConflict((oc) => {
      const increment = oc
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ count: eb(eb.ref('rate_counters.count'), '+', 1) }))
      return below === undefined ? increment : increment.where('rate_counters.count', '<', below)
    })
    .returning('count')
}

const countHit = prepared('count_hit', (db, value: ValueOf<CounterWindow>) =>
  countQuery(db, { key: value('key'), windowStart: value('windowStart') }),
)

const dropEndedWindows = prepared('drop_ended_windows', (db, value: ValueOf<CounterWindow>) =>
  db.deleteFrom('rate_counters').where('key', '=', value('key')).where('window_start', '<', value('windowStart')),
)

/** Takes back a hit on `key` counted at `now` in its window of `windowMs`, for an attempt that did not happen. */
export async function unhit(db: Db, key: string, windowMs: number, now: number): Promise<void> {
  const window = counterWindow(key, windowMs, now)
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', window.key)
    .where('window_start', '=', window.windowStart)
    .where('count', '>', 0)
    .execute()
}

/** The hits on `key` in the current window of `windowMs`, without counting one. */
export async function hits(db: Db, key: string, windowMs: number, opts: HitOptions = {}): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '=', windowStartAt(opts.now ?? Date.now(), windowMs))
    .executeTakeFirst()
  return row?.count ?? 0
}

/** Removes counters whose windows began before `before` (keys seen once and never again). */
export async function pruneCounters(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', before).execute()
}
