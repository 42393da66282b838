/*
 * Exercises the lease that lets one caller run a piece of work, first directly through withLease
 * and runScheduled, then through two live schedulers on one database. On Postgres the rival caller
 * is a second process's connection; elsewhere both share one handle. Two separate conditions are
 * covered: a lease that is still current, and a tick that has already run.
 */
import { describe, expect, it } from 'vitest'
import { anotherProcessOn, freshDb, onPostgres } from '../test/build.ts'
import { loadSettings } from '../settings.ts'
import { runScheduled, startScheduler, withLease, type Job } from './scheduler.ts'

/**
 * Both levels land in one list, so a test that compares lines also notices an unexpected info
 * entry.
 */
const quietLog = () => {
  const lines: Array<{ obj: object; msg: string }> = []
  const log = {
    info: (obj: object, msg: string) => lines.push({ obj, msg }),
    error: (obj: object, msg: string) => lines.push({ obj, msg }),
  }
  return { log, lines }
}
const sms = { send: async () => {} }
const wechat = sms

describe('job leases', () => {
  it('runs a tick once among callers that race for it, and the next tick again', async () => {
    const db = await freshDb({ seed: false })
    const other = onPostgres ? await anotherProcessOn(db) : db
    let runs = 0
    const work = async () => {
      runs++
      // Holds the lease for a moment so that the callers overlap. One arriving after the release
      // is still refused, because last_tick already equals its tick.
      await new Promise((r) => setTimeout(r, 20))
      return runs
    }
    const tick = Date.UTC(2027, 0, 4, 8, 0)
    const first = await Promise.all(
      [db, other, db, other].map((d) => withLease(d, 'close-orders', 60_000, work, { tick })),
    )
    expect(first.filter((r) => r.ran)).toHaveLength(1)
    // released, but the tick has run
    expect((await withLease(other, 'close-orders', 60_000, work, { tick })).ran).toBe(false)
    expect((await withLease(other, 'close-orders', 60_000, work, { tick: tick + 60_000 })).ran).toBe(true)
    expect(runs).toBe(2)
  })

  it('keeps others out while a lease is held, and lets them in once it has expired', async () => {
    const db = await freshDb({ seed: false })
    let inner: Awaited<ReturnType<typeof withLease>> | undefined
    await withLease(db, 'reconcile', 60_000, async () => {
      // Even within one process the inner call is refused, since withLease makes a new holder name
      // for each call. No tick is passed, so the lease's end time alone decides.
      inner = await withLease(db, 'reconcile', 60_000, async () => 'second')
    })
    expect(inner).toEqual({ ran: false })
    // a holder that died: its lease ran out a moment ago
    await db
      .updateTable('job_leases')
      .set({ holder: 'gone', until: Date.now() - 1 })
      .where('name', '=', 'reconcile')
      .execute()
    expect(await withLease(db, 'reconcile', 60_000, async () => 'taken over')).toEqual({
      ran: true,
      value: 'taken over',
    })
  })

  it('releases the lease when the work throws, and the scheduled run logs the failure', async () => {
    const db = await freshDb({ seed: false })
    const { log, lines } = quietLog()
    const failing: Job = {
      name: 'failing',
      schedule: '* * * * *',
      run: () => Promise.reject(new Error('provider down')),
    }
    const settings = loadSettings({})
    // A failed run returns the same value as a skipped one; only the log tells them apart.
    expect(await runScheduled(failing, { db, settings, log, sms, wechat }, 1000)).toEqual({ ran: false })
    expect(lines).toEqual([
      expect.objectContaining({ msg: 'job failed', obj: expect.objectContaining({ job: 'failing' }) }),
    ])
    // The failed run's lease would have lasted a minute, so getting it at once shows that it was
    // released.
    expect(await withLease(db, 'failing', 60_000, async () => 'free again')).toEqual({ ran: true, value: 'free again' })
  })
})

describe('the scheduler', () => {
  it('runs each scheduled time once across two schedulers on one database', async () => {
    const db = await freshDb({ seed: false })
    const other = onPostgres ? await anotherProcessOn(db) : db
    const settings = loadSettings({})
    const ticks: number[] = []
    const job: Job = {
      name: 'each-second',
      schedule: '* * * * * *',
      async run({ now }) {
        ticks.push(now)
        return `tick ${now}`
      },
    }
    const a = startScheduler([job], { db, settings, log: quietLog().log, sms, wechat })
    const b = startScheduler([job], { db: other, settings, log: quietLog().log, sms, wechat })
    // 3.2 s spans three full seconds; asking for at least two ticks leaves room for a slow start.
    await new Promise((r) => setTimeout(r, 3200))
    await Promise.all([a.stop(), b.stop()])
    expect(ticks.length).toBeGreaterThanOrEqual(2)
    expect(new Set(ticks).size).toBe(ticks.length)
    // Both schedulers must pass the scheduled time, not the clock's. With 5003 and 5011 for the
    // same second, the later tick would count as new and the job would run twice.
    for (const t of ticks) expect(t % 1000).toBe(0)
  })
})
