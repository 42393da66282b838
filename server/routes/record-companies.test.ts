/*
 * Drives the built app through its HTTP routes to pin down which company an order, application,
 * statement or report ends up with. One test names another user's company on six paths and checks
 * that each is refused and leaves no new record. The other follows the customer's own two
 * companies from purchase or upload to the lists that show them. Setup writes rows straight
 * through the data helpers, while the actions under test go through call with the user's ticket.
 * The statement uploads must run in the order given, as the later ones build on what January
 * already holds.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { UserOrder, UserOrderDetail } from '@wire/applications'
import type { Report, Statement } from '@wire/finance'
import { build } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import { storedUpload } from '../test/uploads.ts'
import { applicationBody, FREE_GOODS, PAID_GOODS } from '../test/applications.ts'
import { aCompany } from '../test/calls.ts'
import type { Database } from '../db/schema.ts'
import { paidOrder } from '../test/paid-order.ts'
import { saveCompany } from '../data/companies.ts'
import { statementYears } from '../data/statements.ts'

/**
 * The outcome is in code: 0 for success, 1 for the refusals tested here.
 */
interface Answer<T = unknown> {
  code: number
  msg: string
  data?: T
}

/**
 * Refused calls come back with HTTP status 200 too, so callers judge by code, not status. T only
 * casts the parsed JSON; nothing checks its shape.
 */
async function call<T>(app: FastifyInstance, method: 'GET' | 'POST', url: string, ticket: string, payload?: object) {
  const res = await app.inject({ method, url, payload, headers: { accesstoken: ticket } })
  expect(res.statusCode).toBe(200)
  return res.json() as Answer<T>
}

/** A logged-in user with two companies. */
async function customer(app: FastifyInstance) {
  const user = await createUser(app)
  const ticket = await loginAs(app, user.mobile, user.password)
  // The two names differ so that the assertions can tell from a name alone which company was
  // recorded.
  const a = await saveCompany(app.db, user.id, { ...aCompany, name: '甲公司' })
  const b = await saveCompany(app.db, user.id, { ...aCompany, name: '乙公司' })
  return { ...user, ticket, a, b }
}

const capitalBody = (db: Kysely<Database>, userId: number) => applicationBody('capital', () => storedUpload(db, userId))

/**
 * Year and dateType equal those in the list query further down, so a statement added with this
 * body appears in that list; month tells the rows apart.
 */
const statementBody = async (db: Kysely<Database>, userId: number, month: number) => ({
  fileUrl: await storedUpload(db, userId, 'document'),
  auditType: 1,
  dateType: 1,
  years: statementYears()[0],
  month,
})

/**
 * Counts only this user's rows, one number per table, so two snapshots can be compared with a
 * single toEqual.
 */
async function recordCounts(db: Kysely<Database>, userId: number) {
  const counts: Record<string, number> = {}
  for (const table of ['orders', 'applications', 'finance_statements', 'finance_reports'] as const) {
    const rows = await db.selectFrom(table).select('id').where('user_id', '=', userId).execute()
    counts[table] = rows.length
  }
  return counts
}

