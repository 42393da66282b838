/*
 * Follows a company's bookkeeping term from payment to expiry: how a confirmed payment moves
 * term_end, when reminders go out before it, and what the console lists as due. The database tests
 * build an app and make a customer with one company, then either buy through the HTTP routes and
 * the sandbox payment or write the term columns directly. Only the purchase test fakes the clock,
 * since the server reads the time itself there; the reminder functions take the time as an
 * argument. The two concurrency tests run on PostgreSQL alone, because they race separate
 * connections.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { serviceTermApi } from '@wire/service-terms'
import { consoleTermsApi } from '@wire/console/terms'
import { anotherProcessOn, build, onPostgres, type Built } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import { staffSession } from '../test/staff.ts'
import { saveCompany } from '../data/companies.ts'
import { createOrder } from '../data/orders.ts'
import { addMonths, grantServiceTerm, reminderThreshold, sendTermReminders } from '../data/service-terms.ts'
import { DAY_MS } from '../data/time.ts'
import type { Db } from '../db/schema.ts'
import { aCompany } from '../test/calls.ts'

// Puts the real Date back even when a test fails midway, so a clock set to 2027 cannot leak into
// the next test.
afterEach(() => {
  vi.useRealTimers()
})

/** the demo catalogue's 代理记账, sold by the year */
const BOOKKEEPING = 251

/**
 * The password stays in the result because buyInSandbox and termOf log in again after the clock
 * has moved; ticket is the login made here, for tests that stay at one time.
 */
async function customer(app: Built['app']) {
  const u = await createUser(app)
  const ticket = await loginAs(app, u.mobile, u.password)
  const company = await saveCompany(app.db, u.id, aCompany)
  return { ...u, ticket, companyId: company.id }
}

/**
 * Answers the parsed envelope and not the HTTP status: callers look at code, where 0 means
 * success, and at data.
 */
const get = async (app: Built['app'], ticket: string, url: string) =>
  (await app.inject({ url, headers: { accesstoken: ticket } })).json()
const send = async (app: Built['app'], ticket: string, url: string, method: 'POST' | 'PUT' = 'POST') =>
  (await app.inject({ method, url, headers: { accesstoken: ticket } })).json()
const post = send
/**
 * The answer's data holds the prepayid that the sandbox confirm path needs, so this call has to
 * come between creating the order and confirming it.
 */
const prepare = (app: Built['app'], ticket: string, orderNo: string) =>
  send(app, ticket, `/api/order/pay/1/${orderNo}`, 'PUT')

/** Logs in (now), orders the service for the company, prepares its payment and confirms it in the sandbox. */
async function buyInSandbox(app: Built['app'], me: { mobile: string; password: string; companyId: number }) {
  const ticket = await loginAs(app, me.mobile, me.password)
  const companyId = me.companyId
  const created = await post(app, ticket, `/api/order/create/${BOOKKEEPING}/for/${companyId}`)
  // Each step is checked on its own, so a failure shows where the purchase stopped and not just as
  // a wrong term later.
  expect(created.code).toBe(0)
  const prepared = await prepare(app, ticket, created.data)
  expect(prepared.code).toBe(0)
  expect((await post(app, ticket, `/sandbox/wxpay/${prepared.data.prepayid}/confirm`)).code).toBe(0)
}

/**
 * Checks the whole envelope against the wire schema on every read, so each state a test passes
 * through (no term, running, expired) is also tested for shape.
 */
const termOf = async (app: Built['app'], me: { mobile: string; password: string; companyId: number }) => {
  const ticket = await loginAs(app, me.mobile, me.password)
  const body = await get(app, ticket, `/api/company/term?companyId=${me.companyId}`)
  expect([...Value.Errors(serviceTermApi.term.answer, body)]).toEqual([])
  return body
}

/**
 * Reads the column itself, in epoch milliseconds, or null while no term was granted.
 */
const endOf = async (db: Db, companyId: number) =>
  (await db.selectFrom('companies').select('term_end').where('id', '=', companyId).executeTakeFirstOrThrow()).term_end

/**
 * Filtering by title keeps other system messages to the same user out of the count.
 */
const remindersTo = async (db: Db, userId: number) =>
  (
    await db
      .selectFrom('system_messages')
      .select('content')
      .where('user_id', '=', userId)
      .where('title', '=', '代理记账服务即将到期')
      .execute()
  ).map((m) => m.content)

