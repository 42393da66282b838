/*
 * Opens the customers page under different staff roles and checks the list, the record drawer, the
 * notes and the assigning of staff. The fake server answers the list with the same two companies
 * whatever the query, so filters are checked by the recorded requests, not by the rows. The tests
 * wait for both rows before they click a company's name, since the drawer opens from there.
 */
import { describe, expect, it } from 'vitest'
import type { CustomerDetail, CustomerRow } from '@wire/console/customers'
import type { StaffRole } from '@wire/endpoint'
import { openConsole, settle, until } from '../../test/mount.ts'
import { fakeServer, ok, refused, staffOf } from '../../test/fake-server.ts'

/**
 * The term has expired while the December filing is pending but not overdue, so this row must show
 * 已到期 beside 未申报. `over` replaces whole top-level keys: a nested `term` or `owner` has to be given
 * in full.
 */
const row = (over: Partial<CustomerRow> = {}): CustomerRow => ({
  companyId: 8,
  companyName: '甲公司',
  creditCode: '91330100716105852F',
  owner: { userId: 5, nickName: '张三', mobile: '13911112222' },
  term: { start: '2026-01-01', end: '2026-12-31', expired: true },
  openRequests: 2,
  filings: [{ tax: 'iit', period: '2026-12', state: 'pending', overdue: false }],
  accountant: { id: 1, name: '王小明' },
  adviser: null,
  mine: true,
  ...over,
})

/**
 * Takes the list row's fields from `row()` and adds the record's own; `over` comes last and can
 * replace either sort. Of the two orders only N1 belongs to the company, which the check of the
 * 未指定公司 mark relies on.
 */
const detail = (over: Partial<CustomerDetail> = {}): CustomerDetail => ({
  ...row(),
  company: {
    id: 8,
    name: '甲公司',
    creditCode: '91330100716105852F',
    taxpayerKind: 'small',
    vatPeriod: 'quarterly',
    filesEit: true,
    filesIit: true,
  },
  contacts: [{ role: '工商联络员', name: '王五', mobile: '13700001111' }],
  requests: [{ id: 3, title: '12月银行流水', dueDay: '2027-01-02', state: 'open', overdue: true }],
  deadline: {
    year: 2027,
    month: 1,
    lastDay: 20,
    predicted: false,
    filings: [
      {
        tax: 'vat',
        period: '2026-Q4',
        state: 'declared',
        overdue: false,
        declaredAt: 1,
        amount: null,
        zero: true,
        note: '',
        receiptUrl: '/files/r.pdf?sig=1',
      },
    ],
  },
  orders: [
    {
      orderNo: 'N1',
      goodsName: '代理记账',
      amount: 1200,
      state: 'paid',
      createdAt: '2026-01-01 10:00:00',
      forCompany: true,
    },
    {
      orderNo: 'N2',
      goodsName: '免费核名',
      amount: 0,
      state: 'completed',
      createdAt: '2026-01-02 10:00:00',
      forCompany: false,
    },
  ],
  applications: [],
  statements: [
    {
      id: 1,
      years: 2026,
      dateType: 1,
      period: 11,
      fileName: '11月.pdf',
      updatedAt: '2026-12-01 10:00:00',
      forCompany: true,
    },
  ],
  chats: [{ adviserId: 0, chatName: '在线客服', messages: 3, lastContent: '报税了吗', lastAt: '2027-01-03 09:00:00' }],
  notes: [{ id: 1, staffName: '李会计', content: '老板月底交资料', createdAt: '2027-01-02 10:00:00' }],
  ...over,
})

type Wrapper = Awaited<ReturnType<typeof openConsole>>['wrapper']
/**
 * Reads only table rows that come after `.customers__bar` in the wrapper, which keeps the drawer's
 * order rows out of the count.
 */
const rowsOf = (wrapper: Wrapper) =>
  wrapper.findAll('.customers__bar ~ * .el-table__body-wrapper tr').map((r) => r.text())
/**
 * The text must match in full after trimming. The `!` only quiets the type checker: undefined
 * still comes back when there is no such button, and the checks for 分配人员 rely on that.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
const drawer = () => document.querySelector<HTMLElement>('.customer-drawer')!

/**
 * Company 9 is the opposite case to company 8: no accountant and an empty term, which its row
 * shows as 未分配 and 未开通. Routes in `extra` win over defaults of the same key.
 */
function server(role: StaffRole, extra: Parameters<typeof fakeServer>[0] = {}) {
  return fakeServer({
    'GET /api/console/me': ok(staffOf(role)),
    'GET /api/console/customers': ok({
      rows: [
        row(),
        row({
          companyId: 9,
          companyName: '乙公司',
          mine: false,
          accountant: null,
          term: { start: '', end: '', expired: false },
          owner: { userId: 6, nickName: '', mobile: '139****3333' },
        }),
      ],
      total: 2,
    }),
    'GET /api/console/customers/8': ok(detail()),
    ...extra,
  })
}

