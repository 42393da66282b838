/*
 * Checks a user's companies, the tax calendar worked out for them and the filings that accountants
 * move along. Two sides act on the same app: the owner with a ticket in a header, the accountant
 * with a session cookie. Filings are moved either through the console routes or by calling
 * moveFiling directly, and the effects are then read from the owner's progress, the system
 * messages and the audit log. Deadlines depend on the current day, so the calendar tests set the
 * clock before they create anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { anotherProcessOn, build, onPostgres } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import { actorOf, staffSession } from '../test/staff.ts'
import { aCompany } from '../test/calls.ts'
import { pdf, multipartBody } from '../test/fixtures.ts'
import { moveFiling } from '../data/tax-calendar.ts'
import { updateProfile } from '../data/users.ts'
import type { Deadline } from '@wire/tax-calendar'
import type { CompanyBody } from '@wire/companies'

/**
 * data is unknown, so each test casts it to the shape it expects.
 */
type Answer = { code: number; msg: string; data?: unknown }

/**
 * Auth may be any object with a ticket or a cookie, so the whole result of owner() can be passed
 * in. A missing credential spreads to nothing and its header is left out.
 */
async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  auth: { ticket?: string; cookie?: string },
  payload?: object,
) {
  const res = await app.inject({
    method,
    url,
    payload,
    headers: {
      ...(auth.ticket && { accesstoken: auth.ticket }),
      ...(auth.cookie && { cookie: auth.cookie }),
    },
  })
  // Refusals arrive with status 200 too; the tests tell them apart by code.
  expect(res.statusCode).toBe(200)
  return res.json() as Answer
}

/**
 * Saves the company through the route, so it passes the same checks as a real one, and the given
 * fields override aCompany. Two owners made without changes hold companies with the same details,
 * which must be allowed between users.
 */
async function owner(app: FastifyInstance, company: Partial<CompanyBody> = {}) {
  const u = await createUser(app)
  const ticket = await loginAs(app, u.mobile, u.password)
  const saved = await call(app, 'POST', '/api/company/save', { ticket }, { ...aCompany, ...company })
  expect(saved.code).toBe(0)
  return { ...u, ticket, companyId: (saved.data as { id: number }).id }
}

// The clock is given back even when a test fails, so later tests see the real date.
afterEach(() => vi.useRealTimers())
/** Date alone is faked: the server's timers and I/O run as they do. */
const today = (iso: string) => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(iso))
}