describe('service terms', () => {
  it('gives the company a year from the payment, a renewal adds a year to the end, and one after the end starts anew', async () => {
    // Only Date is faked. Real timers keep running, so database and server work that waits on them
    // does not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    const paid = Date.parse('2027-01-31T04:00:00Z') // 12:00 in China
    vi.setSystemTime(paid)
    const { app } = await build()
    const me = await customer(app)
    // Before any payment both dates are empty strings and the company does not count as expired,
    // yet the renewal offer is already there.
    expect((await termOf(app, me)).data).toMatchObject({
      start: '',
      end: '',
      expired: false,
      renewal: { goodsId: BOOKKEEPING, goodsName: '代理记账', amount: 200, months: 12 },
    })

    await buyInSandbox(app, me)
    expect((await termOf(app, me)).data).toMatchObject({
      start: '2027-01-31',
      end: '2028-01-31',
      expired: false,
    })

    // renewed two months before the end: from the end, not from the payment
    vi.setSystemTime(Date.parse('2027-11-30T04:00:00Z'))
    // The running end 2028-01-31 plus 12 months gives 2029-01-31; counting from this payment would
    // give 2028-11-30. The start stays at the first payment.
    await buyInSandbox(app, me)
    expect((await termOf(app, me)).data).toMatchObject({ start: '2027-01-31', end: '2029-01-31' })

    // Five days past the end of 2029-01-31. The next purchase resets both dates, so the gap is
    // neither billed nor bridged.
    vi.setSystemTime(Date.parse('2029-02-05T04:00:00Z'))
    expect((await termOf(app, me)).data.expired).toBe(true)
    await buyInSandbox(app, me)
    expect((await termOf(app, me)).data).toMatchObject({
      start: '2029-02-05',
      end: '2030-02-05',
      expired: false,
    })
  })

  it('gives no term to an order naming no company, and refuses another user’s company', async () => {
    const { app, db } = await build()
    const me = await customer(app)
    const other = await customer(app)
    expect((await post(app, me.ticket, `/api/order/create/${BOOKKEEPING}/for/${other.companyId}`)).code).not.toBe(0)
    expect((await get(app, me.ticket, `/api/company/term?companyId=${other.companyId}`)).code).not.toBe(0)
    // The refused purchase must leave no order row behind.
    expect(await db.selectFrom('orders').select('id').where('user_id', '=', me.id).execute()).toEqual([])

    // The same purchase without the company part of the path. It is paid in full, and the
    // customer's only company still gets no end.
    const created = await post(app, me.ticket, `/api/order/create/${BOOKKEEPING}`)
    const prepared = await prepare(app, me.ticket, created.data)
    await post(app, me.ticket, `/sandbox/wxpay/${prepared.data.prepayid}/confirm`)
    expect(await endOf(db, me.companyId)).toBeNull()
  })

  // The second payment must wait for the first one's uncommitted end and then add to it, which
  // takes two real connections to one database.
  it.skipIf(!onPostgres)('counts two renewals paid at once on two connections', async () => {
    const { app, db } = await build()
    const other = await anotherProcessOn(db)
    const me = await customer(app)
    const now = Date.parse('2027-03-10T04:00:00Z')
    for (let i = 0; i < 2; i++) await createOrder(db, me.id, BOOKKEEPING, now, { companyId: me.companyId })
    const [first, second] = await db.selectFrom('orders').select('id').orderBy('id').execute()
    // the first payment's transaction holds its new end uncommitted while the second reads and writes
    let commitFirst!: () => void
    // Both resolvers are assigned inside promise executors, hence the definite assignments.
    // granted() runs just before the promise that sets commitFirst, in the same synchronous
    // stretch, so commitFirst is set by the time firstGranted is awaited through.
    let granted!: () => void
    const firstGranted = new Promise<void>((resolve) => (granted = resolve))
    const a = db.transaction().execute(async (trx) => {
      await grantServiceTerm(trx, first.id, now)
      granted()
      await new Promise<void>((resolve) => (commitFirst = resolve))
    })
    await firstGranted
    const b = other.transaction().execute((trx) => grantServiceTerm(trx, second.id, now))
    // Gives the second transaction time to reach the company's row while the first is still open.
    // Committing sooner could let the two run one after the other and prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 200))
    commitFirst()
    await Promise.all([a, b])
    // Two years from now. If the second grant had worked from the old value, one renewal would be
    // lost and the end would be 12 months away.
    expect(await endOf(db, me.companyId)).toBe(addMonths(now, 24))
  })
})

/** Gives every company a year's term ending on 1 July 2027 (China time); answers the end. */
async function termEnding(db: Db) {
  // 16:00 UTC on 30 June is midnight on 1 July in China, which is why the reminders below name
  // 2027-07-01.
  const end = Date.parse('2027-06-30T16:00:00Z')
  await db
    .updateTable('companies')
    .set({ term_start: end - 365 * DAY_MS, term_end: end })
    .execute()
  return end
}

