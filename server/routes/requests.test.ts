/*
 * Tests document requests from sending to acceptance, and the reminders sent as their due day
 * nears. A request is open until the customer answers it; staff then either return it, which opens
 * it again, or accept it, which ends it. The route tests act through two logged-in parties, a
 * customer with a ticket and a staff member with a cookie, while the list and reminder tests call
 * the data functions with a chosen time. Days are counted in China time, so clocks are set to noon
 * there, well away from midnight.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { UserRequest } from '@wire/requests'
import type { StaffRequest } from '@wire/console/requests'
import { anotherProcessOn, build, onPostgres } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import { staffSession } from '../test/staff.ts'
import { uploadPicture } from '../test/uploads.ts'
import { multipartBody, pdf } from '../test/fixtures.ts'
import { aCompany } from '../test/calls.ts'
import { saveCompany } from '../data/companies.ts'
import { commandActor } from '../data/audit.ts'
import { acceptRequest, answerRequest, sendRequest, sendRequestReminders, thresholdOn } from '../data/requests.ts'
import { CST_OFFSET_MS } from '../data/time.ts'
import type { Db } from '../db/schema.ts'

/**
 * Refusals arrive as a non-zero code with their text in msg; the tests match on both.
 */
interface Answer<T = unknown> {
  code: number
  msg: string
  data?: T
}

// A faked Date would otherwise stay in force for the tests that follow, some of which rely on the
// real clock.
afterEach(() => vi.useRealTimers())
/** Date alone is faked: the server's timers and I/O run as they do. */
const today = (iso: string) => {
  // Faking every timer would stall the server's own timeouts, so only Date is replaced.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(iso))
}
/** noon of the day in China time */
const noonOf = (day: string) => Date.parse(`${day}T12:00:00Z`) - CST_OFFSET_MS

/**
 * Registers and logs in a fresh user each time, so one test can hold two customers who must not
 * see each other's data.
 */
async function customer(app: FastifyInstance) {
  const user = await createUser(app)
  const ticket = await loginAs(app, user.mobile, user.password)
  const call = async <T>(method: 'GET' | 'POST', url: string, payload?: object) => {
    const res = await app.inject({ method, url, payload, headers: { accesstoken: ticket } })
    expect(res.statusCode).toBe(200)
    return res.json() as Answer<T>
  }
  return { ...user, ticket, call }
}

/**
 * Staff are known by a session cookie where customers send an accesstoken header. The role is a
 * parameter because the tests send requests as accountant, operations and adviser alike.
 */
async function staff(app: FastifyInstance, role: 'accountant' | 'operations' | 'adviser' = 'accountant') {
  const { cookie, staff } = await staffSession(app, role)
  const call = async <T>(method: 'GET' | 'POST', url: string, payload?: object) => {
    const res = await app.inject({ method, url, payload, headers: { cookie } })
    expect(res.statusCode).toBe(200)
    return res.json() as Answer<T>
  }
  return { staff, cookie, call }
}

/**
 * Ordered by id so that at(-1) is the newest message.
 */
const messages = (db: Db, userId: number) =>
  db.selectFrom('system_messages').select(['title', 'content']).where('user_id', '=', userId).orderBy('id').execute()

