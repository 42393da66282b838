/*
 * Runs hit against a fresh database with an explicit time in each call, so the window edges are
 * exact and do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { hit } from './rate-limit.ts'
import { freshDb } from '../test/build.ts'

const MIN = 60 * 1000

describe('hit', () => {
  it('allows max hits per key and window, then again in the next window', async () => {
    const db = await freshDb({ seed: false })
    // A 15-minute boundary, so the window starts at t0 itself and the hits at minutes 0 to 3 share
    // it.
    const t0 = Date.UTC(2027, 2, 1, 2, 0, 0)
    const results = []
    for (let i = 0; i < 4; i++) results.push(await hit(db, 'a', 15 * MIN, 3, { now: t0 + i * MIN }))
    expect(results).toEqual([true, true, true, false])
    expect(await hit(db, 'b', 15 * MIN, 3, { now: t0 })).toBe(true)
    // A window holds its start but not its end, so this hit opens the next one.
    expect(await hit(db, 'a', 15 * MIN, 3, { now: t0 + 15 * MIN })).toBe(true)
    // the ended window of 'a' is gone, the other key's stays
    const rows = await db.selectFrom('rate_counters').selectAll().orderBy('key').execute()
    expect(rows).toEqual([
      { key: 'a', window_start: t0 + 15 * MIN, count: 1 },
      { key: 'b', window_start: t0, count: 1 },
    ])
  })

  it('begins a day-long window at midnight in China', async () => {
    const db = await freshDb({ seed: false })
    const day = 24 * 60 * MIN
    const china = (t: string) => ({ now: Date.parse(`${t}+08:00`) })
    expect(await hit(db, 'd', day, 1, china('2027-03-01T00:00:00'))).toBe(true)
    // With windows laid on UTC days a new one would have begun at 08:00 in China, and this hit
    // would pass.
    expect(await hit(db, 'd', day, 1, china('2027-03-01T23:59:59'))).toBe(false)
    expect(await hit(db, 'd', day, 1, china('2027-03-02T00:00:00'))).toBe(true)
  })

  it('counts concurrent hits exactly', async () => {
    const db = await freshDb({ seed: false })
    const now = Date.UTC(2027, 2, 1)
    const results = await Promise.all(Array.from({ length: 20 }, () => hit(db, 'c', MIN, 7, { now })))
    expect(results.filter(Boolean)).toHaveLength(7)
    // Refused hits are counted too: 7 pass, yet the counter stands at 20.
    expect(await db.selectFrom('rate_counters').select('count').executeTakeFirstOrThrow()).toEqual({ count: 20 })
  })
})
