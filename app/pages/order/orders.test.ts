// The local order list, the order hub, the server's order lists, the detail and the progress screens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageHelpers } from '@/test/harness'
import type { AnswerSpec } from '@/test/memory-platform'
import type { LocalOrder } from '@/common/orders'
import { config } from '@/config'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs } from '../../../server/test/users.ts'
import { insertDemoOrders } from '../../../server/db/seed/demo-orders.ts'

/**
 * What the device stores about a user, without a ticket. It is enough for the order hub's login
 * gate, which shows 请先登录 when this is absent.
 */
const storedUser = { userInfo: { mobileNo: '13900001111', nickName: '小王' } }
/**
 * Wraps data in the success envelope, where code 0 means accepted. Answers that carry `rows`
 * beside `code` are written out by hand, because this helper puts its argument under `data`.
 */
const answer = (data: unknown) => ({ body: { code: 0, msg: '成功', data } })
/** The texts of the matching elements, their separate pieces joined by one space. */
function all(page: PageHelpers, sel: string) {
  return [...page.el().querySelectorAll(sel)].map((e) => {
    // Walks the text nodes in document order because `textContent` would run neighbouring elements
    // together: two spans 'a' and 'b' give 'a b' here, but 'ab' there. Nodes holding nothing but
    // whitespace are skipped, so template indentation does not reach the expectations.
    const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT)
    const parts: string[] = []
    for (let n = walker.nextNode(); n; n = walker.nextNode())
      if (n.textContent?.trim()) parts.push(n.textContent.trim())
    return parts.join(' ')
  })
}
/**
 * Keeps sending order and duplicates, so tests can compare whole sequences or count repeated
 * loads. The query is recorded apart from the path and does not appear here.
 */
const paths = (p: { http: { sent: Array<{ path: string }> } }) => p.http.sent.map((r) => r.path)