describe('document requests', () => {
  it('go from staff to the customer, are answered with uploads, returned, answered again and accepted', async () => {
    // 04:00 UTC is noon on 4 January in China, which fixes daysLeft below: due on the 10th, 10 - 4
    // = 6.
    today('2027-01-04T04:00:00Z')
    const { app, db } = await build()
    const user = await customer(app)
    const company = await saveCompany(db, user.id, aCompany)
    const accountant = await staff(app)

    // The template is uploaded first, on its own; the request then refers to it by the values this
    // answer returns.
    const { payload, headers } = await multipartBody({ name: '流水模板.pdf', content: pdf(), type: 'application/pdf' })
    const template = (
      await app.inject({
        method: 'POST',
        url: '/api/console/requests/template',
        payload,
        headers: { ...headers, cookie: accountant.cookie },
      })
    ).json() as Answer<{ template: string; fileName: string }>
    expect(template.code).toBe(0)

    const sent = await accountant.call<StaffRequest>('POST', '/api/console/requests', {
      mobile: user.mobile,
      companyId: company.id,
      title: '12月银行流水',
      description: '请上传12月全部账户的流水',
      dueDay: '2027-01-10',
      template: template.data!.template,
      templateName: template.data!.fileName,
    })
    // The sender gets the new request back with the company's name filled in from the id.
    expect(sent).toMatchObject({ code: 0, data: { state: 'open', companyName: aCompany.name, overdue: false } })
    const id = sent.data!.id
    // Sending also writes a message to the customer, with the title and due day in its text.
    expect(await messages(db, user.id)).toEqual([
      { title: '新的待办', content: '12月银行流水，请于2027-01-10前提交。' },
    ])

    expect(await user.call('GET', '/api/requests/count')).toMatchObject({ code: 0, data: 1 })
    const [shown] = (await user.call<UserRequest[]>('GET', '/api/requests')).data!
    expect(shown).toMatchObject({ id, dueDay: '2027-01-10', daysLeft: 6, template: { name: '流水模板.pdf' } })
    // Fetched with neither ticket nor cookie: the URL handed to the customer is enough to open the
    // file.
    const templateFile = await app.inject({ url: shown!.template!.url })
    expect(templateFile.statusCode).toBe(200)

    const picture = await uploadPicture(app, user.ticket)
    // An empty reply is accepted because a file comes with it; one of the two is required.
    const answered = await user.call<UserRequest>('POST', '/api/requests/answer', { id, files: [picture], reply: '' })
    expect(answered).toMatchObject({ code: 0, data: { state: 'answered', files: [{ name: 'photo.png' }] } })
    // still in the list, waiting for the agency
    expect(await user.call('GET', '/api/requests/count')).toMatchObject({ data: 1 })

    // Returning puts the answered request back to open and keeps the reason, which the customer
    // sees both in the list and in a message.
    const returned = await accountant.call<StaffRequest>('POST', '/api/console/requests/return', {
      id,
      reason: '缺少工行账户',
    })
    expect(returned).toMatchObject({ code: 0, data: { state: 'open', returnReason: '缺少工行账户' } })
    expect((await user.call<UserRequest[]>('GET', '/api/requests')).data![0]).toMatchObject({
      state: 'open',
      returnReason: '缺少工行账户',
    })
    expect((await messages(db, user.id)).at(-1)).toEqual({
      title: '待办被退回',
      content: '12月银行流水：缺少工行账户，请重新提交。',
    })
    // accepting needs an answer
    expect(await accountant.call('POST', '/api/console/requests/accept', { id })).toMatchObject({
      code: 1,
      msg: '待提交的待办不能确认',
    })

    // The same uploaded picture is handed in again, so a file from a returned answer can be
    // reused.
    await user.call('POST', '/api/requests/answer', { id, files: [picture], reply: '工行流水已补' })
    const accepted = await accountant.call<StaffRequest>('POST', '/api/console/requests/accept', { id })
    expect(accepted).toMatchObject({ code: 0, data: { state: 'accepted', reply: '工行流水已补' } })
    // Acceptance takes the request out of the customer's list and count, whereas an answered one
    // still counted as 1.
    expect(await user.call('GET', '/api/requests')).toMatchObject({ code: 0, data: [] })
    expect(await user.call('GET', '/api/requests/count')).toMatchObject({ data: 0 })
    // Accepted is final: a further answer is refused, even one with a valid reply.
    expect(await user.call('POST', '/api/requests/answer', { id, files: [], reply: '再补一份' })).toMatchObject({
      code: 1,
      msg: '该待办已完成',
    })

    // The customer's two answers leave no entry under this entity; only the three staff actions
    // do, each with the accountant's id.
    const audit = await db
      .selectFrom('audit_log')
      .select(['action', 'staff_id'])
      .where('entity', '=', 'document_requests')
      .orderBy('id')
      .execute()
    expect(audit).toEqual(
      ['request.send', 'request.return', 'request.accept'].map((action) => ({ action, staff_id: accountant.staff.id })),
    )
  })

  it("keeps another user's requests and uploads out of reach", async () => {
    const { app, db } = await build()
    const owner = await customer(app)
    const other = await customer(app)
    const otherCompany = await saveCompany(db, other.id, aCompany)
    const ops = await staff(app, 'operations')
    // Created through the data function, as how it was sent does not matter here. The far-off due
    // day keeps it valid under the real clock, which this test does not fake.
    const id = (
      await sendRequest(
        db,
        commandActor('test'),
        { mobile: owner.mobile, title: '工资表', description: '', dueDay: '2099-01-01' },
        (a) => a,
      )
    ).id

    expect(await other.call('GET', '/api/requests')).toMatchObject({ code: 0, data: [] })
    expect(await other.call('GET', '/api/requests/count')).toMatchObject({ data: 0 })
    // The refusal says the request does not exist, so the other customer does not learn that the
    // id is in use.
    expect(await other.call('POST', '/api/requests/answer', { id, files: [], reply: '冒充' })).toMatchObject({
      code: 1,
      msg: '待办不存在',
    })
    // the owner cannot hand in another user's upload
    const othersPicture = await uploadPicture(app, other.ticket)
    // The picture is a real upload, but of the other customer's; the refusal reads as if there
    // were no such file.
    expect(await owner.call('POST', '/api/requests/answer', { id, files: [othersPicture], reply: '' })).toMatchObject({
      code: 1,
      msg: '文件不存在，请重新上传',
    })
    // nor may staff send a request for a company that is not the customer's
    expect(
      await ops.call('POST', '/api/console/requests', {
        mobile: owner.mobile,
        companyId: otherCompany.id,
        title: '发票',
        description: '',
        dueDay: '2099-01-01',
      }),
    ).toMatchObject({ code: 1, msg: '该公司不属于此用户' })
    // a template must be the agency's upload, not a customer's
    expect(
      await ops.call('POST', '/api/console/requests', {
        mobile: owner.mobile,
        title: '发票',
        description: '',
        dueDay: '2099-01-01',
        template: othersPicture,
      }),
    ).toMatchObject({ code: 1, msg: '模板文件不存在，请重新上传' })
    // After the refused answers the row must be as it was sent, with no reply saved and the state
    // still open.
    const row = await db
      .selectFrom('document_requests')
      .select(['state', 'reply'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ state: 'open', reply: '' })
    // without a ticket or a staff cookie
    for (const url of ['/api/requests', '/api/requests/count'])
      expect((await app.inject({ url })).json()).toMatchObject({ code: 401 })
    // Only a non-zero code is required here, while the customer's routes above must answer exactly
    // 401.
    expect((await app.inject({ url: '/api/console/requests' })).json().code).not.toBe(0)
  })

  // Each object replaces one field of an otherwise valid request. A null change sends the request
  // as it is and tests the answer instead.
  it.each([
    ['a due day already past', { dueDay: '2027-01-03' }, '截止日期不能早于今天'],
    ['a day no calendar has', { dueDay: '2027-02-30' }, '截止日期有误'],
    ['a number nobody registered', { mobile: '13900000000' }, '该手机号未注册'],
    ['an answer without files or reply', null, '请上传文件或填写回复'],
  ])('refuses %s', async (_, change, msg) => {
    today('2027-01-04T04:00:00Z')
    const { app, db } = await build()
    const user = await customer(app)
    const ops = await staff(app, 'adviser')
    // Spreading null adds nothing. The base due day is today itself, so the null case also shows
    // that today is still allowed and only earlier days are refused.
    const body = { mobile: user.mobile, title: '发票', description: '', dueDay: '2027-01-04', ...change }
    const sent = await ops.call<StaffRequest>('POST', '/api/console/requests', body)
    if (change === null) {
      expect(sent.code).toBe(0)
      // Two spaces stand for a reply that is blank but not empty; it counts as no reply.
      expect(
        await user.call('POST', '/api/requests/answer', { id: sent.data!.id, files: [], reply: '  ' }),
      ).toMatchObject({ code: 1, msg })
    } else {
      expect(sent).toMatchObject({ code: 1, msg })
      // The refusal must come before anything is stored, so the table is still empty.
      expect(await db.selectFrom('document_requests').select('id').execute()).toEqual([])
    }
  })

  it('lists the overdue first, then by due day, per sender and state', async () => {
    today('2027-01-06T04:00:00Z')
    const { app, db } = await build()
    const a = await staff(app)
    const b = await staff(app, 'operations')
    const user = await customer(app)
    // The last argument is the time of sending. It is set before each due day, so a request can be
    // created validly and yet be past due by the faked today, 6 January.
    const send = (who: typeof a, title: string, dueDay: string, at: string) =>
      sendRequest(
        db,
        { ...commandActor('test'), staffId: who.staff.id, name: who.staff.name },
        { mobile: user.mobile, title, description: '', dueDay },
        (x) => x,
        noonOf(at),
      )
    await send(a, 'later', '2027-01-20', '2027-01-04')
    const overdue = await send(b, 'overdue', '2027-01-05', '2027-01-04')
    await send(a, 'soon', '2027-01-08', '2027-01-04')
    // Due on the 2nd, so by date alone it would be overdue on the 6th; being accepted is what
    // keeps it from counting as such.
    const done = await send(a, 'done early', '2027-01-02', '2027-01-01')
    await answerRequest(db, user.id, { id: done.id, files: [], reply: '好' }, (x) => x)
    await acceptRequest(db, commandActor('test'), done.id, (x) => x)

    const list = async (query: string) =>
      (await a.call<{ rows: StaffRequest[]; total: number }>('GET', `/api/console/requests?${query}`)).data!
    const all = await list('page=1&size=20')
    // The overdue request leads although another has an earlier due day; the rest follow by due
    // day: the 2nd, the 8th, the 20th.
    expect(all.rows.map((r) => [r.title, r.overdue])).toEqual([
      ['overdue', true],
      ['done early', false],
      ['soon', false],
      ['later', false],
    ])
    // Staff see the customer's mobile masked: the first three and last four digits, with four
    // asterisks between.
    expect(all.rows[0]!.customer).toMatch(/^1\d{2}\*{4}\d{4}$/)
    // the sender by display name; a command's by the OS user
    expect(all.rows[0]!.staffName).toBe(b.staff.displayName)
    // The state filter drops the accepted request, which leaves two of the three this sender made.
    expect((await list(`page=1&size=20&staffId=${a.staff.id}&state=open`)).rows.map((r) => r.title)).toEqual([
      'soon',
      'later',
    ])
    expect(await list(`page=1&size=1&staffId=${b.staff.id}`)).toMatchObject({ total: 1, rows: [{ id: overdue.id }] })
    const senders = (await a.call<Array<{ id: number }>>('GET', '/api/console/requests/senders')).data!
    // One sender made three requests and is listed once. Both sides are sorted alike, so the order
    // of the answer does not matter.
    expect(senders.map((s) => s.id).sort()).toEqual([a.staff.id, b.staff.id].sort())
  })
})