describe('the company a record is for', () => {
  it('is refused as another user’s on every path that names one, and nothing is made', async () => {
    const { app, db } = await build()
    const me = await customer(app)
    const other = await createUser(app)
    const theirs = (await saveCompany(db, other.id, { ...aCompany, name: '别人的公司' })).id
    // Bought for no company, so its company_id starts as null and the last check can tell whether
    // a refused application wrote to it.
    const paid = (await paidOrder(app, me.id, { goodsId: PAID_GOODS.capital })).orderNo
    // Taken after the paid order, which adds an order row of its own; taken earlier, the counts
    // would differ even when every case is refused.
    const before = await recordCounts(db, me.id)
    const cases: Array<[string, string, object | undefined]> = [
      ['a purchase', `/api/order/create/${PAID_GOODS.capital}/for/${theirs}`, undefined],
      ['a free purchase', `/api/order/create/${FREE_GOODS.capital}/for/${theirs}`, undefined],
      [
        'a free service’s application',
        '/api/business/application/capital',
        { ...(await capitalBody(db, me.id)), goodsId: FREE_GOODS.capital, companyId: theirs },
      ],
      [
        'a paid order’s application',
        '/api/business/application/capital',
        { ...(await capitalBody(db, me.id)), orderNo: paid, companyId: theirs },
      ],
      ['a statement', '/api/finance/audit/add', { ...(await statementBody(db, me.id, 1)), companyId: theirs }],
      [
        'a report',
        '/api/finance/report/add',
        { fileUrl: await storedUpload(db, me.id, 'document'), companyId: theirs },
      ],
    ]
    // The case's label is passed to expect, so a failure inside the loop says which path let the
    // company through.
    for (const [what, url, body] of cases) {
      expect(await call(app, 'POST', url, me.ticket, body), what).toMatchObject({ code: 1, msg: '公司不存在' })
    }
    expect(await recordCounts(db, me.id)).toEqual(before)
    // Equal counts prove only that no row was added. The order already existed, so its company has
    // to be read again to show it was not changed.
    const order = await db.selectFrom('orders').select('company_id').where('order_no', '=', paid).executeTakeFirst()
    expect(order).toEqual({ company_id: null })
  })

  it('goes into the order, its application, a statement and a report, and the lists show it', async () => {
    const { app, db } = await build()
    const me = await customer(app)
    const submit = (body: object) =>
      call<{ orderNo: string }>(app, 'POST', '/api/business/application/capital', me.ticket, body)

    // bought for 甲: its application stays 甲's whatever the form names
    const boughtForA = (await paidOrder(app, me.id, { goodsId: PAID_GOODS.capital, companyId: me.a.id })).orderNo
    // The order says 甲 and the form says 乙: the mismatch is accepted with code 0, and the order's
    // company wins, as the lists show below.
    expect(await submit({ ...(await capitalBody(db, me.id)), orderNo: boughtForA, companyId: me.b.id })).toMatchObject({
      code: 0,
    })
    // bought for none: the form's company becomes the order's too
    const boughtForNone = (await paidOrder(app, me.id, { goodsId: PAID_GOODS.capital })).orderNo
    await submit({ ...(await capitalBody(db, me.id)), orderNo: boughtForNone, companyId: me.b.id })
    // a free service ordered with its form
    const free = (await submit({ ...(await capitalBody(db, me.id)), goodsId: FREE_GOODS.capital, companyId: me.a.id }))
      .data!.orderNo
    // and one whose form names no company, with none said anywhere
    const unsaid = (await submit({ ...(await capitalBody(db, me.id)), goodsId: FREE_GOODS.capital })).data!.orderNo

    const orders = (await call<UserOrder[]>(app, 'GET', '/api/home/orders', me.ticket)).data!
    // Puts the order's company beside its application's, so one comparison also proves that the
    // two agree. The API's orderId holds the order number.
    const shown = (orderNo: string) => {
      const o = orders.find((x) => x.orderId === orderNo)!
      return [o.companyId, o.companyName, o.application?.companyId]
    }
    expect(shown(boughtForA)).toEqual([me.a.id, '甲公司', me.a.id])
    expect(shown(boughtForNone)).toEqual([me.b.id, '乙公司', me.b.id])
    expect(shown(free)).toEqual([me.a.id, '甲公司', me.a.id])
    // With no company the id is null but the name is an empty string, not null.
    expect(shown(unsaid)).toEqual([null, '', null])
    const detail = (await call<UserOrderDetail>(app, 'GET', `/api/home/orders/${boughtForA}`, me.ticket)).data!
    expect([detail.companyName, detail.application?.companyId]).toEqual(['甲公司', me.a.id])
    // The application row keeps company names of its own, so it is read directly: it must hold 甲
    // although the submitted form named 乙.
    const listed = await db
      .selectFrom('applications')
      .innerJoin('orders', 'orders.id', 'applications.order_id')
      .select('applications.company_names')
      .where('orders.order_no', '=', boughtForA)
      .executeTakeFirstOrThrow()
    expect(listed.company_names).toBe('甲公司')

    // statements: January for 甲, February not said; a later January upload without a company keeps 甲,
    // one naming 乙 moves it
    const addStatement = async (month: number, companyId?: number) =>
      expect(
        await call(app, 'POST', '/api/finance/audit/add', me.ticket, {
          ...(await statementBody(db, me.id, month)),
          companyId,
        }),
      ).toMatchObject({ code: 0 })
    const statements = async () =>
      (
        await call<Statement[]>(
          app,
          'GET',
          `/api/finance/audit/list?years=${statementYears()[0]}&dateType=1`,
          me.ticket,
        )
      ).data!.map((s) => [s.month, s.companyId, s.companyName])
    await addStatement(1, me.a.id)
    await addStatement(2)
    // Rows come by month, January first, which is why the later checks can read January at index
    // 0.
    expect(await statements()).toEqual([
      [1, me.a.id, '甲公司'],
      [2, null, ''],
    ])
    // No companyId reaches the server here, since JSON drops undefined fields; an absent company
    // must leave the recorded one alone.
    await addStatement(1)
    expect((await statements())[0]).toEqual([1, me.a.id, '甲公司'])
    await addStatement(1, me.b.id)
    expect((await statements())[0]).toEqual([1, me.b.id, '乙公司'])

    // Uploads the report for 乙 first and the one without a company second.
    for (const companyId of [me.b.id, undefined]) {
      const body = { fileUrl: await storedUpload(db, me.id, 'document'), companyId }
      expect(await call(app, 'POST', '/api/finance/report/add', me.ticket, body)).toMatchObject({ code: 0 })
    }
    const reports = (await call<Report[]>(app, 'GET', '/api/finance/report/list?fileType=1', me.ticket)).data!
    // The later upload is listed first, so the report without a company comes before the one for
    // 乙.
    expect(reports.map((r) => [r.companyId, r.companyName])).toEqual([
      [null, ''],
      [me.b.id, '乙公司'],
    ])
    const templates = (await call<Report[]>(app, 'GET', '/api/finance/report/list?fileType=2', me.ticket)).data!
    expect(templates.every((t) => t.companyId === null)).toBe(true)
  })
})
