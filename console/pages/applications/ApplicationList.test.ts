/*
 * Follows a business application through the console: the list with its filters and export, the
 * panel with every value and picture, and the moves to accepted or returned. The row, the detail
 * and the order share one order number, which also builds the routes, so opening the row finds an
 * answer for each of its requests. server takes the answer to a move as a function, which lets a
 * test refuse once and agree the next time. Since the panel and the dialogs are sought in the
 * document, most steps there use plain DOM calls.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import type { ConsoleApplication, ConsoleApplicationDetail } from '@wire/console/applications'
import type { ConsoleOrderDetail } from '@wire/console/orders'
import { openConsole, settle, until } from '../../test/mount.ts'
import { fakeServer, ok, refused, staffOf, type SentRequest } from '../../test/fake-server.ts'

const NO = '2027010412345678901234'
/**
 * The offset is written out, so the instant does not depend on the time zone of the machine.
 */
const submittedAt = Date.parse('2027-01-04T10:00:00+08:00')

/**
 * A new, submitted registration by default; extra is spread last and overrides single fields.
 */
const row = (extra: Partial<ConsoleApplication> = {}): ConsoleApplication => ({
  orderNo: NO,
  kind: 'registration',
  userId: 7,
  userMobile: '139****5678',
  userName: '王小明',
  companyNames: '广州星河网络科技有限公司',
  state: 'submitted',
  submittedAt,
  isNew: true,
  ...extra,
})

/**
 * Only the name differs from one picture to the next, so a list of addresses shows which pictures
 * appear and in what order.
 */
const photo = (name: string) => `/files/${name}.png?expires=1&sig=x`
/**
 * The values cover the shapes the panel has to show: plain fields, single pictures, a list with
 * one supervisor, an empty list and a list of attachments. The supervisor's second picture is
 * empty on purpose.
 */
const detail = (extra: Partial<ConsoleApplicationDetail> = {}): ConsoleApplicationDetail => ({
  ...row(),
  reason: '',
  updatedAt: submittedAt,
  values: {
    companyType: 2,
    companyName1: '广州星河网络科技有限公司',
    registeredCapital: '100',
    businessScope: '软件开发',
    region: '广东省广州市天河区',
    companyAddress: '天河路100号',
    legalPersonMobile: '13912345678',
    legalPersonCertificateImg1: photo('faren1'),
    legalPersonCertificateImg2: photo('faren2'),
    supervisors: [{ mobile: '13900000001', bankNo: '6222', certificateImg1: photo('js1'), certificateImg2: '' }],
    shareholders: [],
    attachments: [photo('fj1')],
  },
  ...extra,
})

/**
 * The order under the application's own number, answered when the panel asks for it. Its empty
 * lists leave the application's values as the main content.
 */
const order: ConsoleOrderDetail = {
  order: {
    orderNo: NO,
    userId: 7,
    userMobile: '139****5678',
    userName: '王小明',
    itemName: '公司注册全程代办',
    itemKind: 'goods',
    amountFen: 59900,
    state: 'paid',
    stage: 0,
    createdAt: submittedAt,
    paidAt: submittedAt,
  },
  businessName: '公司注册',
  progress: [],
  team: [],
  moves: [],
  advisers: [],
}

/**
 * moved is called anew for each POST, so its answer can change during a test. Without an argument
 * each move is answered with the accepted application.
 */
function server(moved: (req: SentRequest) => ReturnType<typeof ok> = () => ok(detail({ state: 'accepted' }))) {
  return fakeServer({
    'GET /api/console/me': ok(staffOf('operations')),
    'GET /api/console/operations/news': ok({ applications: 3, paidOrders: 1, identities: 0 }),
    'GET /api/console/applications': ok({
      rows: [
        row(),
        row({ orderNo: '2027010400000000000001', kind: 'scope', state: 'returned', isNew: false, userName: '' }),
      ],
      total: 2,
    }),
    [`GET /api/console/applications/${NO}`]: ok(detail()),
    [`GET /api/console/orders/${NO}`]: ok(order),
    [`POST /api/console/applications/${NO}/move`]: moved,
  })
}

/**
 * Asks only for findAll, so the wrapper of the whole console fits as well as that of a single
 * element.
 */
type Scope = { findAll(s: string): DOMWrapper<Element>[] }
/**
 * Gives undefined when no button has this text, so callers that click add the exclamation mark.
 */
const button = (scope: Scope, text: string) => scope.findAll('button').find((b) => b.text() === text)
/**
 * The bodies of the posts in the order they were sent, which shows both what was asked and how
 * often.
 */
const moves = (sent: SentRequest[]) => sent.filter((r) => r.method === 'POST').map((r) => r.body)

async function openApplication() {
  const opened = await openConsole('/applications')
  await until(() => expect(opened.wrapper.text()).toContain('广州星河网络科技有限公司'))
  await button(opened.wrapper, '详情')!.trigger('click')
  // The panel is awaited in the document because a query on the wrapper is not sure to reach it.
  await until(() => expect(document.querySelector('.application-panel')).not.toBeNull())
  await settle()
  return opened
}

