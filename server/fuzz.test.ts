// Fuzz: requests generated from every registered route's own schemas (test/fuzz.ts), valid and mutated.
// Every answer is an envelope (or a file server's answer outside /api), never a 5xx or code 500, never a
// stack; a declared path answers inside its declared schema; a refused request changes no row.
// FUZZ_RUNS sets the number of cases (CI runs the full count), FUZZ_SEED replays a run.
import fs from 'node:fs'
import path from 'node:path'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { enveloped, type StaffRole } from '@wire/endpoint'
import { build, onPostgres } from './test/build.ts'
import { Ctx, declarations, examples, type Example } from './test/calls.ts'
import { changedTables, tableChecksums, type Unwatched } from './test/checksums.ts'
import { requests, type Caller, type FuzzRequest, type Target } from './test/fuzz.ts'
import { createUser } from './data/users.ts'
import { issueTicket, ticketUser } from './data/tickets.ts'
import { someMobile } from './test/users.ts'
import { consoleDeclarations, consoleExamples } from './test/console-calls.ts'
import { staffCookie } from './test/staff.ts'
import { createStaff } from './data/staff.ts'
import { issueStaffTicket, ticketStaff } from './data/staff-tickets.ts'
import { CONSOLE_API_PREFIX } from './http/staff-session.ts'

const RUNS = Number(process.env.FUZZ_RUNS ?? 300)
const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31))

/**
 * What a refused request may still change: the counters of attempts, which count refusals too, and the
 * audit log, which records failed staff logins.
 */
const COUNTERS: Unwatched = { rate_counters: '*', sms_codes: ['wrong_tries'], audit_log: '*' }

/** High enough that the run's own calls do not hit them: the limits have their own tests. */
const LIMITS = {
  SMS_DAILY_PER_NUMBER: '100000',
  SMS_DAILY_PER_ADDRESS: '100000',
  SMS_RESEND_SECONDS: '1',
  LOGIN_MAX_PER_NUMBER: '100000',
  LOGIN_MAX_PER_ADDRESS: '100000',
  CHAT_PER_MINUTE: '100000',
  ORDERS_PER_HOUR: '100000',
  UPLOAD_DAILY_PER_USER: '100000',
  NAME_CHECK_DAILY_PER_ADDRESS: '100000',
}

const STACK = /\n\s+at |node_modules|\.ts:\d+|\.js:\d+|Error:/

/**
 * The path as a client sends it: dot segments resolved (/api/%2e%2e goes to /). The target is
 * put after a host, so a target that starts with // is a path and not a host of its own.
 */
function sentPath(target: string) {
  return new URL(`http://fuzz${target.startsWith('/') ? '' : '/'}${target}`).pathname
}

/** What is wrong with an answer; empty when nothing is. */
function faults(
  t: Target,
  req: FuzzRequest,
  res: { statusCode: number; headers: Record<string, unknown>; body: string },
) {
  const found: string[] = []
  if (res.statusCode >= 500) found.push(`HTTP ${res.statusCode}`)
  if (STACK.test(res.body)) found.push('a stack or source path in the answer')
  if (req.method === 'HEAD') return found
  const declared = req.routed ? t.declared : undefined
  const api = sentPath(req.url).startsWith('/api/') || declared !== undefined
  if (api && res.statusCode !== 200) found.push(`HTTP ${res.statusCode} on an API path`)
  const type = String(res.headers['content-type'] ?? '')
  if (!type.startsWith('application/json')) {
    // a declared text answer (a CSV export) is held to its schema as text
    if (declared && type.startsWith('text/') && Value.Check(declared.answer, res.body)) return found
    // the file servers answer files, and their 404 outside /api
    return api ? [...found, 'an answer that is not JSON'] : found
  }
  let answer: { code?: unknown; msg?: unknown }
  try {
    answer = JSON.parse(res.body) as typeof answer
  } catch {
    return [...found, 'an answer that is not JSON']
  }
  if (declared && !Value.Check(declared.answer, answer)) {
    const first = [...Value.Errors(declared.answer, answer)][0]
    found.push(`an answer outside the declared schema (${first?.path}: ${first?.message})`)
  }
  if (declared && !enveloped(declared)) return found
  if (!Number.isInteger(answer.code) || typeof answer.msg !== 'string') found.push('not an envelope')
  if (answer.code === 500) found.push('code 500')
  return found
}

/** A refusal: a code other than 0, or an HTTP refusal. */
function refused(res: { statusCode: number; body: string }) {
  if (res.statusCode >= 400) return true
  try {
    const code = (JSON.parse(res.body) as { code?: unknown }).code
    return code !== undefined && code !== 0
  } catch {
    return false
  }
}

