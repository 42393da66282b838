/*
 * Follows applications from submission through the console's list, detail, move and export routes,
 * called as a staff member of operations. Applications, orders and identities are put in through
 * the data functions, which lets a test choose the submission time, and the console's routes are
 * then called with a staff cookie. Besides the answers, the tests read the audit log to see which
 * actions left an entry and which did not.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ApplicationKind } from '@wire/application-forms'
import { build } from '../../test/build.ts'
import { staffSession } from '../../test/staff.ts'
import { createUser } from '../../test/users.ts'
import { applicationBody, FREE_GOODS } from '../../test/applications.ts'
import { storedUpload } from '../../test/uploads.ts'
import { submitApplication } from '../../data/applications.ts'
import { createOrder, moveOrder } from '../../data/orders.ts'
import { submitIdentity } from '../../data/identity.ts'

/**
 * The type of data is a parameter, so the list test can name its rows and total while others take
 * a plain record.
 */
interface Answer<T = Record<string, unknown>> {
  code: number
  msg: string
  data?: T
}

/**
 * Logs in once and returns a caller that reuses the cookie. It expects status 200 for every
 * answer, refusals included, because those are told by the code in the body.
 */
async function operations(app: FastifyInstance) {
  const { cookie } = await staffSession(app, 'operations')
  return async <T = Record<string, unknown>>(method: 'GET' | 'POST', url: string, payload?: object) => {
    const res = await app.inject({ method, url, payload, headers: { cookie } })
    expect(res.statusCode).toBe(200)
    return res.json() as Answer<T>
  }
}

/** A user's application of the kind for a free service, submitted at `at`, with `values` over the passing ones. */
async function applied(app: FastifyInstance, kind: ApplicationKind, at: number, values: object = {}, nick = '') {
  const user = await createUser(app)
  // The name is set on the row directly, and only for tests that search or show it.
  if (nick) await app.db.updateTable('users').set({ nick_name: nick }).where('id', '=', user.id).execute()
  // The order of the spreads matters: values replace the passing ones, and goodsId comes last so
  // the service stays the free one of the kind. The pictures are stored as uploads of this same
  // user.
  const body: Record<string, unknown> = {
    ...(await applicationBody(kind, () => storedUpload(app.db, user.id))),
    ...values,
    goodsId: FREE_GOODS[kind],
  }
  const orderNo = await submitApplication(app.db, user.id, { kind, body }, at)
  return { user, orderNo, body }
}

const DAY = 24 * 60 * 60 * 1000
/**
 * Ten in the morning in China is 02:00 UTC, the same date in both, and adding DAY once or twice
 * gives 3 and 4 January.
 */
const JAN_2 = Date.parse('2027-01-02T10:00:00+08:00')

