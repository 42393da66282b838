/*
 * Drives the operations console's review routes and the app's own routes against one built server,
 * so that a decision made by staff is checked where the user sees it. Each test builds its own
 * app, signs in a staff member and creates users, then sends requests through Fastify's inject
 * without a network port. Answers are judged by the envelope's code, where 0 is success, and the
 * database is read directly for audit rows, messages and notices. Exact counts and totals rest on
 * that fresh start, so a test must not rely on what another one created.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { build } from '../../test/build.ts'
import { staffSession } from '../../test/staff.ts'
import { createUser, loginAs } from '../../test/users.ts'
import { storedUpload, uploadPicture } from '../../test/uploads.ts'
import { multipartBody, pdf, png } from '../../test/fixtures.ts'
import { addInvoiceApplication, addPersonalInvoiceApplication } from '../../data/invoices.ts'
import { addFeedback, addJobApplication } from '../../data/centre.ts'
import { CST_OFFSET_MS } from '../../data/time.ts'
import { agreeToCardConsent } from '../../data/consents.ts'

/**
 * The envelope the JSON routes answer with; data is optional because a refusal need not carry any.
 */
interface Answer<T = unknown> {
  code: number
  msg: string
  data?: T
}
interface Page<T = Record<string, unknown>> {
  rows: T[]
  total: number
}

/**
 * An 18-character number whose masked form keeps the first 6 and last 4: 110105********1239. Tests
 * compare against both forms.
 */
const CARD = '110105199003071239'
/** 2026-03-10 12:00 in China Standard Time */
const MARCH_10 = Date.parse('2026-03-10T12:00:00Z') - CST_OFFSET_MS
/**
 * Added to or taken from noon, a whole day lands on noon of the neighbouring date, far from either
 * midnight, so the day filters have no borderline cases here.
 */
const DAY = 24 * 60 * 60 * 1000

/**
 * Signs in one staff member with the operations role and returns helpers bound to that session's
 * cookie.
 */
async function operations(app: FastifyInstance) {
  const { cookie, staff } = await staffSession(app, 'operations')
  const call = async <T>(method: 'GET' | 'POST', url: string, payload?: object) => {
    const res = await app.inject({ method, url, payload, headers: { cookie } })
    // A refusal also arrives with HTTP 200 and a non-zero code, so this holds for the failing
    // calls made through here as well.
    expect(res.statusCode).toBe(200)
    return res.json() as Answer<T>
  }
  /** a file sent to the invoice PDF upload */
  const uploadPdf = async (name: string, content: Buffer, type: string) => {
    // The headers belong to this payload, so the cookie is added to them below instead of
    // replacing them. The status is not checked; callers look at the code.
    const { payload, headers } = await multipartBody({ name, content, type })
    const res = await app.inject({
      method: 'POST',
      url: '/api/console/invoices/pdf',
      payload,
      headers: { ...headers, cookie },
    })
    return res.json() as Answer<{ invoicePdf: string; fileName: string; fileUrl: string }>
  }
  return { staff, cookie, call, uploadPdf }
}

/**
 * Creates a user and logs in through the app. The returned call sends the ticket in the
 * accesstoken header, where staff calls use a cookie, and does not check the status.
 */
async function appUser(app: FastifyInstance, nickName?: string) {
  const user = await createUser(app)
  // Written straight to the table, since the nickname is just material for the user filter;
  // without one the user keeps what createUser gave.
  if (nickName) await app.db.updateTable('users').set({ nick_name: nickName }).where('id', '=', user.id).execute()
  const ticket = await loginAs(app, user.mobile, user.password)
  const call = async <T>(method: 'GET' | 'POST', url: string, payload?: object) =>
    (await app.inject({ method, url, payload, headers: { accesstoken: ticket } })).json() as Answer<T>
  return { ...user, ticket, call }
}

