/*
 * Exercises the console's customer paths over HTTP: the list, the assignment of staff, one
 * company's record with its notes, and the request list narrowed to the caller. Every test begins
 * with fixture, which builds a new app, seeds owners and companies through the data functions,
 * signs in five staff members and makes one assignment through the API. That assignment already
 * writes a customer.assign audit row, which later counts include. The helpers list, detail and
 * call take a cookie, and the cookie decides whose view is tested. Orders, statements and requests
 * are written below the HTTP layer, so they add no noise to the paths under test.
 */
import { describe, expect, it } from 'vitest'
import type { CustomerDetail, CustomerRow } from '@wire/console/customers'
import type { StaffRequest } from '@wire/console/requests'
import type { StaffRole } from '@wire/endpoint'
import { saveCompany } from '../../data/companies.ts'
import { createOrder } from '../../data/orders.ts'
import { sendRequest } from '../../data/requests.ts'
import { commandActor } from '../../data/audit.ts'
import { createUser, updateProfile } from '../../data/users.ts'
import { DAY_MS } from '../../data/time.ts'
import { build, type Built } from '../../test/build.ts'
import { actorOf, staffSession } from '../../test/staff.ts'

type Answer<T = unknown> = { code: number; msg: string; data: T }
type Page<T> = { rows: T[]; total: number }

/**
 * The credit code defaults to empty, so 乙公司 and 丙公司 both go without one. The quarterly VAT period
 * and the IIT flag decide which filings the list expects.
 */
const company = (name: string, creditCode = '') => ({
  name,
  creditCode,
  taxpayerKind: 'small' as const,
  vatPeriod: 'quarterly' as const,
  filesEit: true,
  filesIit: true,
})

/**
 * Two owners: 张三 (13911112222) with 甲公司 and 乙公司, 李四 (13833334444) with 丙公司; an accountant and an
 * adviser assigned to 甲公司 by operations, another accountant assigned to none.
 */
async function fixture() {
  const built = await build()
  const { db } = built
  // The nickname is set in a second step through updateProfile, as createUser is given only the
  // number and the hash.
  const owner = async (mobileNo: string, nickName: string) => {
    const id = await createUser(db, { mobileNo, passwordHash: 'x' })
    await updateProfile(db, id, { nickName })
    return id
  }
  const zhang = await owner('13911112222', '张三')
  const li = await owner('13833334444', '李四')
  // Saved one after another on purpose: the expected order, newest first, is the reverse of this
  // sequence.
  const jia = (await saveCompany(db, zhang, company('甲公司', '91330100716105852F'))).id
  const yi = (await saveCompany(db, zhang, company('乙公司'))).id
  const bing = (await saveCompany(db, li, company('丙公司'))).id
  const session = (role: StaffRole, name?: string) => staffSession(built.app, role, name ? { name } : {})
  // Results keep the order of the array even if the sessions finish in another order. Staff ids
  // may be handed out in either order, so tests read them from the sessions and assume no numbers.
  const [operations, accountant, adviser, other, admin] = await Promise.all([
    session('operations'),
    session('accountant', 'acc-assigned'),
    session('adviser'),
    session('accountant', 'acc-other'),
    session('admin'),
  ])
  // The type parameter is a cast of the parsed JSON and checks nothing at run time; the assertions
  // have to do that.
  const call = async <T = unknown>(cookie: string, method: 'GET' | 'POST', url: string, body?: object) =>
    (
      await built.app.inject({ method, url, headers: { cookie }, ...(body ? { payload: body } : {}) })
    ).json() as Answer<T>
  const assigned = await call(operations.cookie, 'POST', '/api/console/customers/assign', {
    companyId: jia,
    accountantId: accountant.staff.id,
    adviserId: adviser.staff.id,
  })
  // Stops here if the assignment fails; otherwise the tests would break later with misleading
  // differences.
  expect(assigned.code).toBe(0)
  return { ...built, zhang, li, jia, yi, bing, operations, accountant, adviser, other, admin, call }
}

type Fixture = Awaited<ReturnType<typeof fixture>>
/**
 * The extra query is appended to page and size, so it has to start with an ampersand.
 */