describe('业务申请 screen', () => {
  it('lists the applications with their kind, customer, companies, state and the new ones marked, beside a badge', async () => {
    server()
    const { wrapper } = await openConsole('/applications')
    await until(() => expect(wrapper.findAll('tbody tr')).toHaveLength(2))
    const cells = wrapper.findAll('tbody tr').map((tr) => tr.findAll('.cell').map((c) => c.text()))
    expect(cells[0].slice(0, 6)).toEqual([
      `${NO} 新`,
      '公司注册',
      '139****5678 王小明',
      '广州星河网络科技有限公司',
      '已提交',
      '2027-01-04 10:00',
    ])
    // The second row is not new and has no user name, so neither the mark 新 nor a name follows the
    // number and the mobile.
    expect(cells[1].slice(0, 5)).toEqual([
      '2027010400000000000001',
      '经营范围变更',
      '139****5678',
      '广州星河网络科技有限公司',
      '需补正',
    ])
    await until(() => expect(wrapper.find('.news-badge[data-count="applications"]').text()).toBe('3'))
    expect(wrapper.find('.news-badge[data-count="paidOrders"]').text()).toBe('1')
    // A count of 0 shows no badge at all. The tab title adds the three counts: 3 + 1 + 0 = 4.
    expect(wrapper.find('.news-badge[data-count="identities"]').exists()).toBe(false)
    expect(document.title).toBe('(4) Ternova 控制台')
  })

  it('sends the search and filters on 查询 and exports the same list', async () => {
    const s = server()
    const { wrapper } = await openConsole('/applications')
    await wrapper.find('input[name="q"]').setValue(' 星河 ')
    await wrapper.find('input[name="user"]').setValue('5678')
    await button(wrapper, '查询')!.trigger('click')
    await settle()
    const lists = s.sent.filter((r) => r.url.startsWith('/api/console/applications?'))
    // The recorded address is relative, and URL needs some base to parse it; the host given here
    // is never looked at.
    const query = Object.fromEntries(new URL(lists.at(-1)!.url, 'http://c').searchParams)
    expect(query).toEqual({ page: '1', size: '20', q: '星河', user: '5678' })
    // The export link carries the trimmed search and the user filter but no page or size, so it
    // stands for the whole list and not for the page on screen. The search text is
    // percent-encoded.
    expect(wrapper.find('a.applications__export').attributes('href')).toBe(
      '/api/console/applications.csv?q=%E6%98%9F%E6%B2%B3&user=5678',
    )
  })

  it('opens the order with every value and picture of its application, and accepts it', async () => {
    const { sent } = server()
    await openApplication()
    const panel = document.querySelector<HTMLElement>('.application-panel')!
    // Codes are shown as words: the companyType 2 of the fixture has to appear as 合资公司.
    for (const text of [
      '业务申请：公司注册',
      '公司类型',
      '合资公司',
      '行政区域',
      '广东省广州市天河区',
      '监事1',
      '手机号 13900000001',
    ]) {
      expect(panel.textContent).toContain(text)
    }
    const images = [...panel.querySelectorAll('img')].map((i) => i.getAttribute('src'))
    // The supervisor's empty second picture gives neither an image nor a caption, so four remain,
    // in the order of the form.
    expect(images).toEqual([photo('faren1'), photo('faren2'), photo('js1'), photo('fj1')])
    expect([...panel.querySelectorAll('figcaption')].map((c) => c.textContent)).toEqual([
      '法人身份证照片正面',
      '法人身份证照片反面',
      '监事1 身份证人像面',
      '附件1',
    ])

    panel.querySelectorAll<HTMLButtonElement>('button').forEach((b) => b.textContent?.trim() === '受理' && b.click())
    await until(() => expect(moves(sent)).toEqual([{ to: 'accepted' }]))
    // The state on the panel comes from the answer to the move, and the accepted state then offers
    // 完成.
    await until(() => expect(panel.textContent).toContain('已受理'))
    expect([...panel.querySelectorAll('button')].map((b) => b.textContent?.trim())).toContain('完成')
  })

  it('returns it only with a reason typed, and shows the server’s refusal', async () => {
    // Read by the route at each request, so assigning a new answer changes what the next press
    // receives.
    let answer = ok(detail({ state: 'returned', reason: '法人身份证照片不清晰' }))
    const { sent } = server(() => answer)
    await openApplication()
    const tap = (root: ParentNode, text: string) =>
      [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!.click()
    tap(document.querySelector('.application-panel')!, '退回补正')
    await until(() => expect(document.querySelector('textarea[name="reason"]')).not.toBeNull())
    const dialog = document.querySelector<HTMLElement>('textarea[name="reason"]')!.closest('.el-dialog')!
    tap(dialog, '确认退回')
    await settle()
    // Without a reason the dialog sends nothing.
    expect(moves(sent)).toEqual([])

    const area = dialog.querySelector('textarea')!
    area.value = '法人身份证照片不清晰'
    area.dispatchEvent(new Event('input'))
    // The first attempt is refused. The dialog has to stay open with its text, because the second
    // press below types nothing again.
    answer = refused(1, '申请刚被变更，请刷新后重试')
    tap(dialog, '确认退回')
    await until(() => expect(document.body.textContent).toContain('申请刚被变更，请刷新后重试'))
    answer = ok(detail({ state: 'returned', reason: '法人身份证照片不清晰' }))
    tap(dialog, '确认退回')
    await until(() =>
      expect(document.querySelector('.application-panel')!.textContent).toContain('退回原因：法人身份证照片不清晰'),
    )
    // Both attempts carry the same reason, which shows that the refusal did not clear it.
    expect(moves(sent)).toEqual([
      { to: 'returned', reason: '法人身份证照片不清晰' },
      { to: 'returned', reason: '法人身份证照片不清晰' },
    ])
  })
})