/** A user who has submitted the identity form through the app, photos uploaded. */
async function submitted(app: FastifyInstance, nickName?: string) {
  const user = await appUser(app, nickName)
  // The consent is recorded through the data function first; the form posted next is expected to
  // succeed for a user who has agreed.
  await agreeToCardConsent(app.db, user.id)
  const answer = await user.call('POST', '/api/home/identity/auth', {
    realName: '张三',
    idCard: CARD,
    certificateImg1: await uploadPicture(app, user.ticket),
    certificateImg2: await uploadPicture(app, user.ticket),
  })
  expect(answer.code).toBe(0)
  // The id is read from the table by user. The user was created a moment ago and has sent one
  // form, so the single row found is that submission.
  const row = await app.db
    .selectFrom('identity_submissions')
    .select('id')
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow()
  return { ...user, submissionId: row.id }
}

/**
 * Selects by action alone, whatever the record or staff member, so a test can demand exactly one
 * row or none and notice a stray one.
 */
const auditRows = (db: Kysely<Database>, action: string) =>
  db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute()

describe('identity reviews', () => {
  it('shows the submission with both photos signed, and an approval shows as 已实名 in the app', async () => {
    const { app, db } = await build()
    const ops = await operations(app)
    const user = await submitted(app)

    const list = await ops.call<Page>('GET', '/api/console/identities?status=1')
    // toEqual also fails on an additional field that has a value, so photo addresses or the full
    // card number cannot slip into list rows unnoticed. The mobile keeps its first 3 digits and
    // everything from the eighth: 13800138000 would show as 138****8000.
    expect(list.data).toEqual({
      total: 1,
      rows: [
        {
          id: user.submissionId,
          userId: user.id,
          userMobile: `${user.mobile.slice(0, 3)}****${user.mobile.slice(7)}`,
          userName: expect.any(String),
          status: 1,
          realName: '张三',
          idCard: '110105********1239',
          submittedAt: expect.any(Number),
          reviewedAt: null,
          reviewRemark: null,
        },
      ],
    })
    const detail = await ops.call<Record<string, string>>('GET', `/api/console/identities/${user.submissionId}`)
    for (const photo of [detail.data!.certificateImg1, detail.data!.certificateImg2]) {
      expect(photo).toMatch(/^\/files\/[0-9a-f]{32}\.png\?expires=\d+&sig=/)
      // Fetched without cookie or ticket: the signature in the address is what opens the photo.
      const file = await app.inject(photo)
      expect(file.statusCode).toBe(200)
      expect(file.headers['content-type']).toBe('image/png')
    }

    // A remark is sent along with the approval on purpose; the route passes on remarks for
    // refusals alone, so reviewRemark must stay null.
    const approved = await ops.call<Record<string, unknown>>(
      'POST',
      `/api/console/identities/${user.submissionId}/review`,
      { approve: true, remark: '不该留下' },
    )
    expect(approved).toMatchObject({ code: 0, data: { status: 3, reviewRemark: null, reviewedAt: expect.any(Number) } })
    // The app has two views of the verdict: the profile's flag turns to 1, while the identity
    // screen reports the submission's own status 3.
    expect((await user.call('GET', '/api/home/user/info')).data).toMatchObject({ isCertification: 1 })
    expect((await user.call('GET', '/api/home/identity/auth/info')).data).toMatchObject({ status: 3 })

    // Collecting the rest in `more` and expecting it empty proves that the approval wrote one row
    // and no second.
    const [audit, ...more] = await auditRows(db, 'identity.review')
    expect(more).toEqual([])
    expect(audit).toMatchObject({
      staff_id: ops.staff.id,
      staff_name: ops.staff.name,
      entity: 'identity_submissions',
      entity_id: String(user.submissionId),
    })
    // The snapshots are compared whole. They hold the user id and the verdict's fields, so adding
    // the name, card number or photos to the audit log would fail here.
    expect(JSON.parse(audit.before_json!)).toEqual({ userId: user.id, status: 1, reviewedAt: null, reviewRemark: null })
    expect(JSON.parse(audit.after_json!)).toEqual({
      userId: user.id,
      status: 3,
      reviewedAt: expect.any(Number),
      reviewRemark: null,
    })

    // reviewed once: a second verdict is refused and leaves no audit row
    const again = await ops.call('POST', `/api/console/identities/${user.submissionId}/review`, {
      approve: false,
      remark: '重复',
    })
    expect(again).toMatchObject({ code: 1, msg: '该认证已审核，不在审核中' })
    expect(await auditRows(db, 'identity.review')).toHaveLength(1)
    expect((await user.call('GET', '/api/home/user/info')).data).toMatchObject({ isCertification: 1 })
  })

  // The three forms of a missing reason meet in the route, which turns an absent remark into an
  // empty string and trims the others down to one.
  it.each([
    ['no reason', {}],
    ['an empty reason', { remark: '' }],
    ['a blank reason', { remark: '  \n ' }],
  ])('refuses a refusal with %s and changes nothing', async (_, fields) => {
    const { app, db } = await build()
    const ops = await operations(app)
    const user = await submitted(app)
    const answer = await ops.call('POST', `/api/console/identities/${user.submissionId}/review`, {
      approve: false,
      ...fields,
    })
    expect(answer).toMatchObject({ code: 1, msg: '请填写审核失败的原因' })
    expect((await user.call('GET', '/api/home/identity/auth/info')).data).toMatchObject({ status: 1 })
    expect(await auditRows(db, 'identity.review')).toEqual([])
  })

  it('refuses with the reason the identity screen then shows, and the user may submit again', async () => {
    const { app, db } = await build()
    const ops = await operations(app)
    const user = await submitted(app)
    // The spaces around the reason are deliberate: the answer, the identity screen, the message
    // and the audit row must all show it trimmed.
    const answer = await ops.call('POST', `/api/console/identities/${user.submissionId}/review`, {
      approve: false,
      remark: ' 国徽面照片不清晰 ',
    })
    expect(answer).toMatchObject({ code: 0, data: { status: 2, reviewRemark: '国徽面照片不清晰' } })
    // auitRemark is the key the app's answer uses, so it has to be spelled this way here.
    expect((await user.call('GET', '/api/home/identity/auth/info')).data).toMatchObject({
      status: 2,
      auitRemark: '国徽面照片不清晰',
    })
    expect((await user.call('GET', '/api/home/user/info')).data).toMatchObject({ isCertification: 0 })
    // The user is also told in a system message that repeats the reason, so the wording staff type
    // reaches the user as it is.
    const message = await db
      .selectFrom('system_messages')
      .select('content')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(message.content).toBe('您的身份认证未通过审核：国徽面照片不清晰')
    const [audit] = await auditRows(db, 'identity.review')
    expect(JSON.parse(audit.after_json!)).toMatchObject({ status: 2, reviewRemark: '国徽面照片不清晰' })

    const list = await ops.call<Page>('GET', '/api/console/identities?status=2')
    expect(list.data!.rows.map((r) => r.id)).toEqual([user.submissionId])
  })

  // The function in each row turns the real submission's id into the one requested: the id itself,
  // or the id plus 1000, which no submission in this small database has. 201 characters is one
  // above the limit.
  it.each([
    ['a reason over 200 characters', (id: number) => id, { approve: false, remark: '字'.repeat(201) }],
    ['an unknown submission', (id: number) => id + 1000, { approve: true }],
  ])('refuses %s and changes nothing', async (_, target, body) => {
    const { app, db } = await build()
    const ops = await operations(app)
    const user = await submitted(app)
    const answer = await ops.call('POST', `/api/console/identities/${target(user.submissionId)}/review`, body)
    // The two cases fail for different reasons, so the shared check is that the code is not 0 and
    // that the real submission is still under review.
    expect(answer.code).not.toBe(0)
    expect((await user.call('GET', '/api/home/identity/auth/info')).data).toMatchObject({ status: 1 })
    expect(await auditRows(db, 'identity.review')).toEqual([])
  })

  it('lists those under review first, filtered by status, user and day, paged', async () => {
    const { app, db } = await build()
    const ops = await operations(app)
    const a = await submitted(app, '甲用户')
    const b = await submitted(app, '乙用户')
    const c = await submitted(app, '丙用户')
    // The forms were all sent within moments of each other, so their times are overwritten to put
    // a, b and c at noon on 9, 10 and 11 March.
    const at = (id: number, ms: number) =>
      db.updateTable('identity_submissions').set({ submitted_at: ms }).where('id', '=', id).execute()
    await at(a.submissionId, MARCH_10 - DAY)
    await at(b.submissionId, MARCH_10)
    await at(c.submissionId, MARCH_10 + DAY)
    // Approving the newest one separates the two sort rules: by time alone c would lead, by state
    // it must come last.
    await ops.call('POST', `/api/console/identities/${c.submissionId}/review`, { approve: true })

    // Keeps the total next to the ids, since the total counts all matches and not just the rows of
    // the page.
    const ids = async (query: string) => {
      const answer = await ops.call<Page>('GET', `/api/console/identities?${query}`)
      expect(answer.code).toBe(0)
      return { ids: answer.data!.rows.map((r) => r.id), total: answer.data!.total }
    }
    // c, the newest, was approved: those under review come first
    expect(await ids('')).toEqual({ ids: [b.submissionId, a.submissionId, c.submissionId], total: 3 })
    expect(await ids('status=1')).toEqual({ ids: [b.submissionId, a.submissionId], total: 2 })
    expect(await ids('status=3')).toEqual({ ids: [c.submissionId], total: 1 })
    // Dropping the first 3 digits shows that part of a mobile number is enough for the user
    // filter.
    expect(await ids(`user=${b.mobile.slice(3)}`)).toEqual({ ids: [b.submissionId], total: 1 })
    expect(await ids(`user=${encodeURIComponent('甲')}`)).toEqual({ ids: [a.submissionId], total: 1 })
    // %25 decodes to a percent sign. It must be matched as a character; taken as a LIKE wildcard
    // it would return all three submissions.
    expect(await ids('user=%25')).toEqual({ ids: [], total: 0 })
    // Both ends of the range are inclusive and mean whole days in China, so a single date given
    // twice finds b at noon and leaves out its neighbours.
    expect(await ids('from=2026-03-10&to=2026-03-10')).toEqual({ ids: [b.submissionId], total: 1 })
    // c is newer than b yet stands second, because the state still sorts before the time within a
    // filtered list.
    expect(await ids('from=2026-03-10')).toEqual({ ids: [b.submissionId, c.submissionId], total: 2 })
    // With two rows to a page the order b, a, c leaves c alone on page 2, while the total remains
    // 3.
    expect(await ids('size=2&page=2')).toEqual({ ids: [c.submissionId], total: 3 })
    // The date has the right form but is not in the calendar; it must be refused by name, not
    // shifted into March.
    expect(await ops.call('GET', '/api/console/identities?from=2026-02-30')).toMatchObject({
      code: 1,
      msg: '日期2026-02-30不存在',
    })
  })
})