const list = (f: Fixture, cookie: string, query = '') =>
  f.call<Page<CustomerRow>>(cookie, 'GET', `/api/console/customers?page=1&size=20${query}`)
const detail = (f: Fixture, cookie: string, id: number) =>
  f.call<CustomerDetail>(cookie, 'GET', `/api/console/customers/${id}`)
const auditRows = (built: Built, action: string) =>
  built.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute()

describe('customers list', () => {
  it('lists every company, newest first, with 我的客户 keeping those assigned to the caller', async () => {
    const f = await fixture()
    // The caller is assigned to one company and still sees all three: assignment narrows the list
    // only when show=mine asks for it.
    const all = await list(f, f.accountant.cookie)
    expect(all.data.total).toBe(3)
    expect(all.data.rows.map((r) => r.companyName)).toEqual(['丙公司', '乙公司', '甲公司'])
    expect(all.data.rows[2]).toMatchObject({
      accountant: { id: f.accountant.staff.id },
      adviser: { id: f.adviser.staff.id },
      mine: true,
      openRequests: 0,
      term: { start: '', end: '', expired: false },
    })
    // a quarterly VAT payer files something by every month's last day: IIT at least
    expect(all.data.rows[2].filings.map((x) => x.tax)).toContain('iit')
    // The iit check just above shows that the list is not empty, without which every() would pass
    // on nothing.
    expect(all.data.rows[2].filings.every((x) => x.state === 'pending')).toBe(true)

    for (const s of [f.accountant, f.adviser]) {
      const mine = await list(f, s.cookie, '&show=mine')
      // Either role makes a company the caller's own. The total must shrink to 1 along with the
      // rows, so the filter has to apply to the count as well.
      expect(mine.data).toEqual({ total: 1, rows: [expect.objectContaining({ companyId: f.jia })] })
    }
    expect((await list(f, f.other.cookie, '&show=mine')).data).toEqual({ total: 0, rows: [] })
  })

  it('shows the owner’s number in full only to the staff assigned to the company', async () => {
    const f = await fixture()
    // Reads the number from the row of one company, since the same owner can appear on several
    // rows with different masking.
    const numberOf = async (cookie: string, id: number) =>
      (await list(f, cookie)).data.rows.find((r) => r.companyId === id)!.owner.mobile
    expect(await numberOf(f.accountant.cookie, f.jia)).toBe('13911112222')
    expect(await numberOf(f.adviser.cookie, f.jia)).toBe('13911112222')
    // the same owner's other company is not assigned to them
    expect(await numberOf(f.accountant.cookie, f.yi)).toBe('139****2222')
    // Masking keeps the first three and last four digits: 13911112222 becomes 139****2222. Even
    // admin and operations get the masked form, so the assignment decides and not the rank of the
    // role.
    for (const s of [f.other, f.operations, f.admin]) expect(await numberOf(s.cookie, f.jia)).toBe('139****2222')
  })

  // The piece 3911112 lies inside 13911112222 and runs across the digits that masking hides, so
  // the search works on the stored number. It also finds 乙公司, whose number the searching adviser
  // sees masked.
  it.each([
    ['company name', '丙', ['丙公司']],
    ['credit code', '716105852', ['甲公司']],
    ["owner's number", '3911112', ['乙公司', '甲公司']],
    ["owner's nickname", '李', ['丙公司']],
    ['nothing matching', '没有', []],
  ])('searches by %s', async (_, search, names) => {
    const f = await fixture()
    const found = await list(f, f.adviser.cookie, `&search=${encodeURIComponent(search)}`)
    expect(found.data.rows.map((r) => r.companyName)).toEqual(names)
    expect(found.data.total).toBe(names.length)
  })

  it('counts the open requests of the company and the owner’s that name no company', async () => {
    const f = await fixture()
    // Five days ahead in UTC, cut to YYYY-MM-DD; the margin keeps the day in the future in any
    // time zone.
    const dueDay = new Date(Date.now() + 5 * DAY_MS).toISOString().slice(0, 10)
    // Without a company id the request is addressed to the owner alone, through the mobile number.
    const send = (companyId?: number) =>
      sendRequest(
        f.db,
        commandActor('test'),
        { mobile: '13911112222', companyId, title: '流水', description: '', dueDay },
        (a) => a,
      )
    await send(f.jia)
    await send(f.yi)
    await send()
    const rows = (await list(f, f.operations.cookie)).data.rows
    // Of the three requests, 甲公司 counts its own and the one naming no company, which makes 2; the
    // one for 乙公司 stays out although the owner is the same. 李四's company gets 0.
    expect(rows.find((r) => r.companyId === f.jia)!.openRequests).toBe(2)
    expect(rows.find((r) => r.companyId === f.bing)!.openRequests).toBe(0)
  })
})

