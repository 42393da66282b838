/*
 * Tests the orders screen and, from it, the detail drawer with its move and team dialogs. `server`
 * holds the default answers for two orders and the detail of the first; a test overrides or adds a
 * route to get a refusal, a moved order or a large total. The first group checks the table,
 * filters and export link, the second opens the drawer through `openDetail` and acts inside it.
 * What the page sent is read from the requests the fake server recorded, often by position from
 * the end, so the order of requests matters.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import type { ConsoleOrder, ConsoleOrderDetail } from '@wire/console/orders'
import { openConsole, settle } from '../../test/mount.ts'
import { fakeServer, ok, refused, staffOf, type SentRequest } from '../../test/fake-server.ts'

/**
 * A paid order in service at stage 2. Amounts are in fen, so 39900 shows as ¥399.00, and the times
 * carry an explicit +08:00 so that they name the same instant on a machine in another time zone.
 */
const order = (no: string, extra: Partial<ConsoleOrder> = {}): ConsoleOrder => ({
  orderNo: no,
  userId: 7,
  userMobile: '138****4444',
  userName: '李四',
  itemName: '公司变更全程代办',
  itemKind: 'goods',
  amountFen: 39900,
  state: 'in_service',
  stage: 2,
  createdAt: Date.parse('2027-03-02T10:00:00+08:00'),
  paidAt: Date.parse('2027-03-02T10:05:00+08:00'),
  ...extra,
})

/**
 * The second order is unpaid and has no user name, which covers the cells that fall back to a dash
 * or leave a part out.
 */
const ROWS = [
  order('2027030200000000000002'),
  order('2027030100000000000001', {
    state: 'created',
    stage: 0,
    createdAt: Date.parse('2027-03-01T09:00:00+08:00'),
    paidAt: null,
    userName: '',
  }),
]

/**
 * The moves offered are the stages after 2, where `order` starts, each with a standard remark. The
 * advisers are the people the team dialog can choose from, and `team` starts empty.
 */
const detailOf = (o: ConsoleOrder, extra: Partial<ConsoleOrderDetail> = {}): ConsoleOrderDetail => ({
  order: o,
  businessName: '公司变更',
  progress: [{ createdAt: o.createdAt, remark: '订单已提交，等待支付' }],
  team: [],
  moves: [
    { stage: 3, remark: '材料已提交市场监督管理局，审核通过，待领取营业执照' },
    { stage: 4, remark: '营业执照已领取，开始刻制公章、财务章、法人章' },
    { stage: 5, remark: '印章刻制完成，业务办理完毕，感谢您的信任' },
  ],
  advisers: [
    { id: 1, entryName: '李晓梅', jobType: '会计顾问', entryMobileNo: '13800000101' },
    { id: 2, entryName: '王建国', jobType: '工商顾问', entryMobileNo: '13800000102' },
  ],
  ...extra,
})

/**
 * `extra` comes last, so a test can replace a default such as the order list as well as add a
 * route.
 */
function server(extra: Parameters<typeof fakeServer>[0] = {}) {
  return fakeServer({
    'GET /api/console/me': ok(staffOf('operations')),
    'GET /api/console/orders': ok({ rows: ROWS, total: 2 }),
    [`GET /api/console/orders/${ROWS[0].orderNo}`]: ok(detailOf(ROWS[0])),
    // the order has no application yet
    [`GET /api/console/applications/${ROWS[0].orderNo}`]: ok(),
    ...extra,
  })
}

/**
 * The base address is there because `URL` rejects a relative address; it does not affect the
 * parameters read.
 */
const query = (req: SentRequest) => Object.fromEntries(new URL(req.url, 'http://console').searchParams)
/**
 * The trailing `?` keeps out requests for a single order, whose path goes on with `/`, so this
 * counts list loads alone.
 */
const lists = (s: ReturnType<typeof fakeServer>) => s.sent.filter((r) => r.url.startsWith('/api/console/orders?'))
const button = (scope: { findAll(s: string): DOMWrapper<Element>[] }, text: string) =>
  scope.findAll('button').find((b) => b.text() === text)!

