/*
 * Sends requests into an in-process app and compares the id in the X-Request-Id header with the
 * one in the 500 envelope and in the log lines. Cases that read the log get their app from
 * logged(), which gathers its lines in memory. Cases about the header alone use the app that
 * build() returns.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../test/build.ts'
import { buildApp } from '../app.ts'

/**
 * Lower case, with 4 as the version digit and 8, 9, a or b as the variant digit, as
 * crypto.randomUUID() gives them.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/** The app with its log kept, parsed line by line. */
async function logged() {
  const { settings, db } = await build()
  const lines: string[] = []
  const app = await buildApp({ settings, db, logStream: { write: (line) => lines.push(line) } })
  return { app, db, log: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>) }
}

describe('request ids', () => {
  it('puts the id of a failed request in its 500 envelope, its header and each of its log lines', async () => {
    const { app, db, log } = await logged()
    await db.destroy() // every query now fails: an unexpected fault
    const res = await app.inject({ url: '/api/goods/list/5', headers: { 'x-request-id': 'lb-7f3a9c01' } })
    await app.close()
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', requestId: 'lb-7f3a9c01' })
    expect(res.headers['x-request-id']).toBe('lb-7f3a9c01')
    // Lines written outside a request have no reqId and drop out, so the next check also proves
    // that the fault left just these two lines, in this order.
    const lines = log().filter((l) => l.reqId !== undefined)
    expect(lines.map((l) => l.msg)).toEqual(['unhandled error', 'request answered'])
    expect(lines.every((l) => l.reqId === 'lb-7f3a9c01')).toBe(true)
  })

  it('gives every request a new id of its own when it brings none', async () => {
    const { app, log } = await logged()
    const ids = []
    for (let i = 0; i < 3; i++) ids.push((await app.inject({ url: '/api/index/banner/1' })).headers['x-request-id'])
    await app.close()
    expect(new Set(ids).size).toBe(3)
    for (const id of ids) expect(id).toMatch(UUID)
    expect(
      log()
        .filter((l) => l.msg === 'request answered')
        .map((l) => l.reqId),
    ).toEqual(ids)
  })

  // The pattern takes 8 to 64 characters: abc1234 has 7, the repeated letter 65. An id sent twice
  // fails either way: as an array it is no string, and joined into one it holds a comma.
  it.each([
    ['too short', 'abc1234'],
    ['too long', 'a'.repeat(65)],
    ['a space and markup', 'abc 1234 <script>'],
    ['a line break', 'abc12345\n{"msg":"forged"}'],
    ['a leading dash', '-abc12345'],
    ['sent twice', ['abc12345', 'def67890']],
  ])('replaces an incoming id that is %s', async (_, given) => {
    const { app } = await build()
    const res = await app.inject({ url: '/api/index/banner/1', headers: { 'x-request-id': given } })
    expect(res.headers['x-request-id']).toMatch(UUID)
  })

  it.each([
    ['a UUID', '0f8fad5b-d9cb-469f-a165-70867728950e'],
    ['a proxy id', 'nginx.4d2c:01_ab'],
  ])('keeps %s', async (_, given) => {
    const { app } = await build()
    const res = await app.inject({ url: '/api/index/banner/1', headers: { 'x-request-id': given } })
    expect(res.headers['x-request-id']).toBe(given)
  })
})