describe('assignment', () => {
  it('assigns accounts of the right role only, never a disabled one, and audits the change', async () => {
    const f = await fixture()
    // Works on 乙公司, which the fixture leaves unassigned, so a refused attempt cannot be confused
    // with an earlier assignment.
    const assign = (accountantId: number | null, adviserId: number | null, cookie = f.operations.cookie) =>
      f.call(cookie, 'POST', '/api/console/customers/assign', { companyId: f.yi, accountantId, adviserId })

    // Real accounts in the wrong role are refused on both sides. An id that does not exist gets
    // the same message as a wrong role.
    expect((await assign(f.adviser.staff.id, null)).msg).toBe('请选择会计账号')
    expect((await assign(null, f.accountant.staff.id)).msg).toBe('请选择顾问账号')
    expect((await assign(99999, null)).msg).toBe('请选择会计账号')
    await f.db.updateTable('staff').set({ disabled: 1 }).where('id', '=', f.other.staff.id).execute()
    expect((await assign(f.other.staff.id, null)).msg).toBe('该会计账号已停用')
    // the accountant role may not assign; admin may
    expect((await assign(f.accountant.staff.id, null, f.accountant.cookie)).code).not.toBe(0)
    // The first attempt on 乙公司 that succeeds. The null adviser is a valid choice and leaves that
    // side empty.
    const byAdmin = await assign(f.accountant.staff.id, null, f.admin.cookie)
    expect(byAdmin).toMatchObject({ code: 0, data: { accountant: { id: f.accountant.staff.id }, adviser: null } })

    const row = await f.db.selectFrom('companies').selectAll().where('id', '=', f.yi).executeTakeFirstOrThrow()
    expect([row.accountant_id, row.adviser_staff_id]).toEqual([f.accountant.staff.id, null])
    const audit = await auditRows(f, 'customer.assign')
    // The first row comes from the fixture, the second from the admin. The five refused attempts
    // in between left none.
    expect(audit.map((a) => [a.entity_id, a.staff_id])).toEqual([
      [String(f.jia), f.operations.staff.id],
      [String(f.yi), f.admin.staff.id],
    ])
    expect(JSON.parse(audit[1].after_json!)).toEqual({ accountant_id: f.accountant.staff.id, adviser_staff_id: null })
  })

  it('keeps an assignment whose account was disabled afterwards when the other one changes', async () => {
    const f = await fixture()
    // The account is disabled after the fixture assigned it. The request then repeats the same
    // accountant and clears the adviser, so the ban on disabled accounts must apply to a new
    // choice and not to one already stored. Otherwise the adviser could not be changed until the
    // accountant was replaced.
    await f.db.updateTable('staff').set({ disabled: 1 }).where('id', '=', f.accountant.staff.id).execute()
    const kept = await f.call(f.operations.cookie, 'POST', '/api/console/customers/assign', {
      companyId: f.jia,
      accountantId: f.accountant.staff.id,
      adviserId: null,
    })
    expect(kept.code).toBe(0)
    const assignable = await f.call<{ accountants: Array<{ id: number }> }>(
      f.operations.cookie,
      'GET',
      '/api/console/customers/assignable',
    )
    // The list of choices does leave the disabled account out, although the company keeps it.
    expect(assignable.data.accountants.map((a) => a.id)).toEqual([f.other.staff.id])
  })
})

