/*
 * Drives the accountant's statement and template paths through `app.inject` and checks the outcome
 * from several sides: the console's answer, what the app's own user receives, and the rows in the
 * database. Every test starts from its own `build()` with an accountant logged in, and statements
 * get there by a real user upload followed by `saveStatement`. Refusal cases also compare the
 * stored rows or the app's list and expect an empty audit log, so a half-done write fails them
 * just as a wrong message does.
 */
import { describe, expect, it } from 'vitest'
import { statementYears } from '../../data/statements.ts'
import { build, type Built } from '../../test/build.ts'
import { Ctx } from '../../test/calls.ts'
import { compoundFile, docx, exe, multipartBody, pdf, png } from '../../test/fixtures.ts'
import { staffSession } from '../../test/staff.ts'
import { saveStatement } from '../../data/statements.ts'
import { findOwnUpload } from '../../data/uploads.ts'

/**
 * The envelope of the JSON answers. `code` is 0 on success, and `data` is optional because
 * refusals carry a message without it.
 */
type Answer<T = unknown> = { code: number; msg: string; data?: T }
/**
 * The newest year that statements may be kept for. Taking it from the data module instead of
 * writing a number keeps the tests valid as the calendar moves on.
 */
const YEAR = statementYears()[0]

/** The app with an accountant logged in to the console, and calls with the accountant's cookie. */
async function accountant() {
  const built = await build()
  const { staff, cookie } = await staffSession(built.app, 'accountant')
  // Answers the parsed envelope and drops the HTTP status, so tests judge success by `code`.
  // Without a body no payload is sent at all, which is how the `clear` and `remove` calls are
  // made.
  const call = async <T = unknown>(method: 'GET' | 'POST', url: string, body?: object) =>
    (
      await built.app.inject({ method, url, headers: { cookie }, ...(body ? { payload: body } : {}) })
    ).json() as Answer<T>
  return { ...built, staff, cookie, call }
}

/** A user with a statement of each period given, uploaded as the app uploads one; answers the user. */
async function userWithStatements(built: Built, periods: Array<[years: number, dateType: 1 | 2 | 3, period: number]>) {
  // The user is created through the app's own calls, so `me` carries the id, mobile number and
  // ticket the tests later use to look at the app from the user's side.
  const user = new Ctx(built.app, built.db)
  const me = await user.me()
  // Saved one after another, not in parallel, so the order of the periods given is also the order
  // in which the statements are stored.
  for (const [years, dateType, period] of periods) {
    // The uploaded file is looked up again under its owner's id, since `saveStatement` needs the
    // original name and address from the upload record. The file name spells out the key, for
    // example 2-1 for dateType 2 and period 1, which lets tests recognise a file in the history.
    const upload = (await findOwnUpload(
      built.db,
      me.id,
      await user.uploadDocument(`${years}-${dateType}-${period}.pdf`),
    ))!
    await saveStatement(
      built.db,
      { userId: me.id, years, dateType, period },
      { fileName: upload.originalName, fileUrl: upload.address, remark: '' },
    )
  }
  return { user, me }
}

/**
 * Ordered by id, so the rows come in the order they were written and tests can compare them by
 * position.
 */
const auditRows = (built: Built) => built.db.selectFrom('audit_log').selectAll().orderBy('id').execute()

/** What the app's statements screen receives for the year and kind. */
const appStatements = async (built: Built, ticket: string, years: number, dateType: number) =>
  (
    await built.app.inject({
      url: `/api/finance/audit/list?years=${years}&dateType=${dateType}`,
      headers: { accesstoken: ticket },
    })
  ).json().data as Array<{ status: number; warnMsg: string }>

