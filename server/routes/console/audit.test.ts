/*
 * Fills an audit log with five known changes and asks the admin's routes to find them again by
 * staff, action, record and day. The entries go in through audited, the function that writes the
 * log, with a fixed time for each; the searches go through the HTTP route with an admin's cookie.
 * The names and times are picked to sit at the edges of the filters, so changing one of them can
 * empty a case of its meaning.
 */
import { describe, expect, it } from 'vitest'
import { audited } from '../../data/audit.ts'
import { CST_OFFSET_MS } from '../../data/time.ts'
import { build } from '../../test/build.ts'
import { actorOf, staffSession } from '../../test/staff.ts'

/** Milliseconds of a China Standard Time moment, "2026-03-02 23:59". */
const cst = (at: string) => Date.parse(`${at.replace(' ', 'T')}:00Z`) - CST_OFFSET_MS

/** An admin, and a log of five changes by three staff members over three days. */
async function logOfFive() {
  const built = await build()
  const admin = await staffSession(built.app, 'admin', { name: 'admin.zhou' })
  const li = (await staffSession(built.app, 'accountant', { name: 'acc.li' })).staff
  const wang = (await staffSession(built.app, 'operations', { name: 'ops_wang' })).staff
  // Differs from ops_wang only where that name has its underscore. In an SQL LIKE pattern an
  // underscore stands for any one character, so an unescaped search for ops_ would find both.
  const other = (await staffSession(built.app, 'operations', { name: 'opsxwang' })).staff
  // The second entry lies on the first minute of 2 March in China, the third on its last, and the
  // fourth on the first of 3 March, which tests both ends of a day filter. The final two values
  // are the record before and after.
  const entries = [
    [li, 'statement.flag', 'finance_statements', 5, cst('2026-03-01 09:00'), { status: 1 }, { status: 2 }],
    [li, 'statement.clear', 'finance_statements', 5, cst('2026-03-02 00:00'), { status: 2 }, { status: 1 }],
    [wang, 'order.stage', 'orders', 9, cst('2026-03-02 23:59'), { stage: 1 }, { stage: 2 }],
    [other, 'order.team', 'orders', 9, cst('2026-03-03 00:00'), { team: [] }, { team: [1] }],
    [li, 'template.add', 'report_templates', 4, cst('2026-03-03 10:00'), null, { id: 4 }],
  ] as const
  for (const [staff, action, entity, entityId, now, before, after] of entries) {
    // The change itself does nothing but return both sides. Each call is awaited, so the entries
    // are written in the order of their times.
    await audited(built.db, actorOf(staff), { action, entity, entityId }, async () => ({ before, after }), now)
  }
  type Page = { rows: Array<{ action: string; staffName: string; before: string | null }>; total: number }
  // Gives the whole answer, so a test can also look at a refusal.
  const search = async (query: string) =>
    (await built.app.inject({ url: `/api/console/audit?${query}`, headers: { cookie: admin.cookie } })).json() as {
      code: number
      msg: string
      data?: Page
    }
  // Only for queries that succeed, since a refused one has no data.
  const actions = async (query: string) => (await search(query)).data!.rows.map((r) => r.action)
  return { ...built, admin, search, actions }
}

describe('GET /api/console/audit', () => {
  it('answers the log newest first with who, what, which record and both sides as stored', async () => {
    const { search } = await logOfFive()
    const all = await search('page=1&size=20')
    // Exactly five, so creating the staff sessions adds nothing to the log.
    expect(all.data!.total).toBe(5)
    expect(all.data!.rows.map((r) => r.action)).toEqual([
      'template.add',
      'order.team',
      'order.stage',
      'statement.clear',
      'statement.flag',
    ])
    // The oldest entry comes last. The record's number 5 returns as text, and both sides return as
    // the JSON text stored.
    expect(all.data!.rows[4]).toEqual({
      id: expect.any(Number),
      staffId: expect.any(Number),
      staffName: 'acc.li',
      command: null,
      address: '127.0.0.1',
      agent: 'vitest',
      action: 'statement.flag',
      entity: 'finance_statements',
      entityId: '5',
      before: '{"status":1}',
      after: '{"status":2}',
      createdAt: cst('2026-03-01 09:00'),
    })
    // An added record has no earlier side; that stays null and does not become the text "null".
    expect(all.data!.rows[0].before).toBeNull()
    // Page 2 of size 2 holds the third and fourth of the five, while total still counts them all.
    expect((await search('page=2&size=2')).data).toMatchObject({
      total: 5,
      rows: [{ action: 'order.stage' }, { action: 'statement.clear' }],
    })
  })

  // Staff and action match on a part, and LI finds acc.li whatever the case. Filters narrow each
  // other: of li's three entries two are from 2 March on, and one of those is a statement action.
  it.each([
    ['part of a staff name', 'staff=LI', ['template.add', 'statement.clear', 'statement.flag']],
    ['a staff name with an underscore taken as itself', 'staff=ops_', ['order.stage']],
    ['part of an action', 'action=statement.', ['statement.clear', 'statement.flag']],
    ['a table', 'entity=orders', ['order.team', 'order.stage']],
    ['a table and record', 'entity=finance_statements&entityId=5', ['statement.clear', 'statement.flag']],
    ['a record of another table', 'entity=orders&entityId=5', []],
    ['one day, midnight to midnight in China', 'from=2026-03-02&to=2026-03-02', ['order.stage', 'statement.clear']],
    ['from a day on', 'from=2026-03-03', ['template.add', 'order.team']],
    ['up to a day', 'to=2026-03-01', ['statement.flag']],
    ['filters together', 'staff=li&from=2026-03-02&action=statement', ['statement.clear']],
  ])('searches by %s', async (_, query, expected) => {
    const { actions } = await logOfFive()
    expect(await actions(query)).toEqual(expected)
  })

  it('refuses a day that does not exist, and staff who are not admin', async () => {
    const { app, search } = await logOfFive()
    // Refused by name and not carried over into March.
    expect(await search('from=2026-02-30')).toMatchObject({ code: 1, msg: '日期2026-02-30不存在' })
    const accountant = await staffSession(app, 'accountant')
    const refused = await app.inject({ url: '/api/console/audit', headers: { cookie: accountant.cookie } })
    expect(refused.json()).toMatchObject({ code: 403 })
  })
})

describe('GET /api/console/audit/kinds', () => {
  it('answers the actions and tables the log holds, in order', async () => {
    const { app, admin } = await logOfFive()
    const res = await app.inject({ url: '/api/console/audit/kinds', headers: { cookie: admin.cookie } })
    // Each value appears once and sorted, though orders and finance_statements have two entries
    // each.
    expect(res.json().data).toEqual({
      actions: ['order.stage', 'order.team', 'statement.clear', 'statement.flag', 'template.add'],
      entities: ['finance_statements', 'orders', 'report_templates'],
    })
  })
})