describe(`fuzz on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it(
    `answers ${RUNS} generated requests over every route soundly (FUZZ_SEED=${SEED})`,
    { timeout: 600_000 },
    async () => {
      console.log(`fuzz: ${RUNS} cases, seed ${SEED}; replay with FUZZ_SEED=${SEED} FUZZ_RUNS=${RUNS}`)
      const { app, db, settings } = await build(LIMITS)
      fs.mkdirSync(path.join(settings.appDir, 'assets'), { recursive: true })
      fs.writeFileSync(path.join(settings.appDir, 'index.html'), '<!doctype html><title>Ternova</title>')
      fs.mkdirSync(path.join(settings.appDir, 'console'))
      fs.writeFileSync(path.join(settings.appDir, 'console', 'index.html'), '<!doctype html><title>控制台</title>')
      await app.ready()

      const ctx = new Ctx(app, db)
      const made: Record<string, Example> = {}
      for (const { name, e } of declarations) made[`${e.method} ${e.path}`] = await examples[name](ctx)
      for (const { name, e } of consoleDeclarations) made[`${e.method} ${e.path}`] = await consoleExamples[name](ctx)
      const byRoute = new Map([...declarations, ...consoleDeclarations].map(({ e }) => [`${e.method} ${e.path}`, e]))
      // the callers' tickets, made again when a request ended one (a logout, a new password)
      const users: Record<Caller, number> = {
        owner: (await ctx.me()).id,
        fuzzer: await createUser(db, { mobileNo: someMobile(), passwordHash: 'x' }),
      }
      const live: Partial<Record<Caller, string>> = {}
      let sums = await tableChecksums(db, COUNTERS)
      const ticketOf = async (caller: Caller) => {
        const ticket = live[caller]
        if (ticket && (await ticketUser(db, ticket))) return ticket
        live[caller] = await issueTicket(db, users[caller], settings.ticketTtlDays)
        // a row of the run's own, not of the request
        sums = await tableChecksums(db, COUNTERS)
        return live[caller]
      }

      // on console paths the callers are staff too: an admin, who may call every one, and an adviser
      const staffRoles: Record<Caller, StaffRole> = { owner: 'admin', fuzzer: 'adviser' }
      const staffTickets: Partial<Record<Caller, string>> = {}
      const staffCookieOf = async (caller: Caller) => {
        const ticket = staffTickets[caller]
        if (!ticket || !(await ticketStaff(db, ticket))) {
          const staff = await createStaff(db, { name: `fuzz-${caller}-${Date.now()}`, role: staffRoles[caller] })
          staffTickets[caller] = await issueStaffTicket(db, staff.id, settings.staffTicketHours)
          sums = await tableChecksums(db, COUNTERS)
        }
        return staffCookie(staffTickets[caller]!)
      }

      const targets: Target[] = app.routeInventory
        .filter((r) => r.method !== 'HEAD')
        .flatMap((r) =>
          r.method.split(',').map((method) => ({
            method,
            url: r.url,
            schema: (r.schema ?? {}) as Target['schema'],
            declared: byRoute.get(`${method} ${r.url}`),
            example: made[`${method} ${r.url}`],
          })),
        )
      const cases = fc.oneof(...targets.map((t) => requests(t).map((req) => ({ t, req }))))

      const accepted = new Map(targets.map((t) => [`${t.method} ${t.url}`, 0]))
      await fc.assert(
        fc.asyncProperty(cases, async ({ t, req: pending }) => {
          const req = await pending
          if (req.caller) {
            req.headers.accesstoken = await ticketOf(req.caller)
            if (t.url.startsWith(CONSOLE_API_PREFIX)) req.headers.cookie = await staffCookieOf(req.caller)
          }
          const res = await app.inject({
            method: req.method as 'GET',
            url: req.url,
            headers: req.headers,
            payload: req.payload,
          })
          const found = faults(t, req, res)
          const after = await tableChecksums(db, COUNTERS)
          const route = `${t.method} ${t.url}`
          if (!refused(res) && req.routed) accepted.set(route, accepted.get(route)! + 1)
          if (refused(res)) {
            const changed = changedTables(sums, after)
            if (changed.length) found.push(`a refusal that changed ${changed.join(', ')}`)
          }
          sums = after
          if (found.length)
            throw new Error(`${found.join('; ')}\n${req.about}\n→ ${res.statusCode} ${res.body.slice(0, 300)}`)
        }),
        { numRuns: RUNS, seed: SEED, endOnFailure: true },
      )
      const never = [...accepted].filter(([, n]) => n === 0).map(([route]) => route)
      const total = [...accepted.values()].reduce((a, b) => a + b, 0)
      console.log(`fuzz: ${total} of ${RUNS} accepted; routes with no accepted case: ${never.join(', ') || 'none'}`)
      expect(targets.length).toBeGreaterThan(declarations.length)
    },
  )
})