describe('statement users', () => {
  it('lists users who keep statements, latest change first, searched by part of the number or nickname', async () => {
    const built = await accountant()
    const first = await userWithStatements(built, [[YEAR, 1, 1]])
    const second = await userWithStatements(built, [
      [YEAR, 1, 2],
      [YEAR, 2, 1],
    ])
    await new Ctx(built.app, built.db).me() // a user without statements is not listed
    // The underscore is deliberate test data: in SQL LIKE it matches any single character, so the
    // searches below can tell an escaped pattern from a raw one.
    await built.db.updateTable('users').set({ nick_name: '张_三' }).where('id', '=', first.me.id).execute()

    const all = await built.call<{ rows: Array<{ userId: number; statements: number }>; total: number }>(
      'GET',
      '/api/console/finance/users?page=1&size=20',
    )
    // The second user comes first because their statements were saved later. They count 2, one
    // monthly and one of dateType 2, and the user without statements leaves the total at 2.
    expect(all.data).toEqual({
      total: 2,
      rows: [
        expect.objectContaining({ userId: second.me.id, mobileNo: second.me.mobile, statements: 2, flagged: 0 }),
        expect.objectContaining({ userId: first.me.id, statements: 1 }),
      ],
    })

    const search = async (part: string) =>
      (
        await built.call<{ rows: Array<{ userId: number }>; total: number }>(
          'GET',
          `/api/console/finance/users?search=${encodeURIComponent(part)}`,
        )
      ).data!.rows.map((r) => r.userId)
    // Characters 3 to 8 of the number, six digits from its middle, so a search that matched just
    // the beginning or the whole number would find nothing.
    expect(await search(second.me.mobile.slice(3, 9))).toEqual([second.me.id])
    expect(await search('张_')).toEqual([first.me.id])
    // wildcards typed are taken as themselves
    expect(await search('%')).toEqual([])
    // Unescaped, the underscore would match any user with at least one character in the number or
    // nickname, and both users would come back.
    expect(await search('_')).toEqual([first.me.id])

    const page2 = await built.call<{ rows: Array<{ userId: number }>; total: number }>(
      'GET',
      '/api/console/finance/users?page=2&size=1',
    )
    // With one row to a page, page 2 holds the user changed earlier, while the total still counts
    // both.
    expect(page2.data).toEqual({ total: 2, rows: [expect.objectContaining({ userId: first.me.id })] })
  })
})

describe("a user's statements", () => {
  it('answers the latest stored year by default, by kind and period, with earlier files and links that serve them', async () => {
    const built = await accountant()
    // The periods are given out of order, kinds 2, 1, 3, so the sorted answer below can't come
    // from insertion order. Nothing is stored for YEAR itself, which makes YEAR - 1 the latest
    // stored year.
    const { user, me } = await userWithStatements(built, [
      [YEAR - 1, 2, 3],
      [YEAR - 1, 1, 5],
      [YEAR - 1, 3, 0],
      [YEAR - 2, 1, 1],
    ])
    // a second upload for the same month replaces the file and keeps the first in the history
    const upload = (await findOwnUpload(built.db, me.id, await user.uploadDocument('更正.pdf')))!
    // The same user, year, kind and period as the second statement above, so this has to update
    // that row instead of adding a fourth one for the year.
    await saveStatement(
      built.db,
      { userId: me.id, years: YEAR - 1, dateType: 1, period: 5 },
      { fileName: upload.originalName, fileUrl: upload.address, remark: '' },
    )

    // Names just the fields the test reads directly; the rest of the answer is checked by
    // `toMatchObject`.
    type Rows = { year: number; years: number[]; rows: Array<{ fileUrl: string; history: Array<{ fileUrl: string }> }> }
    const answer = await built.call<Rows>('GET', `/api/console/finance/users/${me.id}/statements`)
    // `year` is the one shown and `years` the ones on offer, which include YEAR and YEAR - 3
    // although nothing is stored for them. The replaced month lists its first file, named after
    // the key, as history. The row of YEAR - 2 must not appear, since `toMatchObject` also
    // compares array lengths.
    expect(answer.data).toMatchObject({
      user: { userId: me.id, mobileNo: me.mobile },
      year: YEAR - 1,
      years: [YEAR, YEAR - 1, YEAR - 2, YEAR - 3],
      rows: [
        { dateType: 1, period: 5, fileName: '更正.pdf', status: 1, history: [{ fileName: `${YEAR - 1}-1-5.pdf` }] },
        { dateType: 2, period: 3, history: [] },
        { dateType: 3, period: 0, history: [] },
      ],
    })
    const [month] = answer.data!.rows
    for (const url of [month.fileUrl, month.history[0].fileUrl]) {
      // No cookie or ticket is sent, so the link in the answer has to be enough by itself to fetch
      // the file, for the current upload and the replaced one alike.
      const res = await built.app.inject(url)
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload).toEqual(pdf())
    }

    // Naming a year replaces the default: the one statement of YEAR - 2 comes back and none of
    // YEAR - 1.
    const older = await built.call<Rows>('GET', `/api/console/finance/users/${me.id}/statements?years=${YEAR - 2}`)
    expect(older.data!.rows).toMatchObject([{ years: YEAR - 2, dateType: 1, period: 1 }])
    expect(await built.call('GET', `/api/console/finance/users/${me.id + 100}/statements`)).toMatchObject({
      code: 1,
      msg: '用户不存在',
    })
  })
})