describe('operations’ applications', () => {
  it('lists newest first, filters by kind, state, day and search, and marks the new ones', async () => {
    const { app } = await build()
    const call = await operations(app)
    const reg = await applied(app, 'registration', JAN_2, { companyName1: '广州星河网络科技有限公司' }, '王小明')
    const cancel = await applied(app, 'cancellation', JAN_2 + DAY)
    const scope = await applied(app, 'scope', JAN_2 + 2 * DAY)
    // Moved without being opened first, to show below that a move alone takes the new mark off.
    await call('POST', `/api/console/applications/${scope.orderNo}/move`, { to: 'accepted' })

    const list = async (query = '') =>
      (await call<{ rows: Array<Record<string, unknown>>; total: number }>('GET', `/api/console/applications?${query}`))
        .data!
    const all = await list()
    expect(all.total).toBe(3)
    // Submitted on 4, 3 and 2 January, so newest first is the reverse of the order in which they
    // were made.
    expect(all.rows.map((r) => r.orderNo)).toEqual([scope.orderNo, cancel.orderNo, reg.orderNo])
    expect(all.rows[2]).toMatchObject({
      kind: 'registration',
      companyNames: '广州星河网络科技有限公司',
      userName: '王小明',
      userMobile: expect.stringMatching(/^\d{3}\*{4}\d{4}$/),
      state: 'submitted',
      isNew: true,
    })
    // the move showed it
    expect(all.rows[0]).toMatchObject({ state: 'accepted', isNew: false })

    // Each query must find exactly these orders, in list order. The last eight digits of the
    // mobile include the four that the list masks, so the search has to run on the stored number.
    // The same day as from and to finds the application of 3 January, so both ends count.
    const cases: Array<[string, string[]]> = [
      ['kind=cancellation', [cancel.orderNo]],
      ['state=submitted', [cancel.orderNo, reg.orderNo]],
      ['q=星河', [reg.orderNo]],
      ['user=小明', [reg.orderNo]],
      [`user=${reg.user.mobile.slice(-8)}`, [reg.orderNo]],
      [`q=${cancel.orderNo.slice(-6)}`, [cancel.orderNo]],
      ['from=2027-01-03&to=2027-01-03', [cancel.orderNo]],
    ]
    for (const [query, expected] of cases) {
      // The query stands on both sides so that a failing case names itself.
      expect({ query, rows: (await list(query)).rows.map((r) => r.orderNo) }).toEqual({ query, rows: expected })
    }
  })

  it('shows one with its pictures signed, marks it seen under audit, and counts what is new', async () => {
    const { app, db } = await build()
    const call = await operations(app)
    const { orderNo, body } = await applied(app, 'address', JAN_2)
    // A paid order without an application, from another user, which the news must count apart from
    // the application.
    const paid = await createOrder(db, (await createUser(app)).id, 53)
    await moveOrder(db, paid, { to: 'paid', amountFen: 59900 })
    const person = await createUser(app)
    await submitIdentity(db, person.id, {
      realName: '张三',
      idCard: '110105199003071239',
      certificateImg1: '/files/a.png',
      certificateImg2: '/files/b.png',
    })

    // the free order of the application is paid too
    expect((await call('GET', '/api/console/operations/news')).data).toEqual({
      applications: 1,
      paidOrders: 2,
      identities: 1,
    })
    const shown = (await call('GET', `/api/console/applications/${orderNo}`)).data!
    expect(shown).toMatchObject({ orderNo, kind: 'address', reason: '', values: { newAddr: body.newAddr } })
    // The stored address must come back unchanged in front, followed by its expiry and signature.
    expect((shown.values as Record<string, string>).addrContract).toMatch(
      new RegExp(`^${body.addrContract}\\?expires=\\d+&sig=`),
    )
    // Opening the application brought applications from 1 to 0. With this order opened too, one of
    // the two paid orders is still new, and the identity nobody opened still counts.
    await call('GET', `/api/console/orders/${paid}`)
    expect((await call('GET', '/api/console/operations/news')).data).toEqual({
      applications: 0,
      paidOrders: 1,
      identities: 1,
    })
    const audit = await db
      .selectFrom('audit_log')
      .select(['action', 'entity_id'])
      .where('action', '=', 'application.view')
      .execute()
    // One read gives one entry, under the order number.
    expect(audit).toEqual([{ action: 'application.view', entity_id: orderNo }])

    // An order that has no application answers success without data, not an error.
    expect(await call('GET', `/api/console/applications/${paid}`)).toEqual({ code: 0, msg: expect.any(String) })
  })

  it('returns only with a reason, refuses moves off its path, and audits the move made', async () => {
    const { app, db } = await build()
    const call = await operations(app)
    const { orderNo } = await applied(app, 'capital', JAN_2)
    const move = (body: object) => call('POST', `/api/console/applications/${orderNo}/move`, body)

    // A reason of spaces counts as none.
    expect(await move({ to: 'returned', reason: '  ' })).toMatchObject({ code: 1, msg: '请填写退回原因' })
    expect(await move({ to: 'completed' })).toMatchObject({ code: 1, msg: '申请已提交，不能完成' })
    expect(await move({ to: 'returned', reason: '公章照片不清晰' })).toMatchObject({
      code: 0,
      data: { state: 'returned', reason: '公章照片不清晰' },
    })
    // A returned application waits for the user's correction, so staff cannot accept it from
    // there.
    expect(await move({ to: 'accepted' })).toMatchObject({ code: 1, msg: '申请需补正，不能受理' })
    const actions = await db
      .selectFrom('audit_log')
      .select(['action', 'staff_name'])
      .where('action', 'like', 'application.%')
      .execute()
    // The three refused moves left no entry; the one made is named after the state it led to.
    expect(actions.map((a) => a.action)).toEqual(['application.returned'])
  })

  it('exports the filtered list with every text value and the identity numbers masked', async () => {
    const { app, db } = await build()
    await applied(app, 'cancellation', JAN_2, { contacterID: '110105199003071239', contacterName: '李四' })
    await applied(app, 'scope', JAN_2)
    const res = await app.inject({
      url: '/api/console/applications.csv?kind=cancellation',
      headers: { cookie: (await staffSession(app, 'operations')).cookie },
    })
    expect(res.headers['content-type']).toMatch(/^text\/csv/)
    // Drops the byte order mark and the final line break, so that splitting leaves just the header
    // and the records.
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    // The header and one record: the scope application is filtered out.
    expect(lines).toHaveLength(2)
    expect(lines[0]).toBe(
      '"订单编号","业务类型","用户手机号","用户昵称","公司名称","状态","提交时间","退回原因","申请内容"',
    )
    expect(lines[1]).toContain('"公司注销"')
    expect(lines[1]).toContain('工商联络员-姓名：李四')
    // The first six and last four digits stay and the eight between become asterisks.
    expect(lines[1]).toContain('工商联络员-身份证号：110105********1239')
    expect(res.body).not.toContain('110105199003071239')
    expect(res.body).not.toContain('/files/')
    const exports = await db
      .selectFrom('audit_log')
      .select('after_json')
      .where('action', '=', 'application.export')
      .execute()
    // The entry keeps the filter used and the number of records sent out, here 1, and not their
    // content.
    expect(JSON.parse(exports[0].after_json!)).toEqual({ filter: { kind: 'cancellation' }, rows: 1 })
  })
})