/** An e-invoice and a personal-invoice application of a user, through the data functions the app's routes call. */
async function invoices(app: FastifyInstance, user: { id: number; ticket: string }, companyTitle: string) {
  // Records hold bare addresses, so the signed link's query is cut off at the question mark.
  const photo = async () => (await uploadPicture(app, user.ticket)).split('?')[0]
  await addInvoiceApplication(app.db, user.id, 48, {
    companyTitle,
    companyTaxNo: '91110000MA01ABCD1X',
    companyAddress: '北京市朝阳区建国路1号',
    bankNo: '6222020200112233445',
    openAccountBank: '中国工商银行北京分行',
    serviceContent: '代理记账',
    email: 'boss@example.com',
    goodsId: '48',
  })
  // The form's own picture fields are empty here; the addresses the record is to keep come in the
  // last argument. The amount 1280.5 is yuan text and comes back as 128050 fen in the detail and
  // as 1280.50 in the CSV.
  await addPersonalInvoiceApplication(
    app.db,
    user.id,
    222,
    {
      companyName: companyTitle,
      companyTaxNo: '91110000MA01ABCD1X',
      invoiceContent: '咨询服务费',
      invoiceRemark: '三月',
      certificateImg1: '',
      certificateImg2: '',
      contractImg: '',
      invoiceMoney: '1280.5',
      commitName: '王五',
      commitMobileNo: '13800138000',
      goodsId: '222',
    },
    { certificateImg1: await photo(), certificateImg2: await photo(), contractImg: await photo() },
  )
}

