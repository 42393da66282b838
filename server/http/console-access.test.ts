// The console's access matrix: every staff path called by each caller without the right, well-formed and
// malformed, then by the right role and by an admin (beside access.test.ts, so that the two run at once).
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Endpoint } from '@wire/endpoint'
import { STAFF_ROLES } from '@wire/endpoint'
import { STAFF_NAME_MAX } from '@wire/console/staff'
import { build } from '../test/build.ts'
import { Ctx, encode, type Example } from '../test/calls.ts'
import { consoleDeclarations, consoleExamples } from '../test/console-calls.ts'
import { staffCookie, staffSession } from '../test/staff.ts'
import { changedTables, tableChecksums } from '../test/checksums.ts'
import { createStaff } from '../data/staff.ts'
import { issueStaffTicket } from '../data/staff-tickets.ts'
import { isStaffAccess, roleMay, type StaffAccess } from './staff-session.ts'

const staffRows = consoleDeclarations.filter(({ e }) => isStaffAccess(e.access))

describe('the console access matrix', () => {
  it.each(staffRows.map((d) => [`${d.name} (${d.e.access}): ${d.e.method} ${d.e.path}`, d] as const))(
    '%s',
    async (_, { name, e }) => {
      const { app, db, settings } = await build()
      const ctx = new Ctx(app, db)
      const ex = await consoleExamples[name](ctx)
      expect(ex.cookie, 'the example of a staff path calls with a staff cookie').toBeDefined()
      const access = e.access as StaffAccess
      const user = await ctx.me()
      const ended = await staffSession(app, 'admin')
      await app.inject({ method: 'POST', url: '/api/console/logout', headers: { cookie: ended.cookie } })
      // within the column's length: PostgreSQL refuses a longer name
      const old = await createStaff(db, { name: `old-${name}`.slice(0, STAFF_NAME_MAX), role: 'admin' })
      const expired = await issueStaffTicket(db, old.id, settings.staffTicketHours, Date.now() - 13 * 60 * 60 * 1000)
      const callers: Array<[string, Example, { code: number; msg: string }]> = [
        ['no cookie', { ...ex, cookie: undefined }, LOGIN_FIRST],
        ["an app user's ticket in its header", { ...ex, cookie: undefined, ticket: user.ticket }, LOGIN_FIRST],
        ["an app user's ticket as the cookie", { ...ex, cookie: staffCookie(user.ticket) }, LOGIN_FIRST],
        ['an expired staff ticket', { ...ex, cookie: staffCookie(expired) }, LOGIN_FIRST],
        ['an ended staff ticket', { ...ex, cookie: ended.cookie }, LOGIN_FIRST],
      ]
      for (const role of STAFF_ROLES.filter((r) => !roleMay(r, access))) {
        callers.push([`staff of role ${role}`, { ...ex, cookie: (await staffSession(app, role)).cookie }, NO_RIGHT])
      }
      for (const [who, call, refusal] of callers) {
        const before = await tableChecksums(db)
        expect({ who, answer: await consoleCall(app, e, call) }).toEqual({ who, answer: refusal })
        // the access check comes before validation: a malformed call tells such a caller nothing more
        expect({ who, malformed: await consoleCall(app, e, call, { malformed: true }) }).toEqual({
          who,
          malformed: refusal,
        })
        expect(changedTables(before, await tableChecksums(db)), who).toEqual([])
      }
      const right = await consoleCall(app, e, ex)
      expect(right.code, JSON.stringify(right)).toBe(0)
      if (access !== 'staff' && access !== 'staff:admin') {
        const admin = await consoleCall(app, e, { ...ex, cookie: (await staffSession(app, 'admin')).cookie })
        expect([401, 403], JSON.stringify(admin)).not.toContain(admin.code)
      }
    },
  )
})

const LOGIN_FIRST = { code: 401, msg: '请先登录' }
const NO_RIGHT = { code: 403, msg: '无权访问' }

/**
 * The example made malformed: each param not a number (short enough to be routed), each query value
 * far too long, a JSON body that is no object.
 */
async function malformedRequest(e: Endpoint, ex: Example) {
  const spoilt = (values: object | undefined, value: string) =>
    values && Object.fromEntries(Object.keys(values).map((k) => [k, value]))
  const req = await encode(e, { ...ex, params: spoilt(ex.params, '-x'), query: spoilt(ex.query, 'x'.repeat(1000)) })
  return e.encoding === 'json'
    ? { ...req, headers: { ...req.headers, 'content-type': 'application/json' }, payload: '[]' }
    : req
}

/** A console call's envelope; a file it answers (a CSV export) counts as code 0. */
async function consoleCall(app: FastifyInstance, e: Endpoint, ex: Example, { malformed = false } = {}) {
  const req = malformed ? await malformedRequest(e, ex) : await encode(e, ex)
  const res = await app.inject(req)
  expect(res.statusCode).toBe(200)
  if (!String(res.headers['content-type']).startsWith('application/json')) return { code: 0, msg: 'file' }
  return res.json() as { code: number; msg: string }
}