describe('companies', () => {
  // The first code has the full 18 characters and fails only on its check character, which answers
  // code 1. The second has 16 and fails on its shape, which answers 400, as a blank name does.
  it.each([
    [
      'a credit code with a wrong check character',
      { creditCode: '91330100716105852E' },
      '统一社会信用代码有误，请核对',
      1,
    ],
    ['a credit code of the wrong shape', { creditCode: '9133010071610585' }, '统一社会信用代码格式不正确', 400],
    ['no name', { name: '  ' }, '参数不能为空：name', 400],
  ])('refuses %s', async (_, change, msg, code) => {
    const { app } = await build()
    const me = await owner(app)
    expect(
      await call(app, 'POST', '/api/company/save', { ticket: me.ticket }, { ...aCompany, ...change }),
    ).toMatchObject({ code, msg })
  })

  it('keeps the profile’s names and the records as one list', async () => {
    const { app, db } = await build()
    const me = await owner(app, { name: '甲公司' })
    // The new list drops nothing: it puts a new name ahead of the one that already has a record.
    await updateProfile(db, me.id, { companyList: ['乙公司', '甲公司'] })
    const list = (await call(app, 'GET', '/api/company/list', me)).data as Array<{
      id: number
      name: string
      creditCode: string
    }>
    // 甲公司 keeps its record (and its credit code), 乙公司 is new and first
    expect(list.map((c) => [c.name, c.creditCode])).toEqual([
      ['乙公司', ''],
      ['甲公司', aCompany.creditCode],
    ])
    // The same id shows that the record was kept, not deleted and created again under the same
    // name.
    expect(list[1].id).toBe(me.companyId)
    // The profile has to show the same names in the same order as the company list.
    const info = (await call(app, 'GET', '/api/home/user/info', me)).data as { companyList: string[] }
    expect(info.companyList).toEqual(['乙公司', '甲公司'])
  })

  // each record that keeps its company: the company stays, and saying so is an answer, not a failure
  it.each([
    ['a filing', 'filing'],
    ['a document request', 'request'],
    ['the agency’s note', 'note'],
  ] as const)('will not remove a company %s names, by the profile or by itself', async (_, record) => {
    const { app, db } = await build()
    const me = await owner(app, { name: '甲公司' })
    const accountant = await staffSession(app, 'accountant')
    const now = Date.now()
    // Each run creates just one of the three records, so each must be enough on its own to hold
    // the company. The filing goes through moveFiling; the other two are inserted as bare rows.
    if (record === 'filing')
      await moveFiling(db, actorOf(accountant.staff), {
        companyId: me.companyId,
        tax: 'iit',
        period: '2026-03',
        to: 'declared',
        zero: true,
      })
    if (record === 'request')
      await db
        .insertInto('document_requests')
        .values({
          user_id: me.id,
          company_id: me.companyId,
          title: '3月银行流水',
          due_day: '2026-04-10',
          state: 'open',
          staff_id: null,
          staff_name: '系统',
          created_at: now,
          answered_at: null,
          accepted_at: null,
          updated_at: now,
        })
        .execute()
    if (record === 'note')
      await db
        .insertInto('customer_notes')
        .values({
          company_id: me.companyId,
          staff_id: null,
          staff_name: '系统',
          content: '已电话沟通',
          created_at: now,
        })
        .execute()
    const msg = '公司“甲公司”已有申报、待办或服务记录，不能删除'
    // An empty list asks for every company to go. Both ways of removing must give the same
    // message.
    expect(await call(app, 'POST', '/api/home/user/edit', me, { companyList: [] })).toMatchObject({ code: 1, msg })
    expect(await call(app, 'POST', '/api/company/remove', me, { id: me.companyId })).toMatchObject({ code: 1, msg })
    // Checked after both attempts, so neither may have removed the company.
    expect(((await call(app, 'GET', '/api/company/list', me)).data as unknown[]).length).toBe(1)
  })

  it('refuses another user’s company everywhere, as no company', async () => {
    const { app } = await build()
    const mine = await owner(app)
    const other = await owner(app)
    const id = other.companyId
    // The id is real but belongs to the other user. Reading, saving over it and removing it must
    // all answer that the company does not exist.
    for (const [method, url, body] of [
      ['GET', `/api/tax/calendar?companyId=${id}`],
      ['GET', `/api/tax/filings?companyId=${id}`],
      ['POST', '/api/company/save', { ...aCompany, id, name: '抢来的公司' }],
      ['POST', '/api/company/remove', { id }],
    ] as const) {
      expect(await call(app, method, url, mine, body)).toMatchObject({ code: 1, msg: '公司不存在' })
    }
    // The unchanged name shows that neither the save nor the removal got through.
    const theirs = (await call(app, 'GET', '/api/company/list', other)).data as Array<{ name: string }>
    expect(theirs.map((c) => c.name)).toEqual([aCompany.name])
  })
})