describe('customer detail', () => {
  it('shows the company’s records and the owner’s that name no company, and audits the read', async () => {
    const f = await fixture()
    // Four orders for four cases: this company, no company, the same owner's other company, and
    // another owner. The company is set directly in the table afterwards, and forNone is left as
    // it was created.
    const forJia = await createOrder(f.db, f.zhang, 53)
    const forNone = await createOrder(f.db, f.zhang, 81)
    const forYi = await createOrder(f.db, f.zhang, 65)
    const ofLi = await createOrder(f.db, f.li, 65)
    for (const [orderNo, companyId] of [
      [forJia, f.jia],
      [forYi, f.yi],
      [ofLi, f.bing],
    ] as const)
      await f.db.updateTable('orders').set({ company_id: companyId }).where('order_no', '=', orderNo).execute()
    // The period doubles as the month in the file name, so 2月.pdf identifies the statement that
    // names no company.
    const statement = (period: number, companyId: number | null) =>
      f.db
        .insertInto('finance_statements')
        .values({
          user_id: f.zhang,
          company_id: companyId,
          years: 2026,
          date_type: 1,
          period,
          file_name: `${period}月.pdf`,
          file_url: `/files/${period}.pdf`,
          created_at: Date.now(),
          updated_at: Date.now(),
        })
        .execute()
    await statement(1, f.jia)
    await statement(2, null)
    await statement(3, f.yi)
    await f.db
      .insertInto('chat_messages')
      .values({ user_id: f.zhang, adviser_id: null, content: '报税了吗', is_send: 1, created_at: Date.now() })
      .execute()

    // Read by the accountant without an assignment: the record is open to them, but the owner's
    // number stays masked.
    const shown = await detail(f, f.other.cookie, f.jia)
    expect(shown.code).toBe(0)
    expect(shown.data.company.name).toBe('甲公司')
    expect(shown.data.owner).toEqual({ userId: f.zhang, nickName: '张三', mobile: '139****2222' })
    // Both sides are sorted because the order of orders is not under test here. The orders for 乙公司
    // and 李四 must be absent, and forCompany tells the company's own from the owner's general one.
    expect(shown.data.orders.map((o) => [o.orderNo, o.forCompany]).sort()).toEqual(
      [
        [forJia, true],
        [forNone, false],
      ].sort(),
    )
    // Here the order does count: the February statement precedes the January one, and the March
    // one is missing because it names 乙公司.
    expect(shown.data.statements.map((x) => [x.fileName, x.forCompany])).toEqual([
      ['2月.pdf', false],
      ['1月.pdf', true],
    ])
    // A message without an adviser is shown under adviser id 0 and the name 在线客服.
    expect(shown.data.chats).toEqual([
      expect.objectContaining({ adviserId: 0, chatName: '在线客服', messages: 1, lastContent: '报税了吗' }),
    ])
    expect(shown.data.deadline.filings.length).toBeGreaterThan(0)

    const reads = await auditRows(f, 'read.customer')
    expect(reads).toEqual([
      expect.objectContaining({ staff_id: f.other.staff.id, entity: 'companies', entity_id: String(f.jia) }),
    ])
    expect((await detail(f, f.other.cookie, 99999)).msg).toBe('公司不存在')
    // Still one row: the route throws for an unknown company before it reaches recordRead, so a
    // failed lookup is not logged as a read.
    expect(await auditRows(f, 'read.customer')).toHaveLength(1)
  })

  it('shows the contacts the applications name, in full to the assigned staff only', async () => {
    const f = await fixture()
    const orderNo = await createOrder(f.db, f.zhang, 53)
    // An application refers to the order's numeric id, while createOrder returns the order number,
    // hence the returning clause. The order is also what ties the application to the company.
    const order = await f.db
      .updateTable('orders')
      .set({ company_id: f.jia })
      .where('order_no', '=', orderNo)
      .returning('id')
      .executeTakeFirstOrThrow()
    await f.db
      .insertInto('applications')
      .values({
        order_id: order.id,
        user_id: f.zhang,
        kind: 'cancellation',
        state: 'submitted',
        values_json: JSON.stringify({ contacterName: '王五', contacterPhone: '13700001111', swjPhone: '13700002222' }),
        company_names: '甲公司',
        reason: null,
        submitted_at: Date.now(),
        updated_at: Date.now(),
      })
      .execute()
    // The values also hold swjPhone, yet the exact match demands a single contact, the one made
    // from contacterName and contacterPhone.
    expect((await detail(f, f.accountant.cookie, f.jia)).data.contacts).toEqual([
      { role: '工商联络员', name: '王五', mobile: '13700001111' },
    ])
    // The contact's number follows the same rule as the owner's: 13700001111 becomes 137****1111
    // for staff without the assignment.
    expect((await detail(f, f.other.cookie, f.jia)).data.contacts).toEqual([
      { role: '工商联络员', name: '王五', mobile: '137****1111' },
    ])
  })

  it('adds notes with their author, newest first, audited; a blank or unknown company’s note is refused', async () => {
    const f = await fixture()
    const add = (content: string, companyId = f.jia, cookie = f.adviser.cookie) =>
      f.call(cookie, 'POST', '/api/console/customers/notes', { companyId, content })
    // The spaces around the text are part of the test; the note is expected back without them.
    expect((await add(' 老板月底交资料 ')).code).toBe(0)
    expect((await add('下月起改为一般纳税人', f.jia, f.accountant.cookie)).code).toBe(0)
    // Spaces alone count as blank, so the text has to be trimmed before its length is judged. The
    // next line tries the other end with 501 characters.
    expect((await add('   ')).code).not.toBe(0)
    expect((await add('x'.repeat(501))).code).not.toBe(0)
    expect((await add('无', 99999)).msg).toBe('公司不存在')

    const notes = (await detail(f, f.operations.cookie, f.jia)).data.notes
    // The adviser wrote first and appears second. The reader is from operations and wrote neither,
    // so the names come from the notes and not from the session.
    expect(notes.map((n) => [n.staffName, n.content])).toEqual([
      ['acc-assigned', '下月起改为一般纳税人'],
      [f.adviser.staff.displayName, '老板月底交资料'],
    ])
    // Notes belong to the company and not to its owner, so 张三's other company has none.
    expect((await detail(f, f.operations.cookie, f.yi)).data.notes).toEqual([])
    // Two accepted notes give two rows; the three refusals give none.
    expect(await auditRows(f, 'customer.note')).toHaveLength(2)
  })
})

