/*
 * Drives the finance endpoints through injected HTTP requests: invoice applications, financial
 * statements and reports. Each test builds its own app with two consenting users, uploads files
 * through them, posts to an add endpoint and then checks the answer together with the database
 * rows or the list endpoint. Refusal tables start from a valid body and change one part, so the
 * refusal can be put down to that part. Because whole tables are compared, a test must not share
 * its database with another. Files are read back through the addresses that the lists return,
 * which ties the stored records to the real upload route.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { fileTypeFromBuffer } from 'file-type'
import { ADDRESS_DETAIL_MAX, REGION_LABEL_MAX } from '@wire/finance'
import { build, type Built } from '../test/build.ts'
import { Ctx, invoiceApplication, personalInvoiceApplication } from '../test/calls.ts'
import { pdf } from '../test/fixtures.ts'
import { flagStatement, statementYears } from '../data/statements.ts'

/**
 * `data` is optional because some successful answers, such as that of the personal invoice, carry
 * only `code` and `msg`.
 */
type Answer = { code: number; msg: string; data?: unknown }

/**
 * Parses the body whatever the HTTP status was, so callers judge by `code` in the envelope. A GET
 * passes no body, and then the payload key is left out altogether.
 */
const send = async (app: Built['app'], method: 'GET' | 'POST', url: string, ticket: string, body?: object) =>
  (
    await app.inject({ method, url, headers: { accesstoken: ticket }, ...(body ? { payload: body } : {}) })
  ).json() as Answer

/** Two users of one app: the owner and someone else. */
async function twoUsers() {
  // Both users live in the same app and database, so a refusal or an empty list for one of them is
  // about ownership and not about missing data.
  const built = await build()
  const owner = new Ctx(built.app, built.db)
  const other = new Ctx(built.app, built.db)
  // both agreed to the card consent: the personal invoice takes identity-card photos
  return {
    ...built,
    owner,
    other,
    ownerTicket: (await owner.consented()).ticket,
    otherTicket: (await other.consented()).ticket,
  }
}

/** The bytes a signed address serves, or the HTTP status when it serves none. */
async function download(app: Built['app'], url: string): Promise<Buffer | number> {
  // Returning the status instead of throwing lets a comparison with the expected bytes fail with,
  // say, 404 in its message.
  const res = await app.inject(url)
  return res.statusCode === 200 ? res.rawPayload : res.statusCode
}

/**
 * The newest year that statements accept. Taking it from the server's own list keeps the tests
 * right when the calendar year changes; `YEAR + 1` and `YEAR - 4` are then the first refused years
 * on either side.
 */
const YEAR = statementYears()[0]