describe('the tax calendar', () => {
  it('gives this month’s and the next deadlines with the periods the company files', async () => {
    // In UTC it is still March, so a calendar that took its month from UTC would start one month
    // early.
    today('2026-03-31T17:00:00Z') // 1 April, 01:00 China time
    const { app } = await build()
    const small = await owner(app)
    // Differs from the default company in filing VAT monthly and no iit, so the two calendars show
    // which deadlines follow from the settings.
    const general = await owner(app, { taxpayerKind: 'general', vatPeriod: 'monthly', filesIit: false })
    const cal = async (who: typeof small) =>
      ((await call(app, 'GET', `/api/tax/calendar?companyId=${who.companyId}`, who)).data as Deadline[]).map((d) => ({
        month: `${d.year}-${d.month}`,
        lastDay: d.lastDay,
        predicted: d.predicted,
        due: d.filings.map((f) => `${f.tax} ${f.period} ${f.state}`),
      }))
    // April closes the first quarter, so the quarterly VAT and eit fall due beside the monthly
    // iit. May and June have only iit, each for the month before: 2026-04 is due in May.
    expect(await cal(small)).toEqual([
      {
        month: '2026-4',
        lastDay: 20,
        predicted: false,
        due: ['vat 2026-Q1 pending', 'eit 2026-Q1 pending', 'iit 2026-03 pending'],
      },
      { month: '2026-5', lastDay: 22, predicted: false, due: ['iit 2026-04 pending'] },
      { month: '2026-6', lastDay: 15, predicted: false, due: ['iit 2026-05 pending'] },
    ])
    // VAT now appears each month for the month before, while eit stays quarterly and shows in
    // April alone.
    expect((await cal(general)).map((d) => d.due)).toEqual([
      ['vat 2026-03 pending', 'eit 2026-Q1 pending'],
      ['vat 2026-04 pending'],
      ['vat 2026-05 pending'],
    ])
  })

  it('predicts a month not yet published by the rule', async () => {
    today('2027-07-01T04:00:00Z')
    const { app } = await build()
    const me = await owner(app)
    const [july, august] = (await call(app, 'GET', `/api/tax/calendar?companyId=${me.companyId}`, me))
      .data as Deadline[]
    // 15 July 2027 is a Thursday, 15 August a Sunday
    expect([july, august].map((d) => [d.lastDay, d.predicted, d.source])).toEqual([
      [15, true, ''],
      [16, true, ''],
    ])
  })

  it('shows the accountant’s filings, overdue ones and the receipt, in the progress', async () => {
    today('2026-04-21T04:00:00Z') // a day after April's last day
    const { app } = await build()
    const me = await owner(app)
    const accountant = await staffSession(app, 'accountant')
    const staff = { cookie: accountant.cookie }
    // The upload comes first because marking the filing takes the receipt path that the upload
    // returns.
    const body = await multipartBody({ name: '回执.pdf', type: 'application/pdf', content: pdf() })
    const upload = await app.inject({
      method: 'POST',
      url: '/api/console/filings/receipt',
      payload: body.payload,
      headers: { ...body.headers, cookie: accountant.cookie },
    })
    const receipt = (upload.json() as { data: { receipt: string } }).data.receipt
    const key = { companyId: me.companyId, tax: 'vat', period: '2026-Q1' }
    expect(
      await call(app, 'POST', '/api/console/filings/mark', staff, {
        ...key,
        state: 'declared',
        amount: '1200.50',
        receipt,
      }),
    ).toMatchObject({ code: 0 })
    // Paid is accepted only after declared, so the order of these two calls matters. This one
    // gives no amount, and the 1200.50 from the declaration must still be there in the progress.
    expect(await call(app, 'POST', '/api/console/filings/mark', staff, { ...key, state: 'paid' })).toMatchObject({
      code: 0,
    })
    const progress = (await call(app, 'GET', `/api/tax/filings?companyId=${me.companyId}`, me)).data as Deadline[]
    // the company was added in April: nothing is due before
    expect(progress.filter((d) => d.filings.length > 0).map((d) => d.month)).toEqual([4])
    const april = progress.find((d) => d.month === 4)!
    // The last day was the 20th and today is the 21st, so what is still pending is overdue. The
    // paid filing is not, although the same day has passed for it.
    expect(april.filings.map((f) => [f.tax, f.state, f.overdue, f.amount])).toEqual([
      ['vat', 'paid', false, '1200.50'],
      ['eit', 'pending', true, null],
      ['iit', 'pending', true, null],
    ])
    // The request carries neither ticket nor cookie: receiptUrl must open the file by itself, with
    // the bytes that were uploaded.
    const download = await app.inject(april.filings[0].receiptUrl)
    expect(download.statusCode).toBe(200)
    expect(download.rawPayload.equals(pdf())).toBe(true)
    // a user's own upload is no receipt
    expect(
      await call(app, 'POST', '/api/console/filings/mark', staff, {
        ...key,
        tax: 'eit',
        state: 'declared',
        zero: true,
        receipt: '/files/' + '0'.repeat(32) + '.pdf',
      }),
    ).toMatchObject({ code: 1, msg: '回执文件无效，请重新上传' })
  })
})