describe('request reminders', () => {
  // Days left decide the threshold: 5 gives none, 3 and 2 give before3, 0 gives due, and -1 gives
  // overdue. Day 2 matters because a run missed on the 7th can still send on the 8th.
  it.each([
    ['2027-01-05', undefined],
    ['2027-01-07', 'before3'],
    ['2027-01-08', 'before3'],
    ['2027-01-10', 'due'],
    ['2027-01-11', 'overdue'],
  ])('on %s a request due 2027-01-10 is at %s', (day, threshold) => {
    expect(thresholdOn('2027-01-10', noonOf(day))).toBe(threshold)
  })

  it('go once per threshold as the days pass, and none once accepted or while the agency checks an answer', async () => {
    const { app, db } = await build()
    const user = await customer(app)
    const send = (title: string) =>
      sendRequest(
        db,
        commandActor('test'),
        { mobile: user.mobile, title, description: '', dueDay: '2027-01-10' },
        (x) => x,
        noonOf('2027-01-01'),
      )
    const kept = await send('银行流水')
    const accepted = await send('工资表')
    const waiting = await send('发票')

    // Shifts noon by whole hours: hour 1 on the 7th is 17:00 UTC on the 6th, so a count by UTC
    // days would place that run a day early.
    const run = (day: string, hour = 12) => sendRequestReminders(db, noonOf(day) + (hour - 12) * 60 * 60 * 1000)
    // Four days remain, one more than the first threshold, so nothing is sent.
    expect(await run('2027-01-06')).toBe(0)
    expect(await run('2027-01-07', 1)).toBe(3)
    // Another hour of the same day is no new threshold, and the 8th below is still before3, so
    // both runs send nothing.
    expect(await run('2027-01-07', 23)).toBe(0)
    expect(await run('2027-01-08')).toBe(0)
    // Answered but not accepted: this request stays with the agency, so the customer is no longer
    // reminded of it.
    await answerRequest(db, user.id, { id: waiting.id, files: [], reply: '已交' }, (x) => x)
    await answerRequest(db, user.id, { id: accepted.id, files: [], reply: '已交' }, (x) => x)
    await acceptRequest(db, commandActor('test'), accepted.id, (x) => x)
    // Only the unanswered request is left to remind; the other two are answered or accepted by
    // now.
    expect(await run('2027-01-10')).toBe(1)
    expect(await run('2027-01-10')).toBe(0)
    expect(await run('2027-01-11')).toBe(1)
    // Nine days further on the threshold is still overdue, which has been sent, so reminders do
    // not repeat daily.
    expect(await run('2027-01-20')).toBe(0)

    const reminders = (await messages(db, user.id)).filter((m) => m.title === '待办提醒').map((m) => m.content)
    // The five messages match the counts returned above, 3 + 1 + 1, and the wording changes with
    // each threshold.
    expect(reminders).toEqual([
      '银行流水将于2027-01-10到期，请及时提交。',
      '工资表将于2027-01-10到期，请及时提交。',
      '发票将于2027-01-10到期，请及时提交。',
      '银行流水今天到期，请及时提交。',
      '银行流水已于2027-01-10到期，请尽快提交。',
    ])
    const rows = await db
      .selectFrom('request_reminders')
      .select(['request_id', 'threshold'])
      .where('request_id', '=', kept.id)
      .orderBy('sent_at')
      .execute()
    expect(rows.map((r) => r.threshold)).toEqual(['before3', 'due', 'overdue'])
    // queued for SMS as the user's reminder choice says (on by default)
    const outbox = await db.selectFrom('notice_outbox').select('kind').where('user_id', '=', user.id).execute()
    // Only entries of the reminder kind are counted, as the outbox may hold other notices for this
    // user.
    expect(outbox.filter((o) => o.kind === 'reminder').length).toBeGreaterThanOrEqual(5)
  })

  it.runIf(onPostgres)('go once per request and threshold when two processes run at once', async () => {
    const { app, db } = await build()
    // A second handle on the same database, so what keeps reminders single must work in the
    // database and not in one process's memory.
    const other = await anotherProcessOn(db)
    const user = await customer(app)
    for (const title of ['银行流水', '工资表', '发票', '合同', '社保'])
      await sendRequest(
        db,
        commandActor('test'),
        { mobile: user.mobile, title, description: '', dueDay: '2027-01-10' },
        (x) => x,
        noonOf('2027-01-01'),
      )
    // The first run happens only when the requests are already overdue. The thresholds passed by
    // are not made up for: five requests give 5 reminders, not 15.
    const at = noonOf('2027-01-11')
    const counts = await Promise.all([
      sendRequestReminders(db, at),
      sendRequestReminders(other, at),
      sendRequestReminders(db, at),
    ])
    // Which run sends which reminder is left open; only the sum is fixed. Each run counts just
    // what it sent itself, so a duplicate would raise the sum above 5.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(5)
    const reminders = (await messages(db, user.id)).filter((m) => m.title === '待办提醒')
    // The stored messages are checked as well, since correct counts alone would not show a message
    // written twice.
    expect(reminders).toHaveLength(5)
  })
})