describe('flagging a statement', () => {
  it('flags with a warning the app then shows, tells the user, and clears it again, each change in the audit log', async () => {
    const built = await accountant()
    // dateType 2 is the quarterly kind, so [YEAR, 2, 2] is the second quarter, which the message
    // to the user below has to say in words.
    const { me } = await userWithStatements(built, [[YEAR, 2, 2]])
    const [statement] = await built.db.selectFrom('finance_statements').selectAll().execute()

    expect(
      await built.call('POST', `/api/console/finance/statements/${statement.id}/flag`, { warnMsg: '利润表数据有误' }),
    ).toMatchObject({ code: 0 })
    // Read through the app's path with the user's ticket, so this proves the warning reaches the
    // user and not just the console. Status goes from 1 to 2.
    expect(await appStatements(built, me.ticket, YEAR, 2)).toMatchObject([{ status: 2, warnMsg: '利润表数据有误' }])
    const messages = await built.app.inject({ url: '/api/home/message/list', headers: { accesstoken: me.ticket } })
    // The array must match in length too, so flagging sends exactly one message.
    expect(messages.json().data).toMatchObject([
      { title: '报表预警', content: `您的${YEAR}年2季度报表有预警：利润表数据有误` },
    ])

    expect(await built.call('POST', `/api/console/finance/statements/${statement.id}/clear`)).toMatchObject({ code: 0 })
    // Clearing has to restore both fields. A status of 1 with the old warning text left behind
    // would fail here.
    expect(await appStatements(built, me.ticket, YEAR, 2)).toMatchObject([{ status: 1, warnMsg: '' }])

    const log = await auditRows(built)
    // `entity_id` holds text, hence the `String()` around the numeric statement id.
    expect(log).toMatchObject([
      {
        staff_id: built.staff.id,
        action: 'statement.flag',
        entity: 'finance_statements',
        entity_id: String(statement.id),
      },
      {
        staff_id: built.staff.id,
        action: 'statement.clear',
        entity: 'finance_statements',
        entity_id: String(statement.id),
      },
    ])
    const parsed = log.map((r) => [JSON.parse(r.before_json!), JSON.parse(r.after_json!)])
    // The states chain: what the flag left behind, status 2 with its text, is what the clear
    // found. This shows that each change records the row read before and after it, not just the
    // values requested.
    expect(parsed).toMatchObject([
      [
        { status: 1, warn_msg: '' },
        { status: 2, warn_msg: '利润表数据有误' },
      ],
      [
        { status: 2, warn_msg: '利润表数据有误' },
        { status: 1, warn_msg: '' },
      ],
    ])
  })

  // A case without a message checks just that the code isn't 0, because the wording of that
  // refusal isn't fixed here. The blank case is three spaces, so a check for an empty string alone
  // would let it through.
  it.each([
    ['clearing a statement without a warning', 'clear', undefined, '该报表没有预警'],
    ['flagging with a blank warning', 'flag', { warnMsg: '   ' }, undefined],
    ['flagging with a warning of 501 characters', 'flag', { warnMsg: '错'.repeat(501) }, undefined],
  ])('refuses %s and writes nothing', async (_, action, body, msg) => {
    const built = await accountant()
    const { me } = await userWithStatements(built, [[YEAR, 1, 4]])
    const [statement] = await built.db.selectFrom('finance_statements').selectAll().execute()
    const answer = await built.call('POST', `/api/console/finance/statements/${statement.id}/${action}`, body)
    expect(answer.code).not.toBe(0)
    if (msg) expect(answer.msg).toBe(msg)
    // Compares the whole row, so a refusal that touched any column at all would fail.
    expect(await built.db.selectFrom('finance_statements').selectAll().execute()).toEqual([statement])
    expect(await auditRows(built)).toEqual([])
    expect(await appStatements(built, me.ticket, YEAR, 1)).toMatchObject([{ status: 1 }])
  })

  it('refuses an unknown statement, and staff of another role, writing nothing', async () => {
    const built = await accountant()
    await userWithStatements(built, [[YEAR, 1, 4]])
    const [statement] = await built.db.selectFrom('finance_statements').selectAll().execute()
    // One statement exists, so its id plus 1 belongs to none, and the refusal comes from the
    // lookup, not from a malformed id.
    expect(
      await built.call('POST', `/api/console/finance/statements/${statement.id + 1}/flag`, { warnMsg: '有误' }),
    ).toMatchObject({ code: 1, msg: '报表不存在' })
    // A valid console login with the wrong role, sent to a statement that does exist with a valid
    // body, so the role is the one thing left to refuse.
    const operations = await staffSession(built.app, 'operations')
    const refused = await built.app.inject({
      method: 'POST',
      url: `/api/console/finance/statements/${statement.id}/flag`,
      headers: { cookie: operations.cookie },
      payload: { warnMsg: '有误' },
    })
    expect(refused.json()).toMatchObject({ code: 403 })
    expect(await built.db.selectFrom('finance_statements').selectAll().execute()).toEqual([statement])
    // Covers both refusals above. It also relies on the two staff logins adding no audit rows of
    // their own.
    expect(await auditRows(built)).toEqual([])
  })
})

