/*
 * Checks how groupCommit batches, isolates and orders writes, using inserts of counter rows as the
 * writes. Tests hand over many writes at once, wait for every outcome, then read the keys back to
 * see what was committed. Where the number of transactions matters, the database is wrapped by
 * counting(); the expected number depends on whether the run is on PostgreSQL.
 */
import { describe, expect, it } from 'vitest'
import { freshDb, onPostgres } from '../test/build.ts'
import { BATCH_MAX, groupCommit } from './group-commit.ts'
import type { Db } from '../db/schema.ts'

const counter = (db: Db, key: string) =>
  db.insertInto('rate_counters').values({ key, window_start: 0, count: 1 }).returning('key').executeTakeFirstOrThrow()

/** The database, counting the transactions begun through it. */
function counting(db: Db) {
  const seen = { transactions: 0 }
  const wrapped = new Proxy(db, {
    get(target, prop) {
      // Both ways of beginning are counted: batches use startTransaction, while on PostgreSQL each
      // write goes through transaction.
      if (prop === 'startTransaction' || prop === 'transaction') {
        seen.transactions++
        return () => target[prop]()
      }
      // Methods are bound to the real database, because one that reads private fields throws when
      // its `this` is the proxy.
      const value: unknown = Reflect.get(target, prop, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  return { db: wrapped, seen }
}

const keys = async (db: Db) =>
  (await db.selectFrom('rate_counters').select('key').orderBy('key').execute()).map((r) => r.key)

describe('group commit', () => {
  it('commits the writes of a moment together, and a failing one rolls back alone', async () => {
    const db = await freshDb({ seed: false })
    const { db: watched, seen } = counting(db)
    const commit = groupCommit(watched)
    const names = Array.from({ length: 20 }, (_, i) => `k${String(i).padStart(2, '0')}`)
    const outcomes = await Promise.allSettled(
      names.map((name, i) =>
        commit(async (trx) => {
          const row = await counter(trx, name)
          // a write that fails after it wrote: its row goes with it
          if (i === 7) throw new Error('refused')
          return row.key
        }),
      ),
    )
    expect(outcomes[7]).toEqual({ status: 'rejected', reason: new Error('refused') })
    expect(outcomes.filter((o) => o.status === 'fulfilled').map((o) => o.value)).toEqual(
      names.filter((_, i) => i !== 7),
    )
    // k07 was inserted before its write threw, so its absence shows the rollback to the savepoint.
    expect(await keys(db)).toEqual(names.filter((_, i) => i !== 7))
    // PostgreSQL groups the flushes of transactions side by side itself
    expect(seen.transactions).toBe(onPostgres ? names.length : 1)
  })

  it('keeps a failed statement from spoiling the rest of its batch', async () => {
    const db = await freshDb({ seed: false })
    const commit = groupCommit(db)
    // the two first writes have one key: the database refuses one of them, the third still commits
    const outcomes = await Promise.allSettled(['a', 'a', 'b'].map((k) => commit((trx) => counter(trx, k))))
    // Sorted because on PostgreSQL the two writes run side by side and either may be the one
    // refused.
    expect(
      outcomes
        .slice(0, 2)
        .map((o) => o.status)
        .sort(),
    ).toEqual(['fulfilled', 'rejected'])
    expect(outcomes[2].status).toBe('fulfilled')
    expect(await keys(db)).toEqual(['a', 'b'])
  })

  it.skipIf(onPostgres)('splits a crowd into batches of at most BATCH_MAX, in the order the writes came', async () => {
    const db = await freshDb({ seed: false })
    const { db: watched, seen } = counting(db)
    const commit = groupCommit(watched)
    const order: string[] = []
    // With a BATCH_MAX of 200 this is 405 writes, all queued before the first batch starts:
    // batches of 200, 200 and 5, hence three transactions.
    const count = BATCH_MAX * 2 + 5
    await Promise.all(
      Array.from({ length: count }, (_, i) =>
        commit(async (trx) => {
          const { key } = await counter(trx, `w${String(i).padStart(4, '0')}`)
          order.push(key)
        }),
      ),
    )
    expect(order).toEqual([...order].sort())
    expect(await keys(db)).toHaveLength(count)
    expect(seen.transactions).toBe(3)
  })

  it('settles a write that comes after a quiet moment on its own', async () => {
    const db = await freshDb({ seed: false })
    const commit = groupCommit(db)
    expect(await commit((trx) => counter(trx, 'first'))).toEqual({ key: 'first' })
    // This write comes only after the first has settled, so on SQLite either the ending drain
    // takes it or it starts a new one; left waiting, it would never settle.
    expect(await commit((trx) => counter(trx, 'later'))).toEqual({ key: 'later' })
    expect(await keys(db)).toEqual(['first', 'later'])
  })
})