/** Opens the select inside `root` and taps the option of its own list whose text is `label`. */
async function pick(root: Element, label: string) {
  // The option list is not searched for inside `root`. It is found through the `aria-controls` id
  // on the select's input, which keeps options of another open select from being picked by
  // mistake.
  root.querySelector<HTMLElement>('.el-select__wrapper')!.click()
  await settle()
  const list = document.getElementById(root.querySelector('input')!.getAttribute('aria-controls')!)!
  const options = [...list.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
  options.find((o) => o.textContent?.trim() === label)!.click()
  await settle()
}

describe('orders screen', () => {
  it('lists the orders with their user, amount, state and stage', async () => {
    server()
    const { wrapper } = await openConsole('/orders')
    const cells = wrapper.findAll('tbody tr').map((tr) => tr.findAll('.cell').map((c) => c.text()))
    // Stops at eight cells, leaving out what follows the data columns, such as the cell with the
    // row's button.
    expect(cells[0].slice(0, 8)).toEqual([
      '2027030200000000000002',
      '138****4444 李四',
      '公司变更全程代办',
      '¥399.00',
      '服务中',
      '提交材料',
      '2027-03-02 10:00',
      '2027-03-02 10:05',
    ])
    // An order in state `created` has no stage name and no payment time, so both cells show a
    // dash.
    expect(cells[1].slice(4, 8)).toEqual(['待支付', '—', '2027-03-01 09:00', '—'])
    // Exact match: with an empty user name there must be no trailing space after the number.
    expect(cells[1][1]).toBe('138****4444')
  })

  it('sends the filters typed and chosen on 查询, exports the same list, and 重置 clears them', async () => {
    const s = server()
    const { wrapper } = await openConsole('/orders')
    // The spaces are deliberate input: the request below must carry `4444` without them.
    await wrapper.find('input[name="user"]').setValue(' 4444 ')
    await wrapper.find('input[name="goods"]').setValue('变更')
    await pick(wrapper.find('[data-filter="state"]').element, '服务中')
    await pick(wrapper.find('[data-filter="stage"]').element, '提交材料')
    // typed but not yet applied: the export still holds the last list's filters
    expect(wrapper.find('a.orders__export').attributes('href')).toBe('/api/console/orders.csv')
    await button(wrapper, '查询').trigger('click')
    await settle()

    const sent = query(lists(s).at(-1)!)
    // The Chinese labels are sent as codes: 服务中 as `in_service` and 提交材料 as stage `2`. Searching
    // asks for page 1.
    expect(sent).toEqual({ page: '1', size: '20', user: '4444', goods: '变更', state: 'in_service', stage: '2' })
    const href = wrapper.find('a.orders__export').attributes('href')!
    expect(href.startsWith('/api/console/orders.csv?')).toBe(true)
    // The export link carries the four filters but no `page` or `size`, since it covers the whole
    // filtered list and not one page.
    expect(Object.fromEntries(new URL(href, 'http://console').searchParams)).toEqual({
      user: '4444',
      goods: '变更',
      state: 'in_service',
      stage: '2',
    })

    await button(wrapper, '重置').trigger('click')
    await settle()
    // Resetting loads the list again at once, with the filters gone from the request and not sent
    // as empty values.
    expect(query(lists(s).at(-1)!)).toEqual({ page: '1', size: '20' })
    expect((wrapper.find('input[name="user"]').element as HTMLInputElement).value).toBe('')
  })

  it('disables the export of more orders than one export holds', async () => {
    // The table still gets two rows; it is the total of 50,001 that makes the export too large.
    server({ 'GET /api/console/orders': ok({ rows: ROWS, total: 50_001 }) })
    const { wrapper } = await openConsole('/orders')
    const link = wrapper.find('a.orders__export')
    // An anchor has no `disabled` attribute, so the link is switched off by leaving out its
    // `href`.
    expect(link.attributes('href')).toBeUndefined()
    expect(link.classes()).toContain('is-disabled')
  })
})

describe('order detail and the move dialog', () => {
  // The default server is created when the parameter is evaluated, before the console opens. A
  // test that needs other routes passes its own server, likewise created first. The drawer is
  // looked up in `document` on each call, because it is not reached through the wrapper.
  async function openDetail(s = server()) {
    const opened = await openConsole('/orders')
    await button(opened.wrapper.find('tbody tr'), '详情').trigger('click')
    await settle()
    return { ...opened, s, drawer: () => document.querySelector('.order-drawer') as HTMLElement }
  }

  const dialog = () => document.querySelector('.move-dialog') as HTMLElement
  const remarkBox = () => dialog().querySelector('textarea[name="remark"]') as HTMLTextAreaElement
  // Labels are searched along with buttons so that one helper can press buttons and choose a stage
  // in the move dialog. The click must bubble to reach handlers placed on an ancestor.
  const clickText = async (root: HTMLElement, text: string) => {
    ;[...root.querySelectorAll('button, label')]
      .find((b) => b.textContent?.trim() === text)!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
  }

  it('shows the order, its log and its team', async () => {
    const { drawer } = await openDetail()
    expect(drawer().textContent).toContain('公司变更全程代办')
    expect(drawer().textContent).toContain('订单已提交，等待支付')
    expect(drawer().textContent).toContain('尚未指派')
  })

  it('moves the order with the chosen stage and the remark as edited, then shows it moved', async () => {
    // What the server answers after the move: stage 3, one log line and a single further move. The
    // drawer is expected to show this answer.
    const moved = detailOf(order(ROWS[0].orderNo, { stage: 3 }), {
      progress: [{ createdAt: ROWS[0].createdAt, remark: '营业执照已可领取' }],
      moves: [{ stage: 4, remark: '' }],
    })
    const s = server({ [`POST /api/console/orders/${ROWS[0].orderNo}/move`]: ok(moved) })
    const { drawer } = await openDetail(s)
    await clickText(drawer(), '推进进度')
    // the first possible move, with its standard remark
    expect(remarkBox().value).toBe('材料已提交市场监督管理局，审核通过，待领取营业执照')
    // Choosing a stage puts its standard remark in the box. The test goes to stage 4 and back to 3
    // before typing, because a later choice would replace the edited text.
    await clickText(dialog(), '第 4 阶段：刻章')
    expect(remarkBox().value).toBe('营业执照已领取，开始刻制公章、财务章、法人章')
    await clickText(dialog(), '第 3 阶段：领取执照')
    remarkBox().value = ' 营业执照已可领取 '
    remarkBox().dispatchEvent(new Event('input'))
    await settle()
    // Counted just before confirming, so that the check at the end measures the reload caused by
    // the move and not the loads before it.
    const listsBefore = lists(s).length
    await clickText(dialog(), '确定')

    // The POST is second from the end because the list reload follows it. The remark is expected
    // without the spaces typed around it.
    expect(s.sent.at(-2)).toMatchObject({
      method: 'POST',
      url: `/api/console/orders/${ROWS[0].orderNo}/move`,
      body: { stage: 3, remark: '营业执照已可领取' },
    })
    expect(drawer().textContent).toContain('领取执照')
    expect(drawer().textContent).toContain('营业执照已可领取')
    // the list shows the move too
    expect(lists(s).length).toBe(listsBefore + 1)
  })

  it('shows a refusal and keeps the dialog open', async () => {
    const s = server({ [`POST /api/console/orders/${ROWS[0].orderNo}/move`]: refused(1, '订单刚被变更，请刷新后重试') })
    const { drawer } = await openDetail(s)
    await clickText(drawer(), '推进进度')
    await clickText(dialog(), '确定')
    expect(document.querySelector('.el-message--error')?.textContent).toContain('订单刚被变更，请刷新后重试')
    // The remark survives the refusal, so the user can try again without typing it anew.
    expect(remarkBox().value).toBe('材料已提交市场监督管理局，审核通过，待领取营业执照')
    // A closed dialog may stay in the DOM, hidden by `display: none` on its overlay, so finding
    // the element would not prove it is open. The `?? ''` covers an overlay with no style
    // attribute.
    expect(dialog().closest('.el-overlay')?.getAttribute('style') ?? '').not.toContain('display: none')
  })

  it('offers no move for an order that may not move', async () => {
    const done = order(ROWS[0].orderNo, { state: 'completed', stage: 5 })
    // The list still has the order in service; the detail answer, with its empty `moves`, is what
    // disables the button.
    const { drawer } = await openDetail(
      server({ [`GET /api/console/orders/${done.orderNo}`]: ok(detailOf(done, { moves: [] })) }),
    )
    const move = [...drawer().querySelectorAll('button')].find((b) => b.textContent?.trim() === '推进进度')!
    expect(move.disabled).toBe(true)
  })

  it('sets the team from the service team, each member in the role of its entry unless changed', async () => {
    // The role differs from the adviser's own 工商顾问, so the answer matches the edited role and not
    // the default.
    const team = [{ entryName: '王建国', jobType: '服务专员', entryMobileNo: '13800000102' }]
    const s = server({
      [`PUT /api/console/orders/${ROWS[0].orderNo}/team`]: ok(detailOf(ROWS[0], { team })),
    })
    const { drawer } = await openDetail(s)
    await clickText(drawer(), '编辑团队')
    const teamDialog = document.querySelector('.team-dialog') as HTMLElement
    await clickText(teamDialog, '添加成员')
    await pick(teamDialog.querySelector('.team-dialog__who')!, '王建国（13800000102）')
    const role = teamDialog.querySelector('.team-dialog__role input') as HTMLInputElement
    // Picking adviser 2 fills the role from that entry's `jobType`.
    expect(role.value).toBe('工商顾问')
    role.value = '服务专员'
    role.dispatchEvent(new Event('input'))
    await settle()
    await clickText(teamDialog, '保存')
    // The member is sent as the adviser's id with the edited role, without name or number. One
    // more request follows the PUT, hence `at(-2)`.
    expect(s.sent.at(-2)).toMatchObject({
      method: 'PUT',
      body: { members: [{ adviserId: 2, jobType: '服务专员' }] },
    })
    // The number was absent while the team was empty, so the drawer now shows the server's answer.
    expect(drawer().textContent).toContain('13800000102')
  })
})