describe('POST /api/finance/invoice/add', () => {
  it("stores the application of the ticket's user as submitted, for goods 48 as the form sends it", async () => {
    const { app, db, owner, ownerTicket } = await twoUsers()
    expect(await send(app, 'POST', '/api/finance/invoice/add', ownerTicket, invoiceApplication)).toMatchObject({
      code: 0,
    })
    // The whole table is read, so a second row or one filed under another user would also fail the
    // test.
    const rows = await db.selectFrom('invoice_applications').selectAll().execute()
    expect(rows).toEqual([
      expect.objectContaining({
        user_id: (await owner.me()).id,
        goods_id: 48,
        company_title: 'Ternova科技有限公司',
        company_address: '北京市北京市/朝阳区建国路1号',
        bank_no: '6222020200112233',
        open_account_bank: '中国工商银行',
        email: 'finance@example.com',
        state: 'submitted',
      }),
    ])
  })

  it('takes the longest region label in front of 100 characters of detail', async () => {
    const { areaList } = await import('@vant/area-data')
    // County codes have six digits: the first two with `0000` name the province, the first four
    // with `00` the city. So 110105 looks up 110000 and 110100 and gives `北京市/北京市/朝阳区`. `replace`
    // with a string pattern removes only the first slash, leaving `北京市北京市/朝阳区`, the form seen in
    // the stored address above.
    const labels = Object.entries(areaList.county_list).map(([code, county]) =>
      [areaList.province_list[code.slice(0, 2) + '0000'], areaList.city_list[code.slice(0, 4) + '00'], county]
        .join('/')
        .replace('/', ''),
    )
    // Spreading a string counts code points, so a rare character outside the basic plane counts as
    // one and not two. On a tie the earlier label stays.
    const longest = labels.reduce((a, b) => ([...b].length > [...a].length ? b : a))
    // Guards the shared limit against the area data: a package update with a longer label fails
    // here.
    expect([...longest].length).toBeLessThanOrEqual(REGION_LABEL_MAX)

    const { app, ownerTicket } = await twoUsers()
    // The longest address a user can put together: the longest region label followed by a detail
    // of full length.
    const address = longest + '路'.repeat(ADDRESS_DETAIL_MAX)
    const at = (companyAddress: string) =>
      send(app, 'POST', '/api/finance/invoice/add', ownerTicket, { ...invoiceApplication, companyAddress })
    expect((await at(address)).code).toBe(0)
    // One character more than both limits together, so the server's bound is tested from above as
    // well.
    expect((await at('路'.repeat(REGION_LABEL_MAX + ADDRESS_DETAIL_MAX + 1))).code).not.toBe(0)
  })

  it.each([
    ['a title with full-width brackets', { companyTitle: '某某（北京）有限公司' }],
    ['a title of 101 characters', { companyTitle: '某'.repeat(101) }],
    ['an empty tax number', { companyTaxNo: '' }],
    ['a blank address', { companyAddress: '   ' }],
    ['a bank account of nine digits', { bankNo: '622202020' }],
    ['a bank account of 26 digits', { bankNo: '6'.repeat(26) }],
    ['a bank name with a space', { openAccountBank: '中国 工商银行' }],
    ['an e-mail address without a domain', { email: 'abc' }],
    ['a goods that is no e-invoice', { goodsId: '222' }],
    ['a goods that does not exist', { goodsId: '999999' }],
    ['no goods', { goodsId: undefined }],
  ])('refuses %s and stores nothing', async (_, change) => {
    // Each case overrides one field of an application that the first test shows to be accepted.
    // For `no goods` the value is `undefined`, which JSON leaves out, so the server sees no
    // `goodsId` at all.
    const { app, db, ownerTicket } = await twoUsers()
    const answer = await send(app, 'POST', '/api/finance/invoice/add', ownerTicket, {
      ...invoiceApplication,
      ...change,
    })
    expect(answer.code).not.toBe(0)
    expect(answer.msg).not.toBe('')
    // Checking the answer alone would miss a row written before the refusal.
    expect(await db.selectFrom('invoice_applications').selectAll().execute()).toEqual([])
  })
})

describe('POST /api/finance/invoice/personal/add', () => {
  it("stores the user's own pictures by their bare addresses and the amount in fen, and answers none of them", async () => {
    const { app, db, owner, ownerTicket } = await twoUsers()
    const pictures = { certificateImg1: await owner.upload(), certificateImg2: await owner.upload() }
    const contractImg = await owner.upload()
    const answer = await send(app, 'POST', '/api/finance/invoice/personal/add', ownerTicket, {
      ...personalInvoiceApplication,
      ...pictures,
      contractImg,
    })
    // `toEqual` is exact here: an answer that also returned the pictures or other submitted data
    // would fail.
    expect(answer).toEqual({ code: 0, msg: '操作成功' })
    const row = await db.selectFrom('personal_invoice_applications').selectAll().executeTakeFirstOrThrow()
    // An upload answers a signed address; the row must hold only the part before `?`. The
    // signature runs out, while the bare address stays usable for signing anew.
    const bare = (url: string) => url.split('?')[0]
    // Money is stored as whole fen, a hundredth of a yuan: 120050 stands for 1200.50 yuan.
    expect(row).toMatchObject({
      user_id: (await owner.me()).id,
      goods_id: 222,
      certificate_img1: bare(pictures.certificateImg1),
      certificate_img2: bare(pictures.certificateImg2),
      contract_img: bare(contractImg),
      invoice_money_fen: 120050,
      commit_name: '张三',
      state: 'submitted',
    })
  })

  // The changes are functions because some need uploads by the users of the very app under test,
  // and those exist only once the test runs. The 13-character amount is ten digits, a point and
  // two decimals.
  it.each([
    ["another user's picture", async ({ other }: Parties) => ({ contractImg: await other.upload() })],
    ['a document for a picture', async ({ owner }: Parties) => ({ certificateImg2: await owner.uploadDocument() })],
    ['an address that is no upload', async () => ({ certificateImg1: '/media/icon-bank.svg' })],
    ['an amount of 0', async () => ({ invoiceMoney: '0' })],
    ['an amount that is no number', async () => ({ invoiceMoney: '12a' })],
    ['an amount of 13 characters', async () => ({ invoiceMoney: '1234567890.12' })],
    ['a mailing address with a comma', async () => ({ invoiceRemark: '北京市,朝阳区' })],
    ['a submitter name of 11 characters', async () => ({ commitName: '张'.repeat(11) })],
    ['the e-invoice goods', async () => ({ goodsId: '48' })],
  ])('refuses %s and stores nothing', async (_, change) => {
    const parties = await twoUsers()
    const { app, db, owner, ownerTicket } = parties
    // The change is spread last so that it replaces a valid value. All three pictures are real
    // uploads of the owner, so nothing but the change can cause the refusal.
    const body = {
      ...personalInvoiceApplication,
      certificateImg1: await owner.upload(),
      certificateImg2: await owner.upload(),
      contractImg: await owner.upload(),
      ...(await change(parties)),
    }
    expect((await send(app, 'POST', '/api/finance/invoice/personal/add', ownerTicket, body)).code).not.toBe(0)
    expect(await db.selectFrom('personal_invoice_applications').selectAll().execute()).toEqual([])
  })
})