describe('我的待办', () => {
  it('keeps the requests of the caller’s companies and those the caller sent', async () => {
    const f = await fixture()
    const dueDay = new Date(Date.now() + 5 * DAY_MS).toISOString().slice(0, 10)
    // Sent by the command actor by default, so that a request counts as sent by a staff member
    // only where one is passed in.
    const send = (title: string, mobile: string, companyId: number | undefined, actor = commandActor('test')) =>
      sendRequest(f.db, actor, { mobile, companyId, title, description: '', dueDay }, (a) => a)
    await send('甲的流水', '13911112222', f.jia)
    await send('乙的流水', '13911112222', f.yi)
    await send('张三的工资表', '13911112222', undefined)
    // The accountant is not assigned to 丙公司, so only having sent this request can bring it into
    // their list.
    await send('丙的发票', '13833334444', f.bing, actorOf(f.accountant.staff))
    await send('丙的合同', '13833334444', f.bing)

    const titles = async (cookie: string, show: string) =>
      (await f.call<Page<StaffRequest>>(cookie, 'GET', `/api/console/requests?page=1&size=20&show=${show}`)).data.rows
        .map((r) => r.title)
        .sort()
    // The accountant gets 甲的流水 through the assignment, 张三的工资表 because its owner has an assigned
    // company, and 丙的发票 as its sender. 乙的流水 and 丙的合同 meet none of these. Both sides are sorted,
    // which spares the test from spelling out the sort order of Chinese titles.
    expect(await titles(f.accountant.cookie, 'mine')).toEqual(['丙的发票', '张三的工资表', '甲的流水'].sort())
    expect(await titles(f.adviser.cookie, 'mine')).toEqual(['张三的工资表', '甲的流水'].sort())
    // Without an assignment or a sent request the narrowed list is empty, while show=all still
    // gives the same caller all five.
    expect(await titles(f.other.cookie, 'mine')).toEqual([])
    expect(await titles(f.other.cookie, 'all')).toHaveLength(5)
  })
})