describe('filings', () => {
  // A note of one space counts as no note. The last row shows that a filing cannot skip a step: it
  // has to be declared before it can be paid.
  it.each([
    ['declared without a tax or zero', { to: 'declared' }, '请填写税额或选择零申报'],
    ['in trouble without a note', { to: 'problem', note: ' ' }, '请填写异常说明'],
    ['paid before it is declared', { to: 'paid' }, '未申报的申报不能改为已缴款'],
  ] as const)('refuses a move %s', async (_, move, msg) => {
    const { app, db } = await build()
    const me = await owner(app)
    const accountant = await staffSession(app, 'accountant')
    // Called directly, moveFiling rejects with the message that a route would put into its answer.
    await expect(
      moveFiling(db, actorOf(accountant.staff), { companyId: me.companyId, tax: 'vat', period: '2026-Q1', ...move }),
    ).rejects.toThrow(msg)
  })

  it('tells the user of a declaration and of trouble, and audits each move', async () => {
    const { app, db } = await build()
    const me = await owner(app, { name: '甲公司' })
    const accountant = await staffSession(app, 'accountant')
    const actor = actorOf(accountant.staff)
    const key = { companyId: me.companyId, tax: 'vat', period: '2026-Q1' } as const
    // The amount is in fen, a hundredth of a yuan: 120050 becomes ￥1200.50 in the message to the
    // user.
    await moveFiling(db, actor, { ...key, to: 'declared', amountFen: 120050 })
    await moveFiling(db, actor, { ...key, to: 'problem', note: '税额与开票不符' })
    // Ordered by id so that the messages come in the order of the two moves.
    const messages = await db
      .selectFrom('system_messages')
      .select(['title', 'content'])
      .where('user_id', '=', me.id)
      .orderBy('id')
      .execute()
    expect(messages).toEqual([
      { title: '申报完成', content: '甲公司2026年第1季度增值税已申报，税额￥1200.50。' },
      { title: '申报异常', content: '甲公司2026年第1季度增值税申报异常：税额与开票不符' },
    ])
    // Limited to filings, so audit rows about other entities cannot disturb the list. Each row
    // must name the accountant who made the move.
    const audit = await db
      .selectFrom('audit_log')
      .select(['action', 'staff_id'])
      .where('entity', '=', 'filings')
      .orderBy('id')
      .execute()
    expect(audit).toEqual([
      { action: 'filing.declared', staff_id: accountant.staff.id },
      { action: 'filing.problem', staff_id: accountant.staff.id },
    ])
  })

  it('lets one of two declarations of the same filing pass', async () => {
    const { app, db } = await build()
    const me = await owner(app)
    const accountant = await staffSession(app, 'accountant')
    // On PostgreSQL the second declaration comes from another process, so the database has to
    // settle the race; otherwise both go through the same db.
    const other = onPostgres ? await anotherProcessOn(db) : db
    const key = { companyId: me.companyId, tax: 'iit', period: '2026-03' } as const
    const actor = actorOf(accountant.staff)
    // One of the two is expected to reject, and allSettled waits for both results where
    // Promise.all would throw. Which one wins is left open.
    const results = await Promise.allSettled([
      moveFiling(db, actor, { ...key, to: 'declared', zero: true }),
      moveFiling(other, actor, { ...key, to: 'declared', amountFen: 3000 }),
    ])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    // The losing declaration must not leave a message behind, or the user would be told twice.
    expect(await db.selectFrom('system_messages').select('title').where('user_id', '=', me.id).execute()).toHaveLength(
      1,
    )
  })

  it('marks zero declarations in bulk and says which it refused', async () => {
    const { app } = await build()
    const a = await owner(app)
    const b = await owner(app)
    const staff = { cookie: (await staffSession(app, 'accountant')).cookie }
    // B's filing starts in trouble while A's has not been touched, so the bulk call below meets
    // two different starting states.
    await call(app, 'POST', '/api/console/filings/mark', staff, {
      companyId: b.companyId,
      tax: 'iit',
      period: '2026-03',
      state: 'problem',
      note: '缺少工资表',
    })
    const items = [a, b].map((o) => ({ companyId: o.companyId, tax: 'iit', period: '2026-03' }))
    // 异常 may move to 已申报, so both pass; a second round finds them declared already
    expect((await call(app, 'POST', '/api/console/filings/zero', staff, { items })).data).toEqual({
      marked: 2,
      refused: [],
    })
    // A refused item does not fail the whole call: it comes back with its own fields and the
    // reason, and the count of marked ones is 0.
    expect((await call(app, 'POST', '/api/console/filings/zero', staff, { items })).data).toEqual({
      marked: 0,
      refused: items.map((i) => ({ ...i, msg: '已申报的申报不能改为已申报' })),
    })
    // The period 2026-03 is due in April, hence month=4. With both filings declared, nothing is
    // left open, yet the answer still gives the month's last day.
    const open = (await call(app, 'GET', '/api/console/filings?year=2026&month=4&show=open&tax=iit', staff)).data as {
      rows: unknown[]
      lastDay: number
    }
    expect(open).toMatchObject({ rows: [], lastDay: 20 })
  })
})