/**
 * Derived from the helper, so the case functions follow any change in what it returns. A type may
 * be used above its declaration.
 */
type Parties = Awaited<ReturnType<typeof twoUsers>>

/**
 * A body for the statement endpoint that still lacks a period: the caller adds `dateType` with its
 * `month` or `quarter`. `fields` comes last and can also replace defaults such as `years`. The
 * name `x.pdf` is never expected back, because lists show the name the file was uploaded under.
 */
const statement = (fileUrl: string, fields: object) => ({
  fileName: 'x.pdf',
  fileUrl,
  auditType: 1,
  years: YEAR,
  remark: '',
  ...fields,
})

describe('statements', () => {
  it("lists the user's statement of a period with its own name and a link that serves it, to that user alone", async () => {
    const { app, owner, ownerTicket, otherTicket } = await twoUsers()
    const content = pdf()
    const fileUrl = await owner.upload({ name: '三月利润表.pdf', type: 'application/pdf', content })
    const add = await send(
      app,
      'POST',
      '/api/finance/audit/add',
      ownerTicket,
      statement(fileUrl, { dateType: 1, month: 3 }),
    )
    expect(add.code).toBe(0)

    // Lists monthly statements unless told otherwise; `dateType` 2 is quarterly and 3 yearly.
    const list = (ticket: string, dateType = 1) =>
      send(app, 'GET', `/api/finance/audit/list?years=${YEAR}&dateType=${dateType}`, ticket)
    const { data } = await list(ownerTicket)
    expect(data).toEqual([
      expect.objectContaining({
        years: YEAR,
        dateType: 1,
        month: 3,
        fileName: '三月利润表.pdf',
        status: 1,
        warnMsg: '',
      }),
    ])
    // A monthly row must not carry a quarter. `toBeUndefined` would also reject a `null` in its
    // place.
    const [row] = data as Array<{ fileUrl: string; quarter?: number }>
    expect(row.quarter).toBeUndefined()
    expect(await download(app, row.fileUrl)).toEqual(content)

    // the other user sees none of it, and cannot file the owner's upload as theirs
    expect((await list(otherTicket)).data).toEqual([])
    // The monthly statement must not turn up among the quarterly ones.
    expect((await list(ownerTicket, 2)).data).toEqual([])
    // The body is the same one the owner filed successfully; only the ticket differs, so the
    // refusal rests on who uploaded the file.
    const foreign = await send(
      app,
      'POST',
      '/api/finance/audit/add',
      otherTicket,
      statement(fileUrl, { dateType: 1, month: 3 }),
    )
    expect(foreign.code).not.toBe(0)
    expect((await list(otherTicket)).data).toEqual([])
  })

  // The order matters: the flag has to be set between the two uploads. Otherwise there would be no
  // warning for the second upload to lift, nor one for the history row to keep.
  it('keeps one statement per period: a later upload replaces the file, lifts the flag and keeps the one before', async () => {
    const { app, db, owner, ownerTicket } = await twoUsers()
    const first = await owner.uploadDocument('一季度.pdf')
    const second = await owner.uploadDocument('一季度（更正）.pdf')
    // Both calls name the same user, year, kind and quarter, so the second meets an existing
    // statement.
    const add = (fileUrl: string) =>
      send(app, 'POST', '/api/finance/audit/add', ownerTicket, statement(fileUrl, { dateType: 2, quarter: 1 }))
    expect((await add(first)).code).toBe(0)
    const me = await owner.me()
    await flagStatement(db, { userId: me.id, years: YEAR, dateType: 2, period: 1 }, '利润表与资产负债表不符')
    expect((await add(second)).code).toBe(0)

    const { data } = await send(app, 'GET', `/api/finance/audit/list?years=${YEAR}&dateType=2`, ownerTicket)
    // A single row remains for the quarter, with the new file and status back at 1.
    expect(data).toEqual([
      expect.objectContaining({ quarter: 1, fileName: '一季度（更正）.pdf', status: 1, warnMsg: '' }),
    ])
    // The replaced statement moves to the history with its file's bare address, status 2 and the
    // warning text as they stood when the new file came.
    const history = await db.selectFrom('finance_statement_history').selectAll().execute()
    expect(history).toEqual([
      expect.objectContaining({
        file_name: '一季度.pdf',
        file_url: first.split('?')[0],
        status: 2,
        warn_msg: '利润表与资产负债表不符',
      }),
    ])
  })

  it("shows the agency's warning on a flagged statement; a yearly one has neither month nor quarter", async () => {
    const { app, db, owner, ownerTicket } = await twoUsers()
    const fileUrl = await owner.uploadDocument()
    expect(
      (await send(app, 'POST', '/api/finance/audit/add', ownerTicket, statement(fileUrl, { dateType: 3 }))).code,
    ).toBe(0)
    // A yearly statement has no month or quarter, so its period is 0 in the key. `as const` keeps
    // `dateType` as the literal 3 instead of widening it to `number`.
    const key = { userId: (await owner.me()).id, years: YEAR, dateType: 3 as const, period: 0 }
    expect(await flagStatement(db, key, '请补充现金流量表')).toBe(true)
    // Flagging reports whether a statement matched the key; for a year without one it answers
    // false and does not throw.
    expect(await flagStatement(db, { ...key, years: YEAR - 1 }, '没有这一年')).toBe(false)
    const { data } = await send(app, 'GET', `/api/finance/audit/list?years=${YEAR}&dateType=3`, ownerTicket)
    expect(data).toEqual([expect.objectContaining({ status: 2, warnMsg: '请补充现金流量表' })])
    // Looks at the keys and not the values, so a `month` or `quarter` sent as `null` would fail
    // too.
    expect(Object.keys((data as object[])[0])).not.toContain('month')
    expect(Object.keys((data as object[])[0])).not.toContain('quarter')
  })

  it.each([
    ['a year four years back', { years: YEAR - 4, dateType: 1, month: 1 }],
    ['next year', { years: YEAR + 1, dateType: 1, month: 1 }],
    ['a kind 4', { dateType: 4, month: 1 }],
    ['a kind 0', { dateType: 0 }],
    ['month 13', { dateType: 1, month: 13 }],
    ['month 0', { dateType: 1, month: 0 }],
    ['a monthly statement without a month', { dateType: 1 }],
    ['a quarterly statement with a month only', { dateType: 2, month: 2 }],
    ['quarter 5', { dateType: 2, quarter: 5 }],
    ['another audit type', { dateType: 1, month: 1, auditType: 2 }],
  ])('refuses %s', async (_, fields) => {
    // The file is a real document of the user's own, so only the year, kind, period or audit type
    // can be at fault. The quarterly case with `month: 2` shows that a month is not taken for a
    // quarter.
    const { app, db, owner, ownerTicket } = await twoUsers()
    const answer = await send(
      app,
      'POST',
      '/api/finance/audit/add',
      ownerTicket,
      statement(await owner.uploadDocument(), fields),
    )
    expect(answer.code).not.toBe(0)
    expect(await db.selectFrom('finance_statements').selectAll().execute()).toEqual([])
  })

  it('lists the current year and the three before, and refuses other years and kinds', async () => {
    const { app, ownerTicket } = await twoUsers()
    const list = (query: string) => send(app, 'GET', `/api/finance/audit/list?${query}`, ownerTicket)
    // Both ends of the accepted range; the loop below takes the years just outside it and an
    // unknown kind.
    for (const years of [YEAR, YEAR - 3]) expect((await list(`years=${years}&dateType=1`)).code).toBe(0)
    for (const query of [`years=${YEAR - 4}&dateType=1`, `years=${YEAR + 1}&dateType=1`, `years=${YEAR}&dateType=4`]) {
      expect((await list(query)).code, query).not.toBe(0)
    }
  })
})

