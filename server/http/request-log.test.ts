/*
 * Runs requests through an app built under one REQUEST_LOG mode and reads back the JSON lines it
 * wrote. One group checks which requests get a line of their own, matching lines to answers by
 * request id. The others move a faked interval forward to see when the per-route summaries appear.
 * Both kinds of line land in the same array, so answered() picks them by message and summaries()
 * by field.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build } from '../test/build.ts'
import { createUser } from '../test/users.ts'
import type { InjectOptions } from 'fastify'
import { buildApp } from '../app.ts'
import { SUMMARY_EVERY_MS } from './request-log.ts'

type Line = Record<string, unknown> & {
  msg: string
  reqId?: string
  req?: { method: string; url: string }
  route?: string
}

/** The app under REQUEST_LOG=mode with its log kept, parsed line by line. */
async function logged(mode: string) {
  const { settings, db } = await build({ REQUEST_LOG: mode })
  const lines: string[] = []
  const app = await buildApp({ settings, db, logStream: { write: (line) => lines.push(line) } })
  const log = () => lines.map((l) => JSON.parse(l) as Line)
  return { app, db, log, answered: () => log().filter((l) => l.msg === 'request answered') }
}

/**
 * Only the lines that RouteSummary.flush writes have a top-level route; a request's own line has
 * req instead.
 */
const summaries = (lines: Line[]) => lines.filter((l) => l.route !== undefined)

afterEach(() => void vi.useRealTimers())

describe('the request log', () => {
  // Each name is the method and URL as logged; the part in brackets only tells apart requests that
  // share both, and is cut off before the lines are compared.
  const READ = 'GET /api/index/banner/1'
  const KEPT = 'GET /api/index/banner/1 (304)'
  const WRITE = 'POST /api/user/login'
  const REFUSED_WRITE = 'POST /api/user/login (refused)'
  const REFUSED_READ = 'GET /api/goods/0x33'
  const UNKNOWN = 'GET /api/nothing-here'
  const MISSING_FILE = 'GET /files/0123456789abcdef0123456789abcdef.png'
  const FAULT = 'GET /api/goods/list/5 (fault)'

  // All eight requests are sent in every mode, and the lists keep the order of sending. "writes"
  // loses the plain 200 and the 304 read, "errors" also the login that succeeds; refusals stay in
  // each.
  it.each([
    ['all', [READ, KEPT, WRITE, REFUSED_WRITE, REFUSED_READ, UNKNOWN, MISSING_FILE, FAULT]],
    ['writes', [WRITE, REFUSED_WRITE, REFUSED_READ, UNKNOWN, MISSING_FILE, FAULT]],
    ['errors', [REFUSED_WRITE, REFUSED_READ, UNKNOWN, MISSING_FILE, FAULT]],
  ])('with REQUEST_LOG=%s writes a line for these requests, with their request ids', async (mode, expected) => {
    const { app, db, answered } = await logged(mode)
    const user = await createUser(db)
    const ids = new Map<string, string>()
    const send = async (name: string, opts: InjectOptions | string) => {
      const res = await app.inject(opts)
      ids.set(name, res.headers['x-request-id'] as string)
      return res
    }
    const banner = await send(READ, '/api/index/banner/1')
    expect(banner.json().code).toBe(0)
    const kept = await send(KEPT, { url: '/api/index/banner/1', headers: { 'if-none-match': banner.headers.etag } })
    expect(kept.statusCode).toBe(304)
    const login = { method: 'POST', url: '/api/user/login' } as const
    expect(
      (await send(WRITE, { ...login, payload: { mobile: user.mobile, password: user.password } })).json().code,
    ).toBe(0)
    expect(
      (await send(REFUSED_WRITE, { ...login, payload: { mobile: user.mobile, password: 'wrong-one' } })).json().code,
    ).not.toBe(0)
    expect((await send(REFUSED_READ, '/api/goods/0x33')).json().code).toBe(400)
    expect((await send(UNKNOWN, '/api/nothing-here')).json().code).toBe(404)
    expect((await send(MISSING_FILE, '/files/0123456789abcdef0123456789abcdef.png')).statusCode).toBe(404)
    await db.destroy() // every query now fails: an unexpected fault
    // This address was not asked for earlier in the test, so no kept copy can answer in place of
    // the failing query.
    expect((await send(FAULT, '/api/goods/list/5')).json().code).toBe(500)
    await app.close()

    const lines = answered()
    expect(lines.map((l) => l.reqId)).toEqual(expected.map((name) => ids.get(name)))
    // each line is the request's own, its request id that of its answer
    expect(lines.map((l) => `${l.req!.method} ${l.req!.url}`)).toEqual(expected.map((name) => name.split(' (')[0]))
  })

  it('sums up the reads it leaves out by route once a minute: counts by status and latency percentiles', async () => {
    // Faked before the app is built, since the summary's interval is set during the build. Only
    // setInterval is replaced: requests and the database still run on real timers.
    vi.useFakeTimers({ toFake: ['setInterval'] })
    const { app, log } = await logged('writes')
    const first = await app.inject('/api/index/banner/1')
    await app.inject('/api/index/banner/1')
    await app.inject({ url: '/api/index/banner/1', headers: { 'if-none-match': first.headers.etag } })
    await app.inject('/api/goods/list/5?pageNum=1&pageSize=15')
    expect(summaries(log())).toEqual([])

    vi.advanceTimersByTime(SUMMARY_EVERY_MS)
    const lines = summaries(log())
    // The id and the query string are gone because figures are grouped by route pattern. Sorting
    // makes the check independent of the order in which routes were first asked.
    expect(lines.map((l) => l.route).sort()).toEqual(['GET /api/goods/list/:id', 'GET /api/index/banner/:type'])
    const banner = lines.find((l) => l.route === 'GET /api/index/banner/:type')!
    expect(banner).toMatchObject({
      msg: 'requests answered without a line of their own',
      count: 3,
      statuses: { 200: 2, 304: 1 },
    })
    // Latencies are rounded to hundredths of a millisecond: 5 µs gives 0.01, while 4 µs would give
    // 0.
    for (const p of ['p50Ms', 'p90Ms', 'p99Ms', 'maxMs']) expect(banner[p]).toBeGreaterThan(0)
    expect(banner.p50Ms as number).toBeLessThanOrEqual(banner.p99Ms as number)
    expect(banner.p99Ms as number).toBeLessThanOrEqual(banner.maxMs as number)

    // a minute without such requests writes nothing; the server's close writes what is left
    vi.advanceTimersByTime(SUMMARY_EVERY_MS)
    // Still the two lines of the first minute, as flush empties its map after writing.
    expect(summaries(log())).toHaveLength(2)
    await app.inject('/api/index/banner/1')
    await app.close()
    expect(summaries(log()).slice(2)).toMatchObject([{ route: banner.route, count: 1, statuses: { 200: 1 } }])
  })

  it('writes no summary with REQUEST_LOG=all', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] })
    const { app, log, answered } = await logged('all')
    await app.inject('/api/index/banner/1')
    // In this mode installSummary returns before it sets a timer or a close hook, so neither this
    // minute nor the close below can write a summary.
    vi.advanceTimersByTime(SUMMARY_EVERY_MS)
    await app.close()
    expect(answered()).toHaveLength(1)
    expect(summaries(log())).toEqual([])
  })
})