describe('customers screen', () => {
  it('opens an accountant on 我的客户, switches to all and searches what is typed', async () => {
    const s = server('accountant')
    const { wrapper } = await openConsole('/customers')
    await until(() => expect(rowsOf(wrapper)).toHaveLength(2))
    // `firstShown` gives `mine` for an accountant, so the very first request has to carry that
    // filter.
    expect(s.calls()).toContain('GET /api/console/customers?page=1&size=20&show=mine')
    expect(rowsOf(wrapper)[0]).toContain('13911112222')
    expect(rowsOf(wrapper)[0]).toContain('已到期')
    expect(rowsOf(wrapper)[0]).toContain('个人所得税（代扣代缴） 2026年12月 未申报')
    expect(rowsOf(wrapper)[1]).toContain('未开通')
    expect(rowsOf(wrapper)[1]).toContain('未分配')

    await wrapper
      .findAll('.el-radio-button')
      .find((b) => b.text() === '全部客户')!
      .trigger('click')
    await until(() => expect(s.calls().at(-1)).toBe('GET /api/console/customers?page=1&size=20&show=all'))
    // The spaces around the typed name must not reach the server: the request below carries 甲
    // alone.
    await wrapper.find('input[name="search"]').setValue(' 甲 ')
    button('查询').click()
    await until(() =>
      expect(s.calls().at(-1)).toBe(
        `GET /api/console/customers?page=1&size=20&show=all&search=${encodeURIComponent('甲')}`,
      ),
    )
  })

  it('opens operations on every customer', async () => {
    const s = server('operations')
    const { wrapper } = await openConsole('/customers')
    await until(() => expect(rowsOf(wrapper)).toHaveLength(2))
    expect(s.calls()).toContain('GET /api/console/customers?page=1&size=20&show=all')
  })

  it('shows a company’s record, with the owner’s records of no company marked, and adds a note typed', async () => {
    const s = server('accountant', {
      'POST /api/console/customers/notes': ok({
        id: 2,
        staffName: '王小明',
        content: '下月改为一般纳税人',
        createdAt: '2027-01-04 10:00:00',
      }),
    })
    const { wrapper } = await openConsole('/customers')
    await until(() => expect(rowsOf(wrapper)).toHaveLength(2))
    button('甲公司').click()
    await until(() => expect(drawer().textContent).toContain('工商联络员'))
    const text = drawer().textContent!
    // Stored codes must appear as words: period 2026-Q4 as 2026年第4季度, state `declared` as 已申报, and
    // the statement with years 2026 and period 11 as 2026年11月报表.
    for (const shown of [
      '13700001111',
      '2026年第4季度',
      '已申报',
      '12月银行流水',
      '逾期',
      '未指定公司',
      '2026年11月报表',
      '在线客服',
      '老板月底交资料',
    ])
      expect(text).toContain(shown)
    // the order of the company is not marked, the one of none is
    const orderRows = [...drawer().querySelectorAll('tr')].map((r) => r.textContent!).filter((t) => t.startsWith('N'))
    expect(orderRows.map((t) => t.includes('未指定公司'))).toEqual([false, true])
    // The link names the owner, user 5, and the chat's adviser id, 0. That 0 is a real value here
    // and must not be dropped as if it were empty.
    expect(drawer().querySelector<HTMLAnchorElement>('a[href*="/chat"]')!.getAttribute('href')).toContain(
      'user=5&chat=0',
    )
    // only operations and admin assign
    expect(button('分配人员')).toBeUndefined()

    // The note box is still empty, so this click must send nothing; settling first gives a wrongly
    // sent request time to be recorded.
    button('添加备注').click()
    await settle()
    expect(s.calls().some((c) => c.startsWith('POST'))).toBe(false)
    const note = drawer().querySelector<HTMLTextAreaElement>('textarea[aria-label="备注"]')!
    note.value = '下月改为一般纳税人'
    note.dispatchEvent(new Event('input'))
    button('添加备注').click()
    await until(() =>
      expect(s.sent.find((r) => r.method === 'POST')?.body).toEqual({ companyId: 8, content: '下月改为一般纳税人' }),
    )
    // The record's route still answers with the old note alone, so the new one has to come from
    // the reply to the POST, and it stands before the older one.
    await until(() =>
      expect(drawer().querySelector('.el-timeline')!.textContent).toMatch(/下月改为一般纳税人.*老板月底交资料/),
    )
    expect(note.value).toBe('')
  })

  it('lets operations assign the accountant and adviser, and shows a refusal', async () => {
    // The assign route returns whatever `reply` holds at the time of the request, so one dialog
    // can be refused first and accepted on the second click.
    let reply = refused(1, '该顾问账号已停用')
    const s = server('operations', {
      'GET /api/console/customers/assignable': ok({
        accountants: [{ id: 1, name: '王小明' }],
        advisers: [{ id: 4, name: '赵顾问' }],
      }),
      'POST /api/console/customers/assign': () => reply,
    })
    const { wrapper } = await openConsole('/customers')
    await until(() => expect(rowsOf(wrapper)).toHaveLength(2))
    button('甲公司').click()
    await until(() => expect(button('分配人员')).toBeDefined())
    button('分配人员').click()
    await until(() => expect(document.querySelector('.el-dialog [aria-label="顾问"]')).not.toBeNull())
    document.querySelector<HTMLElement>('.el-dialog [aria-label="顾问"]')!.click()
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
      .find((o) => o.textContent?.trim() === '赵顾问')!
      .click()
    await settle()

    button('确定').click()
    await until(() => expect(document.body.textContent).toContain('该顾问账号已停用'))
    // Only the adviser was picked; accountant 1 comes from the record, and the form sends both
    // ids. The refused attempt is the single POST so far.
    expect(s.sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { companyId: 8, accountantId: 1, adviserId: 4 },
    ])

    reply = ok({ accountant: { id: 1, name: '王小明' }, adviser: { id: 4, name: '赵顾问' } })
    // The record's route changes along with the reply, so a reread after saving gives the new
    // adviser too. The dialog has stayed open after the refusal, and 确定 is pressed again without a
    // new choice.
    s.routes['GET /api/console/customers/8'] = ok(detail({ adviser: { id: 4, name: '赵顾问' } }))
    button('确定').click()
    await until(() => expect(document.body.textContent).toContain('已保存'))
    await until(() => expect(drawer().textContent).toContain('赵顾问'))
  })
})