describe('invoice applications', () => {
  // The same story runs for both kinds of application, with path choosing the routes and
  // titleField the column that holds the company. The helper creates both kinds for each user, so
  // a route that mixed them up would give wrong totals.
  it.each([
    ['e-invoice', 'invoices', 'companyTitle'],
    ['personal invoice', 'personal-invoices', 'companyName'],
  ])('%s: listed by state and user, marked issued once, with its audit row', async (_, path, titleField) => {
    const { app, db } = await build()
    const ops = await operations(app)
    const first = await appUser(app, '甲用户')
    const second = await appUser(app, '乙用户')
    await invoices(app, first, '甲公司')
    await invoices(app, second, '乙公司')

    const list = await ops.call<Page>('GET', `/api/console/${path}?state=submitted`)
    expect(list.data!.total).toBe(2)
    expect(list.data!.rows.map((r) => r[titleField])).toEqual(['乙公司', '甲公司'])
    // The list is newest first and the first user applied first, so that application is the second
    // row.
    const firstId = list.data!.rows[1].id as number

    // The PDF is uploaded before anything is issued, and its returned bare address is what the
    // issue requests carry.
    const uploaded = await ops.uploadPdf('发票.pdf', pdf(), 'application/pdf')
    expect(uploaded).toMatchObject({ code: 0, data: { fileName: '发票.pdf' } })
    const invoicePdf = uploaded.data!.invoicePdf
    // Bound to the first user's application, so repeated calls aim at the same record.
    const issue = (body: object) =>
      ops.call<Record<string, unknown>>('POST', `/api/console/${path}/${firstId}/issue`, body)
    // a blank number, and a PDF address that is no staff PDF upload: a user's picture, a user's own PDF
    const userPicture = (await uploadPicture(app, first.ticket)).split('?')[0]
    // A message is listed where the PDF is at fault; for a missing or blank number the entry is
    // undefined and the code alone is checked. The user's own document shows that being a stored
    // PDF is not enough: it has to be a staff upload.
    for (const [body, msg] of [
      [{ invoiceNo: ' ', invoicePdf }, undefined],
      [{ invoicePdf }, undefined],
      [{ invoiceNo: 'NO1', invoicePdf: userPicture }, '发票文件无效，请重新上传PDF'],
      [{ invoiceNo: 'NO1', invoicePdf: await storedUpload(db, first.id, 'document') }, '发票文件无效，请重新上传PDF'],
      [{ invoiceNo: 'NO1', invoicePdf: '/files/../../etc/passwd' }, '发票文件无效，请重新上传PDF'],
    ] as const) {
      // Sent without ops.call, which would also insist on HTTP 200; here the envelope alone
      // matters.
      const refused = await app.inject({
        method: 'POST',
        url: `/api/console/${path}/${firstId}/issue`,
        payload: body,
        headers: { cookie: ops.cookie },
      })
      expect(refused.json().code, JSON.stringify(body)).not.toBe(0)
      if (msg) expect(refused.json().msg).toBe(msg)
    }
    // Checked before the successful issue, so a row left by one of the five refused tries cannot
    // hide behind the real one.
    expect(await auditRows(db, 'invoice.issue')).toEqual([])

    // The number is sent with spaces around it and must be stored without them.
    const issued = await issue({ invoiceNo: ' 24110000000000000001 ', invoicePdf })
    expect(issued).toMatchObject({
      code: 0,
      data: { id: firstId, state: 'issued', invoiceNo: '24110000000000000001' },
    })
    // A different number is sent the second time, so accepting it would overwrite the first; the
    // refusal leaves the issued number as it was.
    const again = await issue({ invoiceNo: '24110000000000000002', invoicePdf })
    expect(again).toMatchObject({ code: 1, msg: '该申请已标记为已开具' })

    const messages = await db
      .selectFrom('system_messages')
      .select(['user_id', 'title', 'content'])
      .where('title', '=', '发票已开具')
      .execute()
    // Exactly one message for the owner: the refused second try adds none, and the other user gets
    // none.
    expect(messages).toEqual([
      { user_id: first.id, title: '发票已开具', content: expect.stringContaining('24110000000000000001') },
    ])
    const notices = await db.selectFrom('notice_outbox').select(['user_id', 'kind']).execute()
    // Checks for presence only, since the outbox may also hold notices of other kinds.
    expect(notices).toContainEqual({ user_id: first.id, kind: 'invoice_issued' })

    // the owner's 我的发票 shows the number and downloads the same bytes; the other user's lists none of it
    const mine = await first.call<Array<Record<string, string>>>('GET', '/api/finance/invoice/mine')
    // The owner's list holds both applications, the e-invoice and the personal one, and one of
    // them has been issued, so the state picks out the right entry.
    const shown = mine.data!.find((i) => i.state === 'issued')!
    expect(shown).toMatchObject({ invoiceNo: '24110000000000000001', stateText: expect.any(String) })
    expect(shown.issueTime).not.toBe('')
    const file = await app.inject({ url: shown.pdfUrl })
    expect(file.statusCode).toBe(200)
    // pdf() is called afresh for the comparison, so the fixture has to give identical bytes on
    // every call.
    expect(file.rawPayload.equals(pdf())).toBe(true)
    // The same file by its bare address, without a signature, must not open.
    const unsigned = await app.inject({ url: invoicePdf })
    expect(unsigned.statusCode).not.toBe(200)
    const theirs = await second.call<Array<Record<string, string>>>('GET', '/api/finance/invoice/mine')
    // Two rows, as this user also has one application of each kind; an invoice that is not issued
    // shows an empty number.
    expect(theirs.data!.map((i) => [i.title, i.state, i.invoiceNo])).toEqual([
      ['乙公司', 'submitted', ''],
      ['乙公司', 'submitted', ''],
    ])

    const [audit, ...more] = await auditRows(db, 'invoice.issue')
    expect(more).toEqual([])
    expect(audit).toMatchObject({ staff_name: ops.staff.name, entity_id: String(firstId) })
    // The snapshots carry the company as well as the state, so the log can be read without looking
    // up the application.
    expect(JSON.parse(audit.before_json!)).toMatchObject({ id: firstId, state: 'submitted', [titleField]: '甲公司' })
    expect(JSON.parse(audit.after_json!)).toMatchObject({ id: firstId, state: 'issued', [titleField]: '甲公司' })

    const byState = async (state: string) =>
      (await ops.call<Page>('GET', `/api/console/${path}?state=${state}`)).data!.rows.map((r) => r[titleField])
    expect(await byState('submitted')).toEqual(['乙公司'])
    expect(await byState('issued')).toEqual(['甲公司'])
    const byUser = await ops.call<Page>('GET', `/api/console/${path}?user=${encodeURIComponent('乙')}`)
    expect(byUser.data!.rows.map((r) => r[titleField])).toEqual(['乙公司'])
    // The body is valid and the PDF is a real staff upload, so the unknown id is what causes the
    // refusal.
    expect(await ops.call('POST', `/api/console/${path}/999999/issue`, { invoiceNo: 'NO2', invoicePdf })).toMatchObject(
      {
        code: 1,
        msg: '发票申请不存在',
      },
    )
  })

  it('takes only a PDF as the invoice file', async () => {
    const { app } = await build()
    const ops = await operations(app)
    // The stored names are taken before and after, so a refused file that still left an upload row
    // would show as a difference.
    const uploads = () => app.db.selectFrom('uploads').select('stored_name').execute()
    const before = await uploads()
    // The first file is honestly a picture. The second has a PDF name and type but starts like a
    // ZIP archive, so it passes unless the content itself is examined.
    for (const [name, content, type] of [
      ['发票.png', png(2, 2), 'image/png'],
      ['发票.pdf', Buffer.from('PK\u0003\u0004 not a pdf'), 'application/pdf'],
    ] as const) {
      expect((await ops.uploadPdf(name, content, type)).code, name).not.toBe(0)
    }
    expect(await uploads()).toEqual(before)
  })

  it('shows a personal invoice with every field and its three pictures signed', async () => {
    const { app } = await build()
    const ops = await operations(app)
    const user = await appUser(app, '甲用户')
    await invoices(app, user, '甲公司')
    // One user applied once, so the first row is the application whose detail is opened.
    const [row] = (await ops.call<Page>('GET', '/api/console/personal-invoices')).data!.rows
    const { data } = await ops.call<Record<string, unknown>>('GET', `/api/console/personal-invoices/${row.id}`)
    expect(data).toMatchObject({
      companyName: '甲公司',
      invoiceContent: '咨询服务费',
      invoiceRemark: '三月',
      invoiceMoneyFen: 128050,
      commitName: '王五',
      commitMobileNo: '13800138000',
      state: 'submitted',
    })
    // The addresses are requested exactly as the detail returned them and without a session, so
    // one left unsigned would fail.
    for (const key of ['certificateImg1', 'certificateImg2', 'contractImg']) {
      expect((await app.inject(data![key] as string)).statusCode).toBe(200)
    }
  })

  it('exports the filtered list as CSV', async () => {
    const { app } = await build()
    const ops = await operations(app)
    const first = await appUser(app, '甲用户')
    const second = await appUser(app, '乙用户')
    await invoices(app, first, '甲公司')
    await invoices(app, second, '乙公司')

    // Called directly because ops.call parses JSON and this answer is CSV text.
    const res = await app.inject({
      method: 'GET',
      url: `/api/console/personal-invoices.csv?user=${encodeURIComponent('乙')}`,
      headers: { cookie: ops.cookie },
    })
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The eight digits in the name vary with the day of the run, so they are matched by pattern.
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="personal-invoices-\d{8}\.csv"/)
    const lines = res.body.split('\r\n')
    // The leading byte order mark lets spreadsheet programs recognise UTF-8 Chinese text. The
    // pattern has no end anchor, so it fixes the first four columns and leaves later ones free.
    expect(lines[0]).toMatch(/^\uFEFF"编号","用户手机号","用户昵称","公司名称"/)
    // Header, one data row, and the empty string that split leaves after the final line break.
    expect(lines).toHaveLength(3)
    expect(lines[1]).toContain('"乙公司"')
    expect(lines[1]).toContain('"1280.50"')
    expect(lines[1]).toContain('"待开具"')

    const all = await app.inject({ method: 'GET', url: '/api/console/invoices.csv', headers: { cookie: ops.cookie } })
    // Without a filter both users' rows are exported. Counting lines that end a cell in 公司 skips
    // the header and the empty last piece.
    expect(all.body.split('\r\n').filter((l) => l.includes('公司"'))).toHaveLength(2)
    const audit = await app.db
      .selectFrom('audit_log')
      .select(['staff_id', 'action', 'entity', 'after_json'])
      .orderBy('id')
      .execute()
    // The whole log is compared, not one action: each export writes a single row with its filter
    // and row count, and nothing else in this test may be logged. after_json is compared as text,
    // so the order of its keys matters too.
    expect(audit).toEqual([
      {
        staff_id: ops.staff.id,
        action: 'invoice.export',
        entity: 'personal_invoice_applications',
        after_json: '{"filter":{"user":"乙"},"rows":1}',
      },
      {
        staff_id: ops.staff.id,
        action: 'invoice.export',
        entity: 'invoice_applications',
        after_json: '{"filter":{},"rows":2}',
      },
    ])
  })
})