describe('report templates', () => {
  // Sent with `inject` directly because `call` passes a plain object as the payload, while this
  // path needs a multipart body and the matching content type from `multipartBody`.
  const upload = async (built: Awaited<ReturnType<typeof accountant>>, name: string, content: Buffer) => {
    const { payload, headers } = await multipartBody({ name, content })
    return (
      await built.app.inject({
        method: 'POST',
        url: '/api/console/finance/templates',
        payload,
        headers: { ...headers, cookie: built.cookie },
      })
    ).json() as Answer<{ id: number; fileName: string; fileUrl: string; sort: number }>
  }
  /** The names of the templates the app's reports screen lists. */
  const appTemplates = async (built: Built) => {
    // Logs in a fresh user on every call. Templates belong to no user, so any user sees the same
    // list.
    const user = await new Ctx(built.app, built.db).me()
    const res = await built.app.inject({
      url: '/api/finance/report/list?fileType=2',
      headers: { accesstoken: user.ticket },
    })
    return (res.json().data as Array<{ fileName: string }>).map((t) => t.fileName)
  }
  // The templates a new build already holds, in their listed order. Their positions count from 0,
  // so the next one added gets sort 3.
  const seeded = ['财务报告模板.docx', '资产负债表模板.xlsx', '审计资料清单.pdf']

  it('adds a document last, moves it up and removes it, as the app lists them, each change audited', async () => {
    const built = await accountant()
    const added = await upload(built, '利润表模板.docx', docx())
    expect(added).toMatchObject({ code: 0, data: { fileName: '利润表模板.docx', sort: 3 } })
    // Fetched without the cookie: the address in the answer must serve the stored bytes by itself.
    const served = await built.app.inject(added.data!.fileUrl)
    expect(served.rawPayload).toEqual(docx())
    expect(await appTemplates(built)).toEqual([...seeded, '利润表模板.docx'])

    const id = added.data!.id
    expect(await built.call('POST', `/api/console/finance/templates/${id}/move`, { direction: 'up' })).toMatchObject({
      code: 0,
    })
    // Moving up swaps the new template with its neighbour, from positions 2 and 3 to 3 and 2, and
    // leaves the first two alone.
    expect(await appTemplates(built)).toEqual([seeded[0], seeded[1], '利润表模板.docx', seeded[2]])
    expect(await built.call('POST', `/api/console/finance/templates/${id}/remove`)).toMatchObject({ code: 0 })
    expect(await appTemplates(built)).toEqual(seeded)

    const log = await auditRows(built)
    // Three changes, three rows, in the order they were made. Reading the lists in between adds
    // nothing to the log.
    expect(log.map((r) => [r.action, r.entity, r.entity_id])).toEqual([
      ['template.add', 'report_templates', String(id)],
      ['template.move', 'report_templates', String(id)],
      ['template.remove', 'report_templates', String(id)],
    ])
    // An added template had no earlier state, so the before side is null; removal mirrors this
    // with a null after side below.
    expect(log[0].before_json).toBeNull()
    // A move changes two rows, so both sides of its audit entry are lists: the moved template goes
    // from 3 to 2 and its neighbour from 2 to 3.
    expect(JSON.parse(log[1].before_json!)).toMatchObject([
      { id, sort: 3 },
      { file_name: '审计资料清单.pdf', sort: 2 },
    ])
    expect(JSON.parse(log[1].after_json!)).toMatchObject([
      { id, sort: 2 },
      { file_name: '审计资料清单.pdf', sort: 3 },
    ])
    expect(JSON.parse(log[2].before_json!)).toMatchObject({ id, file_name: '利润表模板.docx' })
    expect(log[2].after_json).toBeNull()
  })

  it('pages the templates in their order', async () => {
    const built = await accountant()
    const page = await built.call<{ rows: Array<{ fileName: string }>; total: number }>(
      'GET',
      '/api/console/finance/templates?page=2&size=2',
    )
    // Three templates at two to a page leave one for page 2, the last in order.
    expect(page.data).toMatchObject({ total: 3, rows: [{ fileName: seeded[2] }] })
  })

  // The program carries a .doc name, so passing needs more than an allowed extension. The big
  // document starts with a real compound file header and adds a full 20 MB after it, which puts it
  // over the limit by the size of that header and leaves size as the reason for refusal.
  it.each([
    ['a picture', 'scan.png', png(2, 2), '请选择word,excel,pdf格式'],
    ['a program', 'setup.doc', exe(), '不支持的文件类型'],
    ['a document over 20 MB', 'big.doc', Buffer.concat([compoundFile(), Buffer.alloc(20 * 1024 * 1024)]), '文件过大'],
  ])('refuses %s and keeps no file', async (_, name, content, msg) => {
    const built = await accountant()
    // Taken before the attempt and compared afterwards, so the check doesn't depend on which
    // upload records a new build starts with.
    const before = await built.db.selectFrom('uploads').selectAll().execute()
    expect(await upload(built, name, content)).toMatchObject({ msg })
    expect(await built.db.selectFrom('uploads').selectAll().execute()).toEqual(before)
    expect(await appTemplates(built)).toEqual(seeded)
    expect(await auditRows(built)).toEqual([])
  })

  // The index picks a row from the templates sorted by position: 0 is the first and 2 the last of
  // the three. Each is pushed past its own end of the list.
  it.each([
    ['up from the top', 0, 'up', '已在最前'],
    ['down from the bottom', 2, 'down', '已在最后'],
  ] as const)('refuses a move %s', async (_, index, direction, msg) => {
    const built = await accountant()
    const rows = await built.db.selectFrom('report_templates').selectAll().orderBy('sort').execute()
    expect(
      await built.call('POST', `/api/console/finance/templates/${rows[index].id}/move`, { direction }),
    ).toMatchObject({ msg })
    expect(await appTemplates(built)).toEqual(seeded)
    expect(await auditRows(built)).toEqual([])
  })
})