describe('reports', () => {
  it("keeps the upload's own name cut to 50 characters, and lists the user's reports to that user alone", async () => {
    const { app, owner, ownerTicket, otherTicket } = await twoUsers()
    // 56 characters and `.pdf` make 60. The cut to 50 takes the extension as well, which is why
    // the list below expects 50 repeats and nothing after them.
    const name = '年'.repeat(56) + '.pdf'
    const fileUrl = await owner.uploadDocument(name)
    const add = (ticket: string, url: string) =>
      send(app, 'POST', '/api/finance/report/add', ticket, { fileName: 'stored.pdf', fileUrl: url })
    // This first filing must come before the others: the next line depends on the file being filed
    // already.
    expect((await add(ownerTicket, fileUrl)).code).toBe(0)
    expect((await add(ownerTicket, fileUrl)).code, 'the same file twice').not.toBe(0)
    expect((await add(otherTicket, fileUrl)).code, "another user's file").not.toBe(0)
    // Checks the message and not just the code, because a picture must be refused for its format
    // and not for another reason.
    expect((await add(ownerTicket, await owner.upload())).msg, 'a picture').toBe('请选择word,excel,pdf格式')
    // An address of plausible form with no upload behind it.
    expect((await add(ownerTicket, '/files/' + 'a'.repeat(32) + '.pdf')).code, 'no upload').not.toBe(0)

    const { data } = await send(app, 'GET', '/api/finance/report/list?fileType=1', ownerTicket)
    // One exact row shows two things: the refused filings above left nothing behind, and the
    // client's `stored.pdf` was not used as the name.
    expect(data).toEqual([
      {
        id: expect.any(Number),
        fileName: '年'.repeat(50),
        fileUrl: expect.any(String),
        createTime: expect.any(String),
        companyId: null,
        companyName: '',
      },
    ])
    expect((data as Array<{ createTime: string }>)[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // `uploadDocument` was given only a name, so its content is the standard PDF fixture.
    expect(await download(app, (data as Array<{ fileUrl: string }>)[0].fileUrl)).toEqual(pdf())
    expect((await send(app, 'GET', '/api/finance/report/list?fileType=1', otherTicket)).data).toEqual([])
  })

  it("lists the agency's Word, Excel and PDF templates to every user, each downloadable as the file it says it is", async () => {
    const { app, ownerTicket, otherTicket } = await twoUsers()
    const templates = async (ticket: string) =>
      (await send(app, 'GET', '/api/finance/report/list?fileType=2', ticket)).data as Array<{
        fileName: string
        fileUrl: string
      }>
    const seen = await templates(ownerTicket)
    // The order is part of the check, and the files on disk are matched to it by position below.
    expect(seen.map((t) => t.fileName)).toEqual(['财务报告模板.docx', '资产负债表模板.xlsx', '审计资料清单.pdf'])
    // Only the names are compared between users, not the signed addresses.
    expect((await templates(otherTicket)).map((t) => t.fileName)).toEqual(seen.map((t) => t.fileName))

    // Resolved against the working directory, so the tests must be started from the repository
    // root.
    const seedDir = path.resolve('server/db/seed/templates')
    const files = ['financial-report.docx', 'balance-sheet.xlsx', 'audit-checklist.pdf']
    for (const [i, t] of seen.entries()) {
      const bytes = await download(app, t.fileUrl)
      expect(bytes).toEqual(fs.readFileSync(path.join(seedDir, files[i])))
      // The type is detected from the bytes and compared with the extension shown to the user:
      // `财务报告模板.docx` must be detected as `docx`. `slice(1)` drops the dot that `extname` keeps.
      expect((await fileTypeFromBuffer(bytes as Buffer))?.ext).toBe(path.extname(t.fileName).slice(1))
    }
    // a template is no upload of any user's: it cannot be filed as one's own report
    const filed = await send(app, 'POST', '/api/finance/report/add', ownerTicket, { fileUrl: seen[0].fileUrl })
    // The address is a working one, taken from the list itself, so the refusal is not about a bad
    // link.
    expect(filed.code).not.toBe(0)
  })

  it('refuses another list type', async () => {
    const { app, ownerTicket } = await twoUsers()
    // 1 lists the user's own reports and 2 the templates; 3 is the first value past them.
    expect((await send(app, 'GET', '/api/finance/report/list?fileType=3', ownerTicket)).code).not.toBe(0)
  })
})