beforeEach(() => {
  // Delayed answers and navigation wait for `page.advance`; promises are not faked and settle as
  // usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/** A user of an in-process server with the demo orders, logged in on the device. */
async function withDemoOrders() {
  const { app, db } = await build()
  const u = await createUser(app)
  // The inserted orders are returned as well, so tests can compare what a page shows with what the
  // database was given.
  const orders = await insertDemoOrders(db, u.id)
  const ticket = await loginAs(app, u.mobile, u.password)
  // Use this storage with the `app` returned beside it, since the ticket and the orders were
  // created through that instance.
  return { app, orders, storage: { 'login-ticket': ticket, ...storedUser } }
}

describe('local order list', () => {
  // Entries share number, fee and time and differ in type and status, so a difference between two
  // cards comes from those two arguments. The status may be left out, which one test below relies
  // on.
  const entry = (orderType: string, orderStatus?: number): LocalOrder =>
    ({
      orderNo: '2026112309301245',
      orderType,
      orderStatus,
      orderFee: '免费',
      orderTime: '2026-11-23 09:30',
    }) as LocalOrder

  it('shows the empty state when nothing is stored', async () => {
    const { page, platform } = await openPage('/pages/order/index2')
    expect(page.shows('类型')).toBe(true)
    expect(page.shows('您暂时还没有下单记录...')).toBe(true)
    expect(page.el().querySelector('.orders__empty img')).not.toBeNull()
    // With no ticket stored, the page shows the device's own list and asks the server for nothing.
    expect(platform.http.sent).toHaveLength(0)
  })

  it('shows one card per stored entry in stored order, with status and fee', async () => {
    const { page } = await openPage('/pages/order/index2', {
      storage: { myorders: [entry('公司注册', 1), entry('股东变更', 1), entry('公司注销', 6), entry('地址变更')] },
    })
    expect(page.shows('您暂时还没有下单记录...')).toBe(false)
    expect(all(page, '.order-card__type')).toEqual([
      '类型：公司注册',
      '类型：股东变更',
      '类型：公司注销',
      '类型：地址变更',
    ])
    expect(all(page, '.order-card__fee')).toEqual(['免费￥', '免费￥', '免费￥', '免费￥'])
    // The third row pairs the status text with the time. Status 1 reads 服务专员配对中, while 6 and an
    // entry without a status both read 已完成.
    expect(all(page, '.order-card__row:nth-child(3)')).toEqual([
      '当前状态：服务专员配对中 2026-11-23 09:30',
      '当前状态：服务专员配对中 2026-11-23 09:30',
      '当前状态：已完成 2026-11-23 09:30',
      '当前状态：已完成 2026-11-23 09:30',
    ])
    expect(all(page, '.order-card__head')[0]).toBe('订单编号:2026112309301245')
  })

  it('opens the order hub from 办理进度, and the hub the progress list', async () => {
    // The stored user is needed by the hub: without it the hub's gate would put the login screen
    // on top after a second.
    const { page } = await openPage('/pages/order/index2', { storage: storedUser })
    await page.tap('办理进度')
    expect(page.routes()).toEqual(['pages/order/index2', 'pages/order/index'])
    await page.tap('业务进度')
    expect(page.topRoute()).toBe('pages/order/progress-list')
  })
})

/** A paid registration service of 我的订单, without its application. */
const paidOrder = {
  orderId: 'T2027010400002',
  goodsName: '公司注册全程代办',
  businessName: '工商注册',
  orderMoney: 599,
  orderSchedule: 1,
  payTime: '2027-01-04 10:01:00',
  serviceTeams: [],
  goodsId: 53,
  state: 'paid',
  stateText: '已支付',
  createTime: '2027-01-04 10:00:00',
  payBefore: '',
  formKinds: ['registration'],
}

describe('我的订单 from the server', () => {
  // The ticket is what makes this page ask the server for orders; the local list tests above store
  // none and see no request.
  const logged = { ...storedUser, 'login-ticket': 'T-1' }
  const paid = {
    ...paidOrder,
    application: { kind: 'registration', state: 'returned', stateText: '需补正' },
  }
  // Spreads the paid order and changes what matters: an amount of 0, which is shown as 免费 instead
  // of a price, and an application that was handed in.
  const free = {
    ...paid,
    orderId: 'T2027010400001',
    goodsName: '有限责任公司注册',
    orderMoney: 0,
    createTime: '2027-01-04 09:00:00',
    application: { kind: 'registration', state: 'submitted', stateText: '已提交' },
  }
  // State 'created' brings the buttons for paying and cancelling. The null application makes the
  // card leave out its 申请状态 piece.
  const unpaid = {
    ...paid,
    orderId: 'T2027010400003',
    state: 'created',
    stateText: '待支付',
    payTime: '',
    createTime: '2027-01-04 11:00:00',
    payBefore: '2027-01-04 11:30:00',
    application: null,
  }
  // A record kept on the device, stored in each test of this group to check that it stays in its
  // own section beside the server's orders.
  const old: LocalOrder = {
    orderNo: '2026112309301245',
    orderType: '公司注销',
    orderStatus: 1,
    orderFee: '免费',
    orderTime: '2026-11-23 09:30',
  }

  // The list of orders is answered in every call; `extra` adds the routes a test reaches after
  // tapping, such as a detail, a payment or a cancellation.
  async function open(orders: unknown[], extra: Array<[string | RegExp, AnswerSpec]> = []) {
    return openPage('/pages/order/index2', {
      storage: { ...logged, myorders: [old] },
      respond: [['GET /api/home/orders', answer(orders)], ...extra],
    })
  }

  it("lists the server's orders in the order given, with price, number, state and application state, then 本机记录", async () => {
    const { page } = await open([unpaid, paid, free])
    expect(all(page, '.orders__order .order-card__head')).toEqual([
      '订单编号:T2027010400003',
      '订单编号:T2027010400002',
      '订单编号:T2027010400001',
    ])
    // Times are cut to the minute, so '2027-01-04 11:00:00' becomes '2027-01-04 11:00'. The amount
    // 599 becomes ￥599 and 0 becomes 免费. The first card ends after its time because its
    // application is null.
    expect(all(page, '.orders__order .orders__body')).toEqual([
      '公司注册全程代办 类型：工商注册 ￥599 订单状态： 待支付 2027-01-04 11:00',
      '公司注册全程代办 类型：工商注册 ￥599 订单状态： 已支付 2027-01-04 10:00 申请状态： 需补正',
      '有限责任公司注册 类型：工商注册 免费 订单状态： 已支付 2027-01-04 09:00 申请状态： 已提交',
    ])
    // only the unpaid one can be paid or cancelled
    expect(all(page, '.orders__actions')).toEqual(['取消订单 去支付'])
    expect(page.text()).toContain('本机记录')
    expect(all(page, '.orders__local')).toEqual([
      '订单编号:2026112309301245 类型：公司注销 免费￥ 当前状态：服务专员配对中 2026-11-23 09:30',
    ])
    expect(page.shows('您暂时还没有下单记录...')).toBe(false)
  })

  it('opens the detail of a tapped order and lists afresh on coming back', async () => {
    const { page, platform } = await open(
      [paid],
      [[/\/api\/home\/orders\/T2027010400002$/, answer({ ...paid, application: null, receipt: null })]],
    )
    await page.tap('公司注册全程代办')
    expect(page.topRoute()).toBe('pages/order/company-regist-detail')
    expect(platform.nav.top()?.query).toEqual({ id: 'T2027010400002' })
    await page.tapSelector('.van-nav-bar__left')
    // One request from opening the page and one from returning to it. The filter compares the
    // whole path, so the request for the detail is not counted.
    expect(paths(platform).filter((p) => p === '/api/home/orders')).toHaveLength(2)
  })

  it('pays an unpaid order on that order, then opens its form for the order', async () => {
    const { page, platform } = await open(
      [unpaid],
      [
        [
          'PUT /api/order/pay/1/T2027010400003',
          answer({
            appid: 'a',
            partnerid: 'p',
            prepayid: 'wx-3',
            package: 'Sign=WXPay',
            noncestr: 'n',
            timestamp: '1',
            sign: 's',
          }),
        ],
        ['/api/business/scope/list', answer([])],
        [/\/api\/business\/application\/order\//, { body: { code: 1, msg: '该订单还没有申请' } }],
      ],
    )
    await page.tap('去支付')
    expect(platform.wechat.sheets).toEqual([{ kind: 'payment', amount: 599, goodsName: '公司注册全程代办' }])
    // The order names goods 53, so this is the path that would create another order for the same
    // goods. Payment must go to the existing order instead.
    expect(paths(platform)).not.toContain('/api/order/create/53')
    // The form opens on a timer after the payment. The order number travels in the query so that
    // the form belongs to the order just paid, and the code 1 answer above tells it that no
    // application exists yet.
    await page.advance(500)
    expect(page.topRoute()).toBe('pages/business/regist-form')
    expect(platform.nav.top()?.query).toEqual({ order_no: 'T2027010400003' })
  })

  it('cancels an unpaid order once confirmed, then lists afresh', async () => {
    const { page, platform } = await open(
      [unpaid],
      [['POST /api/home/orders/T2027010400003/cancel', { body: { code: 0, msg: '成功' } }]],
    )
    // Answers are queued ahead of the dialog: the false declines the first one. The second tap
    // finds the queue empty, and its dialog counts as confirmed.
    platform.ui.modalAnswers.push(false)
    await page.tap('取消订单')
    expect(platform.ui.modals).toEqual([{ content: '确定取消该订单吗？' }])
    expect(paths(platform)).not.toContain('/api/home/orders/T2027010400003/cancel')

    // Must be replaced before the second tap, because the page fetches the list again right after
    // the cancellation. The new answer takes the place of the one given at opening.
    platform.http.respond('GET /api/home/orders', answer([{ ...unpaid, state: 'closed', stateText: '已关闭' }]))
    await page.tap('取消订单')
    expect(paths(platform)).toContain('/api/home/orders/T2027010400003/cancel')
    expect(platform.toasts).toEqual(['订单已取消'])
    expect(all(page, '.orders__state')).toEqual(['已关闭'])
    // A closed order can be neither paid nor cancelled, so the whole block of buttons goes away.
    expect(page.el().querySelector('.orders__actions')).toBeNull()
  })

  it('shows the refusal of a cancellation and keeps the order', async () => {
    const { page, platform } = await open(
      [unpaid],
      [['POST /api/home/orders/T2027010400003/cancel', { body: { code: 1, msg: '订单已支付，无法取消' } }]],
    )
    platform.ui.modalAnswers.push(true)
    await page.tap('取消订单')
    expect(platform.toasts).toEqual(['订单已支付，无法取消'])
    // A non-zero code is a refusal: its message becomes the toast and the order stays as it was,
    // still waiting for payment.
    expect(all(page, '.orders__state')).toEqual(['待支付'])
  })

  it('offers 重新加载 when the list does not come, and still shows the records of the device', async () => {
    // An Error as the answer makes the request itself fail, unlike a body with a non-zero code,
    // which is a refusal by the server.
    const { page, platform } = await openPage('/pages/order/index2', {
      storage: { ...logged, myorders: [old] },
      respond: [['GET /api/home/orders', new Error('offline')]],
    })
    expect(page.shows('重新加载')).toBe(true)
    // The records of the device come from storage, so a failed request must not hide them.
    expect(all(page, '.orders__local')).toHaveLength(1)
    platform.http.respond('GET /api/home/orders', answer([paid]))
    await page.tap('重新加载')
    expect(all(page, '.orders__order')).toHaveLength(1)
  })
})

describe('order detail of 我的订单', () => {
  // Base answer for the detail: paid, with a receipt and no application. Tests spread it and
  // override the fields they are about.
  const detail = {
    ...paidOrder,
    receipt: {
      amount: 599,
      paidTime: '2027-01-04 10:01:00',
      channel: 'sandbox',
      channelText: '模拟支付',
      transactionId: 'SBX-20270104-0002',
    },
    application: null as unknown,
  }
  // Builds both the fixture's picture addresses and the expected `src` values, so the comparison
  // holds whatever `config.url` is set to.
  const pic = (n: string) => `${config.url}/files/${n}.png`
  // The gaps are deliberate. One identity picture is empty to bring out 未上传, there is one
  // supervisor but no shareholder to show that an empty group gets no heading, and the reason is
  // checked both on the detail and in the correction form.
  const application = {
    kind: 'registration',
    state: 'returned',
    stateText: '需补正',
    orderNo: 'T2027010400002',
    reason: '法人身份证照片模糊',
    submitTime: '2027-01-04 10:05:00',
    updateTime: '2027-01-04 11:00:00',
    values: {
      companyType: 1,
      companyName1: '星辰网络科技有限公司',
      companyName2: '',
      companyName3: '',
      registeredCapital: '100',
      businessScope: '软件开发',
      region: '北京市/北京市/西城区',
      companyAddress: '金融大街一号',
      legalPersonMobile: '13800138000',
      legalPersonCertificateImg1: pic('a'),
      legalPersonCertificateImg2: '',
      supervisors: [{ mobile: '13900000001', bankNo: '622', certificateImg1: pic('b'), certificateImg2: pic('c') }],
      shareholders: [],
      attachments: [pic('d')],
    },
  }
  // The last two routes serve the application form, which loads the application by order number
  // when a test goes on from the detail to correct it.
  const openDetail = (data: unknown) =>
    openPage('/pages/order/company-regist-detail?id=T2027010400002', {
      respond: [
        ['/api/home/orders/T2027010400002', answer(data)],
        ['/api/business/scope/list', answer([])],
        [/\/api\/business\/application\/order\//, answer(application)],
      ],
    })

  it.each([
    ['names the company an order is for', { companyId: 7, companyName: '乙公司' }, ['公司：乙公司']],
    ['says nothing of a company where the order names none', { companyId: null, companyName: '' }, []],
  ])('%s', async (_, company, shown) => {
    const { page } = await openDetail({ ...detail, ...company })
    // The filter keeps company rows alone, so the second case can expect an empty array: with no
    // name there is no row, not a row with a blank value.
    expect(all(page, '.panel__row').filter((t) => t.startsWith('公司：'))).toEqual(shown)
  })

  it('shows the receipt, and 复制 copies the order number', async () => {
    const { page, platform } = await openDetail(detail)
    // Skips the rows for type and order number and takes the next five, indexes 2 to 6: the state
    // followed by the four lines of the receipt.
    expect(all(page, '.panel__row').slice(2, 7)).toEqual([
      '订单状态：已支付',
      '支付时间：2027-01-04 10:01:00',
      '支付金额：599元',
      '支付方式：模拟支付',
      '交易单号：SBX-20270104-0002',
    ])
    await page.tap('复制')
    // The bare number is copied, without its label 订单编号.
    expect(platform.device.copied).toEqual(['T2027010400002'])
    expect(platform.toasts).toEqual(['订单号已复制'])
  })

  it('shows the values of the application read only, pictures as thumbnails, and opens its correction', async () => {
    const { page } = await openDetail({ ...detail, application })
    const section = page.el().querySelector('.application')!
    expect(section.querySelector('.application__title')?.textContent).toContain('申请资料 · 公司注册')
    expect(section.querySelector('.returned-reason')?.textContent).toContain('法人身份证照片模糊')
    const rows = all(page, '.application__row')
    // The stored `companyType` is the number 1; the page has to show its text, not the number.
    expect(rows).toContain('公司类型 个独公司')
    expect(rows).toContain('公司名称1 星辰网络科技有限公司')
    expect(rows).toContain('行政区域 北京市/北京市/西城区')
    expect(rows).toContain('法人身份证照片反面 未上传')
    // Supervisors are numbered from 1. The empty list of shareholders adds no heading.
    expect(all(page, '.application__heading')).toEqual(['监事1', '附件'])
    // Read only means plain text here: no form control at all, not controls that are disabled.
    expect(section.querySelectorAll('input, textarea')).toHaveLength(0)
    // Thumbnails follow the order of the form: legal person, the supervisor's two sides, then
    // attachments. The empty picture address adds no image, which leaves four.
    const thumbs = [...section.querySelectorAll('.application__thumb')].map((i) => i.getAttribute('src'))
    expect(thumbs).toEqual([pic('a'), pic('b'), pic('c'), pic('d')])

    await page.tap('修改并重新提交')
    expect(page.topRoute()).toBe('pages/business/regist-form')
    expect(page.el().querySelector('.returned-reason')?.textContent).toContain('法人身份证照片模糊')
  })

  // The button depends on state and application together: paid with none offers the form, accepted
  // offers nothing, and an order not yet paid offers nothing even though it has no application
  // either.
  it.each([
    ['a paid order without an application offers its form', detail, ['填写公司注册申请']],
    [
      'an accepted application offers no correction',
      { ...detail, application: { ...application, state: 'accepted', stateText: '已受理' } },
      [],
    ],
    ['an unpaid order offers no form', { ...detail, state: 'created', stateText: '待支付', receipt: null }, []],
  ])('%s', async (_, data, buttons) => {
    const { page } = await openDetail(data)
    expect(all(page, '.application .van-button')).toEqual(buttons)
  })
})

describe('order hub', () => {
  it.each([
    ['工商注册', 'pages/order/company-regist'],
    ['公司变更', 'pages/order/company-change'],
    ['业务进度', 'pages/order/progress-list'],
  ])('%s opens %s', async (label, route) => {
    const { page, platform } = await openPage('/pages/order/index', { storage: storedUser })
    // The gate's toast comes at once when the login is missing, so its absence shows that the
    // stored user was accepted.
    expect(platform.toasts).toEqual([])
    await page.tap(label)
    expect(page.routes()).toEqual(['pages/order/index', route])
  })

  it('is drawn without a login, and the gate opens the login screen after a second', async () => {
    const { page, platform } = await openPage('/pages/order/index')
    expect(page.shows('工商注册')).toBe(true)
    expect(platform.toasts).toEqual(['请先登录'])
    // The toast is immediate but the navigation waits for a timer. The login screen is pushed on
    // top, so the hub stays beneath it in the stack.
    await page.advance(1000)
    expect(page.routes()).toEqual(['pages/order/index', 'pages/login/login'])
  })
})

describe('order lists', () => {
  // Covers the shapes a field can arrive in: the amount as a whole number, an empty string, null
  // and a decimal, the stage as a string and as a number.
  const list = [
    { orderId: 'A1', goodsName: '有限公司注册', businessName: '公司注册', orderMoney: 599, orderSchedule: '3' },
    { orderId: 'A2', goodsName: '个体户注册', businessName: '公司注册', orderMoney: '', orderSchedule: 7 },
    { orderId: 'A3', goodsName: '分公司注册', businessName: '公司注册', orderMoney: null, orderSchedule: 0 },
    { orderId: 'A4', goodsName: '股份公司注册', businessName: '公司注册', orderMoney: 12.5, orderSchedule: 1 },
  ]

  it.each([
    ['/pages/order/company-regist', '工商注册', '/api/home/order/list/1'],
    ['/pages/order/company-change', '公司变更', '/api/home/order/list/2'],
  ])('%s shows the stage texts and amounts of its list', async (url, title, path) => {
    const { page, platform } = await openPage(url, { respond: [[path, answer(list)]] })
    expect(paths(platform)).toEqual([path])
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe(title)
    expect(all(page, '.order-card__head')).toEqual(['订单编号:A1', '订单编号:A2', '订单编号:A3', '订单编号:A4'])
    // An empty string and null both count as zero. In these lists zero is written ￥0, whereas 我的订单
    // writes 免费.
    expect(all(page, '.order-card__money')).toEqual(['￥599', '￥0', '￥0', '￥12.5'])
    // The string '3' is read like a number and gives 领取执照中, and 1 gives 企业核名中. Both 7, past the
    // last stage, and 0 read 已完成.
    expect(all(page, '.order-card__body > .order-card__row:last-child')).toEqual([
      '当前状态：领取执照中',
      '当前状态：已完成',
      '当前状态：已完成',
      '当前状态：企业核名中',
    ])
  })

  it('opens the detail on a tap and loads the list again on coming back', async () => {
    const { page, platform } = await openPage('/pages/order/company-change', {
      respond: [
        ['/api/home/order/list/2', answer(list)],
        [/\/api\/home\/orders\/A2$/, answer(list[1])],
      ],
    })
    await page.tap('个体户注册')
    expect(page.topRoute()).toBe('pages/order/company-regist-detail')
    expect(platform.nav.top()?.query).toEqual({ id: 'A2' })
    await page.tapSelector('.van-nav-bar__left')
    expect(page.topRoute()).toBe('pages/order/company-change')
    // The whole sequence is compared, which shows that the detail was fetched once by its id and
    // the list was fetched again on return.
    expect(paths(platform)).toEqual(['/api/home/order/list/2', '/api/home/orders/A2', '/api/home/order/list/2'])
  })

  it('keeps what it shows when the reload fails', async () => {
    // `calls++` yields 0 on the first request, which gets the list, and a truthy number
    // afterwards, which gets the refusal.
    let calls = 0
    const { page, platform } = await openPage('/pages/order/company-regist', {
      respond: [['/api/home/order/list/1', () => (calls++ ? { body: { code: 401, msg: '请先登录' } } : answer(list))]],
    })
    platform.nav.push('/pages/order/progress-list')
    platform.http.respond('/api/home/order/schedule', { body: { code: 0, msg: '成功', rows: [], total: 0 } })
    await page.flush()
    platform.nav.back()
    await page.flush()
    // Proves that the reload really took place. Without it, the four cards below could simply mean
    // that nothing had been requested.
    expect(calls).toBe(2)
    expect(all(page, '.order-card__head')).toHaveLength(4)
    // While there are orders to show, a refused reload passes without a message.
    expect(platform.toasts).toEqual([])
  })

  it("lists the logged-in user's orders from the server, and nobody else's", async () => {
    const { app, orders, storage } = await withDemoOrders()
    const other = await createUser(app)
    const { page } = await openPage('/pages/order/company-regist', { server: app, storage })
    const shown = all(page, '.order-card__head')
    // Needed before the loop, which would pass without checking anything if the page showed no
    // orders.
    expect(shown.length).toBeGreaterThan(0)
    for (const s of shown) expect(orders.map((o) => `订单编号:${o.orderId}`)).toContain(s)

    const otherTicket = await loginAs(app, other.mobile, other.password)
    // A second user on the same server, whose database holds the first user's orders. The zero
    // cards below therefore show that the list is limited to the ticket's owner.
    const theirs = await openPage('/pages/order/company-regist', {
      server: app,
      storage: { 'login-ticket': otherTicket, ...storedUser },
    })
    expect(theirs.page.el().querySelectorAll('.order-card')).toHaveLength(0)
    expect(theirs.page.shows('暂无订单')).toBe(true)
  }, 30000)

  it.each([
    ['/pages/order/company-regist', '/api/home/order/list/1', answer([]), '暂无订单'],
    [
      '/pages/order/progress-list',
      '/api/home/order/schedule',
      { body: { code: 0, msg: '成功', rows: [] } },
      '暂无办理进度',
    ],
  ])(
    '%s says it is empty once an empty answer came, and not before or on a refusal',
    async (url, path, empty, text) => {
      // Starts with a refusal: an unanswered question about orders must not be presented as having
      // none.
      const { page, platform } = await openPage(url, { respond: [[path, { body: { code: 401, msg: '请先登录' } }]] })
      expect(page.shows(text)).toBe(false)
      platform.http.respond(path, empty)
      // Covering the page and going back makes it show again, which triggers the reload. The
      // agreement page just serves as a place to go.
      platform.nav.push('/pages/login/agree')
      await page.flush()
      platform.nav.back()
      await page.flush()
      expect(page.shows(text)).toBe(true)
      // a refused reload: the server lists keep what they showed, the progress list starts empty again
      platform.http.respond(path, { body: { code: 401, msg: '请先登录' } })
      platform.nav.push('/pages/login/agree')
      await page.flush()
      platform.nav.back()
      await page.flush()
      expect(page.shows(text)).toBe(url === '/pages/order/company-regist')
    },
  )
})

describe('order lists without an answer', () => {
  it.each([
    ['/pages/order/company-regist', '/api/home/order/list/1', answer([]), '暂无订单'],
    ['/pages/order/company-change', '/api/home/order/list/2', answer([]), '暂无订单'],
    [
      '/pages/order/progress-list',
      '/api/home/order/schedule',
      { body: { code: 0, msg: '成功', rows: [] } },
      '暂无办理进度',
    ],
  ])('%s waits with a loader, shows a refusal with 重新加载, and reloads', async (url, path, empty, text) => {
    // The delay holds the answer back for two seconds, so the loader can be seen before the clock
    // is moved.
    const { page, platform } = await openPage(url, {
      respond: [[path, { body: { code: 401, msg: '请先登录' }, delay: 2000 }]],
    })
    expect(page.shows('加载中...')).toBe(true)
    await page.advance(2000)
    expect(page.shows('请先登录')).toBe(true)
    // With no earlier list on screen the refusal is written into the page, next to the button for
    // reloading, and not raised as a toast.
    expect(platform.toasts).toEqual([])

    // A request that fails brings no message from the server, so the page falls back to its own
    // text 加载失败.
    platform.http.respond(path, new Error('offline'))
    await page.tap('重新加载')
    expect(page.shows('加载失败')).toBe(true)

    platform.http.respond(path, empty)
    await page.tap('重新加载')
    expect(page.shows(text)).toBe(true)
    // Once an answer is accepted, the error and its button must go, even if the list it brought is
    // empty.
    expect(page.shows('重新加载')).toBe(false)
  })
})

describe('order detail', () => {
  // The stage is given as a string. The team has one mobile number and one landline, because the
  // two are displayed differently.
  const order = {
    orderId: '20261120123456',
    goodsName: '有限公司注册',
    businessName: '公司注册',
    orderMoney: 599,
    orderSchedule: '3',
    payTime: '2026-11-20 10:15:00',
    serviceTeams: [
      { entryName: '陈晓雯', jobType: '服务专员', entryMobileNo: '13911086251' },
      { entryName: '刘建国', jobType: '会计', entryMobileNo: '010-62345678' },
    ],
    goodsId: 53,
    state: 'in_service',
    stateText: '服务中',
    createTime: '2026-11-20 10:14:00',
    payBefore: '',
    formKinds: ['registration'],
    application: null,
    receipt: {
      amount: 599,
      paidTime: '2026-11-20 10:15:00',
      channel: 'wechat',
      channelText: '微信支付',
      transactionId: '4200001234202611201234567890',
    },
  }
  // Names of the lit stages in page order; comparing names also shows that lighting begins at the
  // first stage.
  const lit = (page: PageHelpers) => all(page, '.stages__item--lit .stages__name')

  it('lights three stages for "3" and shows the panel; 立即拨打 dials the full number', async () => {
    const { page, platform } = await openPage('/pages/order/company-regist-detail?id=20261120123456', {
      respond: [['/api/home/orders/20261120123456', answer(order)]],
    })
    expect(all(page, '.stages__name')).toEqual(['企业核名', '提交材料', '领取执照', '刻章'])
    expect(lit(page)).toEqual(['企业核名', '提交材料', '领取执照'])
    // The panel's title is `businessName`, while the row 类型 shows `goodsName`. The number's row
    // ends in 复制 because the copy button's text lies inside it.
    expect(all(page, '.panel__title, .panel__row')).toEqual([
      '公司注册',
      '类型：有限公司注册',
      '订单编号：20261120123456 复制',
      '订单状态：服务中',
      '支付时间：2026-11-20 10:15:00',
      '支付金额：599元',
      '支付方式：微信支付',
      '交易单号：4200001234202611201234567890',
      '服务团队：',
    ])
    // The mobile number keeps its first three and last four digits, so 13911086251 reads
    // 139****6251. The landline is shown whole.
    expect(all(page, '.member')).toEqual(['陈晓雯 服务专员 139****6251 立即拨打', '刘建国 会计 010-62345678 立即拨打'])
    await page.tapSelector('.member__call')
    // The mask is for display; the dialler has to receive the full number.
    expect(platform.device.dialled).toEqual(['13911086251'])
  })

  // The stage is capped by the four names: 7 lights all of them. Both 0 and an empty string light
  // none.
  it.each([
    [7, ['企业核名', '提交材料', '领取执照', '刻章']],
    [0, []],
    ['', []],
  ])('lights for orderSchedule %j: %j', async (orderSchedule, stages) => {
    const { page } = await openPage('/pages/order/company-regist-detail?id=1', {
      respond: [['/api/home/orders/1', answer({ ...order, orderSchedule })]],
    })
    expect(lit(page)).toEqual(stages)
  })

  it('shows 0元 and the team heading alone for an order without money or team', async () => {
    // The answer leaves out the business name, the team and the receipt altogether. The page must
    // cope with absent fields as well as with the empty amount, which counts as 0.
    const { page } = await openPage('/pages/order/company-regist-detail?id=9', {
      respond: [['/api/home/orders/9', answer({ orderId: '9', orderSchedule: 1, orderMoney: '' })]],
    })
    expect(page.shows('支付金额：0元')).toBe(true)
    expect(page.shows('服务团队：')).toBe(true)
    expect(page.el().querySelectorAll('.member')).toHaveLength(0)
    expect(page.el().querySelector('.panel__title')?.textContent).toBe('')
  })

  it('shows an order of the server with its team', async () => {
    const { app, orders, storage } = await withDemoOrders()
    const third = orders[2]
    const { page, platform } = await openPage(`/pages/order/company-regist-detail?id=${third.orderId}`, {
      server: app,
      storage,
    })
    // One stage is lit per step of `orderSchedule`, which holds for values from 0 to the four
    // stages there are.
    expect(lit(page)).toHaveLength(third.orderSchedule)
    expect(page.shows(`订单编号：${third.orderId}`)).toBe(true)
    const phones = all(page, '.member__phone')
    // Makes sure there is a number to check, since the loop and the comparison of endings below
    // need at least one.
    expect(phones.length).toBeGreaterThan(0)
    for (const p of phones) expect(p).toMatch(/^\d{3}\*{4}\d{4}$/)
    await page.tapSelector('.member__call')
    expect(platform.device.dialled[0]).toMatch(/^\d{11}$/)
    // The first call button belongs to the first phone shown, so the last four digits, which the
    // mask leaves visible, must agree with the number dialled.
    expect(platform.device.dialled[0].slice(-4)).toBe(phones[0]!.slice(-4))
  }, 30000)

  it('the sample detail shows three sample lines and dials the service line', async () => {
    const { page, platform } = await openPage('/pages/order/company-change-detail?id=9', {
      respond: [['/api/home/orders/9', answer(order)]],
    })
    expect(lit(page)).toHaveLength(3)
    expect(page.el().querySelectorAll('.member')).toHaveLength(3)
    // The answer does contain this name, so its absence shows that the team lines are the page's
    // samples and not the order's own team. The stages above still follow the order.
    expect(page.shows('陈晓雯')).toBe(false)
    // Clicks the second button directly, so the wait for the page to react has to be made by hand
    // with `flush`.
    page.el().querySelectorAll<HTMLElement>('.member__call')[1].click()
    await page.flush()
    expect(platform.device.dialled).toEqual([config.operator.phone])
  })
})

describe('progress', () => {
  it('reads its rows from the top level of the answer, with the first page of 15', async () => {
    const { page, platform } = await openPage('/pages/order/progress-list', {
      respond: [
        [
          '/api/home/order/schedule',
          {
            body: {
              code: 0,
              msg: '成功',
              data: [{ orderId: 'X', goodsName: '不应显示' }],
              rows: [
                { orderId: 'P1', goodsName: '有限公司注册' },
                { orderId: 'P2', goodsName: '经营范围变更' },
              ],
              total: 2,
            },
          },
        ],
      ],
    })
    // Query values are recorded as text, hence '1' and '15' in quotes.
    expect(platform.http.sent[0].query).toMatchObject({ pageNum: '1', pageSize: '15' })
    expect(all(page, '.progress__row .van-cell__title')).toEqual(['有限公司注册', '经营范围变更'])
    expect(all(page, '.progress__row .van-cell__value')).toEqual(['进度查询', '进度查询'])
    // The answer carries a decoy row under `data`; seeing it would mean the page read the usual
    // envelope field instead of `rows`.
    expect(page.shows('不应显示')).toBe(false)
  })

  it('empties and reloads page 1 at every show', async () => {
    // A total of 40 is more than one page of 15, so the list has further pages to ask for when the
    // user comes back.
    const rows = [{ orderId: 'P1', goodsName: '有限公司注册' }]
    const { page, platform } = await openPage('/pages/order/progress-list', {
      respond: [
        ['/api/home/order/schedule', { body: { code: 0, msg: '成功', rows, total: 40 } }],
        ['/api/home/schedule/P1', answer([])],
      ],
    })
    await page.tap('有限公司注册')
    expect(page.topRoute()).toBe('pages/order/progress-detail')
    expect(platform.nav.top()?.query).toEqual({ id: 'P1' })
    await page.tapSelector('.van-nav-bar__left')
    const lists = platform.http.sent.filter((r) => r.path === '/api/home/order/schedule')
    // Both requests ask for page 1, so the page counter was set back on return and did not move on
    // to 2.
    expect(lists.map((r) => r.query.pageNum)).toEqual(['1', '1'])
    // One row and not two: the old rows were removed before the same answer was added again.
    expect(all(page, '.progress__row .van-cell__title')).toEqual(['有限公司注册'])
  })

  it('shows the log in the order received, time above remark', async () => {
    const { page } = await openPage('/pages/order/progress-detail?id=P1', {
      respond: [
        [
          '/api/home/schedule/P1',
          answer([
            { createTime: '2026-11-20 10:15:00', scheduleRemark: '订单已支付' },
            { createTime: '2026-11-19 09:00:00', scheduleRemark: '开始企业核名' },
          ]),
        ],
      ],
    })
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe('办理进度')
    // The entries appear as received, here with the later time first. In each, the time comes
    // before the remark, and `all` joins the two with a space.
    expect(all(page, '.timeline__entry')).toEqual([
      '2026-11-20 10:15:00 订单已支付',
      '2026-11-19 09:00:00 开始企业核名',
    ])
  })

  it('lists the server orders and opens a log from them', async () => {
    const { app, orders, storage } = await withDemoOrders()
    const { page } = await openPage('/pages/order/progress-list', { server: app, storage })
    // The user's orders appear whatever their kind, unlike the two lists by kind. The count
    // matches as long as the demo orders fit the first page of 15.
    expect(all(page, '.progress__row')).toHaveLength(orders.length)
    await page.tapSelector('.progress__row')
    const entries = all(page, '.timeline__entry')
    expect(entries.length).toBeGreaterThan(0)
    // Each entry needs a full time with seconds and, after the space, a remark that is not blank.
    for (const e of entries) expect(e).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \S/)
  }, 30000)
})
