import { describe, expect, it, vi } from 'vitest'
import { freshDb } from '../test/build.ts'
import { prepared, type ValueOf } from './prepared.ts'
import type { Db } from '../db/schema.ts'

const put = (db: Db, key: string, windowStart: number, count: number) =>
  db.insertInto('rate_counters').values({ key, window_start: windowStart, count }).execute()

describe('prepared queries', () => {
  it('runs with the values of each call, by name, keeping the constants it was built with', async () => {
    const db = await freshDb({ seed: false })
    await put(db, 'a', 1, 10)
    await put(db, 'b', 1, 20)
    await put(db, 'c', 2, 30)
    await put(db, 'd', 1, 40)
    const build = vi.fn((d: Db, value: ValueOf<{ first: string; second: string; least: number }>) =>
      d
        .selectFrom('rate_counters')
        .select(['key', 'count'])
        .where('key', 'in', [value('first'), value('second'), 'd'])
        .where('count', '>=', value('least'))
        // a constant: stays 1 whatever the call
        .where('window_start', '=', 1)
        .orderBy('key'),
    )
    const run = prepared(build)
    expect(await run(db, { first: 'a', second: 'b', least: 0 })).toEqual([
      { key: 'a', count: 10 },
      { key: 'b', count: 20 },
      { key: 'd', count: 40 },
    ])
    expect(await run(db, { first: 'c', second: 'b', least: 15 })).toEqual([
      { key: 'b', count: 20 },
      { key: 'd', count: 40 },
    ])
    // text that reads as SQL is a value like any other
    expect(await run(db, { first: "a' or '1'='1", second: 'x', least: 0 })).toEqual([{ key: 'd', count: 40 }])
    expect(build).toHaveBeenCalledTimes(1)
  })

  it('is built once for a database and its transactions, and again for another database', async () => {
    const one = await freshDb({ seed: false })
    const other = await freshDb({ seed: false })
    await put(one, 'k', 0, 1)
    const build = vi.fn((d: Db, value: ValueOf<{ key: string }>) =>
      d.updateTable('rate_counters').set({ count: 5 }).where('key', '=', value('key')).returning('count'),
    )
    const run = prepared(build)
    expect(await run(one, { key: 'k' })).toEqual([{ count: 5 }])
    await one.transaction().execute(async (trx) => {
      expect(await run(trx, { key: 'k' })).toEqual([{ count: 5 }])
    })
    expect(build).toHaveBeenCalledTimes(1)
    expect(await run(other, { key: 'k' })).toEqual([])
    expect(build).toHaveBeenCalledTimes(2)
  })
})