describe('feedback and job applications', () => {
  it('lists feedback newest first, by user and day', async () => {
    const { app } = await build()
    const ops = await operations(app)
    const a = await appUser(app, '甲用户')
    const b = await appUser(app, '乙用户')
    // The time is passed in, which puts the two entries on 10 and 11 March without touching the
    // table afterwards.
    await addFeedback(app.db, a.id, { title: '建议', content: '希望增加夜间客服' }, MARCH_10)
    await addFeedback(app.db, b.id, { title: '问题', content: '发票下载慢' }, MARCH_10 + DAY)
    const titles = async (query: string) =>
      (await ops.call<Page>('GET', `/api/console/feedback?${query}`)).data!.rows.map((r) => r.title)
    expect(await titles('')).toEqual(['问题', '建议'])
    expect(await titles(`user=${a.mobile}`)).toEqual(['建议'])
    // An upper limit with no lower one; the whole of 10 March counts, so the noon entry is in and
    // the next day's is out.
    expect(await titles('to=2026-03-10')).toEqual(['建议'])
    expect((await ops.call<Page>('GET', '/api/console/feedback?size=1')).data).toMatchObject({ total: 2 })
  })

  it('lists job applications by position and kind, shows their photos, and exports them', async () => {
    const { app } = await build()
    const ops = await operations(app)
    const user = await appUser(app, '甲用户')
    // The positions come from the built database, which must hold at least two for the filter to
    // tell them apart.
    const [job1, job2] = await app.db.selectFrom('job_types').select(['id', 'job_name']).orderBy('id').execute()
    const photo = async () => (await uploadPicture(app, user.ticket)).split('?')[0]
    // Uploads fresh certificate photos per application; otherImg is passed in because it may be
    // null.
    const apply = async (entryName: string, jobTypeId: number, entryType: number, otherImg: string | null) =>
      addJobApplication(app.db, user.id, {
        entryName,
        idCard: CARD,
        entryMobileNo: '13800138000',
        entryType,
        jobTypeId,
        certificateImg1: await photo(),
        certificateImg2: await photo(),
        otherImg,
      })
    // The two differ in position, kind and third picture, so either filter singles one out.
    await apply('赵六', job1.id, 1, null)
    await apply('钱七', job2.id, 2, await photo())

    const names = async (query: string) =>
      (await ops.call<Page>('GET', `/api/console/job-applications?${query}`)).data!.rows.map((r) => r.entryName)
    expect(await names('')).toEqual(['钱七', '赵六'])
    expect(await names(`jobTypeId=${job1.id}`)).toEqual(['赵六'])
    expect(await names('entryType=2')).toEqual(['钱七'])

    const [latest] = (await ops.call<Page>('GET', '/api/console/job-applications')).data!.rows
    // The newest application is 钱七, with the second position and kind 2; the list shows the card
    // number masked.
    expect(latest).toMatchObject({ jobName: job2.job_name, idCard: '110105********1239', entryType: 2 })
    const { data } = await ops.call<Record<string, string | null>>('GET', `/api/console/job-applications/${latest.id}`)
    // This application was sent with a third picture, so all three addresses exist. The other
    // one's otherImg is null and could not be fetched.
    for (const key of ['certificateImg1', 'certificateImg2', 'otherImg']) {
      expect((await app.inject(data![key]!)).statusCode).toBe(200)
    }

    const csv = await app.inject({
      method: 'GET',
      url: '/api/console/job-applications.csv?entryType=1',
      headers: { cookie: ops.cookie },
    })
    const lines = csv.body.split('\r\n')
    expect(lines).toHaveLength(3)
    expect(lines[1]).toContain('"赵六"')
    expect(lines[1]).toContain('"全职"')
    // The export must not hold the full card number, just as the list does not.
    expect(lines[1]).not.toContain(CARD)
    const exported = await app.db
      .selectFrom('audit_log')
      .select(['action', 'after_json'])
      .where('action', '=', 'job_application.export')
      .execute()
    // The filter is logged as the number 1 although the query carried text, so it is recorded
    // after the route's schema has converted it.
    expect(exported).toEqual([{ action: 'job_application.export', after_json: '{"filter":{"entryType":1},"rows":1}' }])
  })
})