describe('term reminders', () => {
  it('sends each of 30, 7 and 1 days once for a term end, and none for the old end of a renewed term', async () => {
    const { app, db } = await build()
    const me = await customer(app)
    const end = await termEnding(db)

    // Runs the job as if at that many days before the original end and answers how many reminders
    // it sent. Later calls keep using this end even after the term is renewed.
    const runAt = async (daysBefore: number) => sendTermReminders(db, end - daysBefore * DAY_MS)
    expect(await runAt(31)).toBe(0)
    expect(await runAt(30)).toBe(1)
    // 29 days left still falls under the 30-day threshold, which has gone out already, so a later
    // run sends nothing; 6.5 days does the same for the 7-day one.
    expect(await runAt(29)).toBe(0)
    expect(await runAt(7)).toBe(1)
    expect(await runAt(6.5)).toBe(0)
    expect(await remindersTo(db, me.id)).toEqual([
      `${aCompany.name}的代理记账服务将于2027-07-01到期，请及时续费`,
      `${aCompany.name}的代理记账服务将于2027-07-01到期，请及时续费`,
    ])

    // renewed before the last reminder: the old end's 1-day reminder never goes
    await db
      .updateTable('companies')
      .set({ term_end: addMonths(end, 12) })
      .execute()
    // One day before the old end the renewed end is about a year off, so no threshold applies.
    expect(await runAt(1)).toBe(0)
    expect(await runAt(0.5)).toBe(0)
    expect(await remindersTo(db, me.id)).toHaveLength(2)
    // the notice is queued for SMS as a reminder
    const queued = await db.selectFrom('notice_outbox').select('kind').where('user_id', '=', me.id).execute()
    expect(queued.map((q) => q.kind)).toEqual(['reminder', 'reminder'])
  })

  it.skipIf(!onPostgres)('sends a threshold once when two processes run at once', async () => {
    const { app, db } = await build()
    const other = await anotherProcessOn(db)
    const me = await customer(app)
    const end = await termEnding(db)
    const now = end - 7 * DAY_MS
    // Four runs at the same moment, two on each connection, so the race is tested both within a
    // process and between two. The counts must add up to one.
    const sent = await Promise.all([db, other, db, other].map((d) => sendTermReminders(d, now)))
    expect(sent.reduce((a, b) => a + b)).toBe(1)
    expect(await remindersTo(db, me.id)).toHaveLength(1)
  })

  // The threshold is the smallest of 30, 7 and 1 that is not below the days left: 8 gives 30, 1.5
  // gives 7, 0.01 gives 1. At the end itself and after it there is none.
  it.each([
    [40, undefined],
    [30, 30],
    [8, 30],
    [7, 7],
    [1.5, 7],
    [1, 1],
    [0.01, 1],
    [0, undefined],
    [-3, undefined],
  ])('at %d days before the end the threshold is %s', (days, threshold) => {
    const end = Date.parse('2027-06-30T16:00:00Z')
    expect(reminderThreshold(end, end - days * DAY_MS)).toBe(threshold)
  })
})

describe('the console’s due terms', () => {
  it('lists ended and ending bookkeeping terms and memberships, soonest first, to operations only', async () => {
    const { app, db } = await build()
    const me = await customer(app)
    // The route reads the real clock, so the terms are set relative to now.
    const now = Date.now()
    await db
      .updateTable('companies')
      .set({ term_start: now - 400 * DAY_MS, term_end: now - 2 * DAY_MS })
      .execute()
    await db
      .updateTable('users')
      .set({ nick_name: '王芳', member_since: now - 80 * DAY_MS, member_until: now + 10 * DAY_MS })
      .where('id', '=', me.id)
      .execute()
    // A second customer whose term ends in 200 days, which is too far ahead to be listed.
    const later = await customer(app)
    await db
      .updateTable('companies')
      .set({ term_start: now, term_end: now + 200 * DAY_MS })
      .where('user_id', '=', later.id)
      .execute()

    const { cookie } = await staffSession(app, 'operations')
    const body = (await app.inject({ url: '/api/console/terms/due', headers: { cookie } })).json()
    expect([...Value.Errors(consoleTermsApi.due.answer, body)]).toEqual([])
    // Staff see the mobile with only its first three and last four digits.
    const masked = `${me.mobile.slice(0, 3)}****${me.mobile.slice(-4)}`
    // An ended term has negative days left and sorts before those still running. The route's clock
    // is slightly later than now, so a little under 10 days must still read as 10.
    expect(body.data.map((r: Record<string, unknown>) => [r.kind, r.name, r.owner, r.expired, r.daysLeft])).toEqual([
      ['service', aCompany.name, `王芳 ${masked}`, true, -2],
      ['membership', '王芳', `王芳 ${masked}`, false, 10],
    ])

    const adviser = await staffSession(app, 'adviser')
    const refused = await app.inject({ url: '/api/console/terms/due', headers: { cookie: adviser.cookie } })
    expect(refused.json().code).not.toBe(0)
  })
})
