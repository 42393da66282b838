/*
 * Covers the member-services screens: buying a membership, the free services, a service's
 * description, the common questions and the term a purchase gives. A purchase runs from the chosen
 * card through creating an order and preparing its payment to the payment sheet and a toast, and
 * the failure cases break that chain at one step each. Most tests use canned answers; the last
 * group runs on an in-process back end, because the end of a term has to come from its database.
 * Timeouts are faked throughout, so a delayed step happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'
import type { AnswerSpec, Matcher, MemoryPlatform, SentRequest } from '@/test/memory-platform'
import { globalData } from '@/globalData'
import { AFTER_PAID_MS } from '@/common/purchase'
import { confirmSandboxPayment } from '@/common/pay-sandbox'
import { build } from '../../../server/test/build'
import { createUser, loginAs } from '../../../server/test/users'
import { MEMBERSHIPS as SEEDED } from '../../../server/db/seed/centre'
import { formatTime } from '../../../server/data/time'

/**
 * Pairs of a request and its answer, in the form that openPage takes them.
 */
type Answers = Array<[Matcher, AnswerSpec]>
const ok = (data?: unknown) => ({ body: { code: 0, msg: '成功', data } })
const refusal = (msg: string) => ({ body: { code: 1, msg } })
const user = { userInfo: { mobileNo: '13900001111' }, 'login-ticket': 'T-1' }
const MEMBERSHIPS = [
  { id: 1, vipName: '季度会员', vipPrice: 299, vipDesc: '<p>专属顾问</p>' },
  { id: 2, vipName: '年度会员', vipPrice: 999, vipDesc: '<p>全年记账</p>' },
]
const payParams = {
  appid: 'wxsandbox',
  partnerid: '1900000000',
  prepayid: 'wx-prepay-9',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1766451907',
  sign: 'SIGN',
}
/**
 * The two answers a purchase needs before the sheet opens. The first gives the order number that
 * is part of the second one's path, so the two must agree. Failure cases take the first alone and
 * put their own second beside it.
 */
const toThePayment = (id: number): Answers => [
  [`POST /api/home/vip/create/order/${id}`, ok('V20261226001')],
  ['POST /api/home/vip/pay/1/V20261226001', ok(payParams)],
]

/**
 * The defaults give a logged-in user and a filled list; a test passes only what it wants
 * different, such as an empty storage for a user without a login.
 */
async function openMembers(list: AnswerSpec = ok(MEMBERSHIPS), respond: Answers = [], storage: object = user) {
  return openPage('/pages/user/service-increment', {
    storage: storage as Record<string, unknown>,
    respond: [['GET /api/home/vip/list', list], ...respond],
  })
}
/**
 * The list is read under the same path prefix, so the method is what sets the purchase requests
 * apart.
 */
const purchaseCalls = (p: MemoryPlatform) =>
  p.http.sent.filter((r) => r.path.startsWith('/api/home/vip/') && r.method === 'POST')
const cards = () => [...document.querySelectorAll('.members__card')].map((c) => c.textContent?.trim())
const chosen = () => document.querySelector('.members__card--on')?.textContent?.trim()

beforeEach(() => {
  // The toasts' follow-up steps wait on timeouts; dates and promises are left real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('memberships', () => {
  it('lists the cards, the first chosen with its privileges; a tap chooses another', async () => {
    // The third membership has no vipPrice, and its card shows ￥0.
    const { page } = await openMembers(ok([...MEMBERSHIPS, { id: 3, vipName: '体验会员', vipDesc: '' }]))
    expect(cards()).toEqual(['季度会员￥299', '年度会员￥999', '体验会员￥0'])
    expect(chosen()).toBe('季度会员￥299')
    expect(page.shows('专属顾问')).toBe(true)
    await page.tap('年度会员')
    expect(chosen()).toBe('年度会员￥999')
    expect(page.shows('全年记账')).toBe(true)
  })

  it('buys the first membership without a change: created with an empty body, prepared as a form', async () => {
    const { page, platform } = await openMembers(ok(MEMBERSHIPS), toThePayment(1))
    await page.tap('确认')
    // Taken in the order sent: the order is created first, as its number is needed for the
    // preparation.
    const [create, prepare] = purchaseCalls(platform)
    expect([create.path, create.data]).toEqual(['/api/home/vip/create/order/1', {}])
    expect(prepare.path).toBe('/api/home/vip/pay/1/V20261226001')
    expect(prepare.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    // The payment type and the order number are sent twice, in the path and in the form, and both
    // are text.
    expect(prepare.data).toEqual({ payType: '1', orderId: 'V20261226001' })
    // The sheet gets the price and name of the chosen card, here the first one, which nobody
    // tapped.
    expect(platform.wechat.sheets).toEqual([{ kind: 'payment', amount: 299, goodsName: '季度会员' }])
    expect(platform.toasts).toEqual(['支付成功'])
    await page.advance(1000)
    // A second after paying the user is still on the membership screen, unlike after a failure to
    // log in.
    expect(page.topRoute()).toBe('pages/user/service-increment')
  })

  it.each([
    ['goes back', (p: MemoryPlatform) => p.nav.back()],
    ['opens another screen', (p: MemoryPlatform) => p.nav.push('/pages/user/about')],
  ])('closes the payment sheet unpaid when the user %s while it is open', async (_, leave) => {
    const { page, platform } = await openMembers(ok(MEMBERSHIPS), toThePayment(1))
    // Puts the screen on the stack a second time, so that going back has a screen to return to.
    platform.nav.push('/pages/user/service-increment')
    await page.flush()
    // Leaves the sheet standing without an outcome. It has to be queued before the tap on 确认,
    // which opens the sheet.
    platform.wechat.sheetAnswers.push('open')
    await page.tap('确认')
    expect(platform.wechat.sheets).toHaveLength(1)
    leave(platform)
    await page.flush()
    expect(platform.wechat.sheetsClosed).toBe(1)
    // Closing the sheet must not count as paying: nothing is confirmed and no success is shown.
    expect(platform.wechat.confirmed).toEqual([])
    expect(platform.toasts).not.toContain('支付成功')
  })

  it('creates an order per purchase: two purchases, two orders', async () => {
    const { page, platform } = await openMembers(ok(MEMBERSHIPS), toThePayment(2))
    await page.tap('年度会员')
    await page.tap('确认')
    // Lets the delay after the first payment run out before the second purchase starts.
    await page.advance(1000)
    await page.tap('确认')
    // Both orders are answered with the same number, so it is the creation requests that are
    // counted, not the numbers.
    expect(purchaseCalls(platform).filter((r) => r.path.includes('/create/'))).toHaveLength(2)
  })

  // A cancelled payment gives 支付失败 as the content with no title, whereas a refused preparation has
  // it as the title above the server's own message.
  const payFailed = [{ content: '支付失败', showCancel: false }]
  // Each case holds its name, the answers, the sheet's outcome, then the toasts and dialogs
  // expected. Reusing the first answer of toThePayment lets the creation succeed, so that the
  // failure falls on the preparation.
  it.each<[string, Answers, 'cancel' | undefined, string[], unknown[]]>([
    ['a refused creation: nothing', [['POST /api/home/vip/create/order/1', refusal('会员已下架')]], undefined, [], []],
    [
      'an unanswered creation: 网络异常，请稍后重试',
      [['POST /api/home/vip/create/order/1', new Error('offline')]],
      undefined,
      ['网络异常，请稍后重试'],
      [],
    ],
    [
      'a refused preparation: the dialog 支付失败 with its msg',
      [toThePayment(1)[0], ['POST /api/home/vip/pay/1/V20261226001', refusal('订单已支付')]],
      undefined,
      [],
      [{ title: '支付失败', content: '订单已支付', showCancel: false }],
    ],
    [
      'an unanswered preparation: the toast 支付失败',
      [toThePayment(1)[0], ['POST /api/home/vip/pay/1/V20261226001', new Error('offline')]],
      undefined,
      ['支付失败'],
      [],
    ],
    ['a cancelled payment: the dialog without title', toThePayment(1), 'cancel', [], payFailed],
  ])('%s', async (_, respond, sheet, toasts, modals) => {
    const { page, platform } = await openMembers(ok(MEMBERSHIPS), respond)
    // The cases without an outcome stop before the sheet opens, so they have none to queue.
    if (sheet) platform.wechat.sheetAnswers.push(sheet)
    await page.tap('确认')
    // Gives late toasts and dialogs time to appear, because the comparisons below are of the
    // complete lists.
    await page.advance(1000)
    expect(platform.toasts).toEqual(toasts)
    expect(platform.ui.modals).toEqual(modals)
  })

  it.each([
    ['a refused list', refusal('服务繁忙')],
    ['no answer', new Error('offline')],
  ])('sends nothing at 确认 after %s', async (_, list) => {
    // Either answer leaves no membership to choose, so the tap on 确认 has nothing to buy and stays
    // silent.
    const { page, platform } = await openMembers(list)
    await page.tap('确认')
    expect(purchaseCalls(platform)).toHaveLength(0)
    expect(platform.toasts).toEqual([])
  })

  it('an empty list says 暂时没有增值服务 and goes back when the dialog closes', async () => {
    // Starts on another screen, so that the membership screen has one beneath it to go back to.
    const { platform, page } = await openPage('/pages/user/about', {
      storage: user,
      respond: [
        ['GET /api/home/protocol/3', ok({ protocolContent: '关于' })],
        ['GET /api/home/vip/list', ok([])],
      ],
    })
    platform.nav.push('/pages/user/service-increment')
    await page.flush()
    expect(platform.ui.modals).toEqual([{ title: '提示', content: '暂时没有增值服务', showCancel: false }])
    // One route is left, which shows that the screen removed itself once its dialog was closed.
    expect(page.routes()).toEqual(['pages/user/about'])
  })

  it('asks for a login at load and still shows the list', async () => {
    // The empty storage means no ticket and no user.
    const { page, platform } = await openMembers(ok(MEMBERSHIPS), [], {})
    expect(platform.toasts).toEqual(['请先登录'])
    // The missing login does not hold the list back: both cards are drawn before the login screen
    // comes up a second later.
    expect(cards()).toHaveLength(2)
    await page.advance(1000)
    expect(page.topRoute()).toBe('pages/login/login')
  })
})

describe('free services', () => {
  const row = (i: number) => ({ goodsName: `免费服务 ${i}`, synopsis: `简介 ${i}` })
  const pages = (total: number) => (req: SentRequest) => {
    // With a total of 40, page 3 is slice(30, 45) and holds 10 rows. The total goes out with each
    // page.
    const n = Number(req.query.pageNum)
    const rows = Array.from({ length: total }, (_, i) => row(i + 1)).slice((n - 1) * 15, n * 15)
    return { body: { code: 0, msg: '成功', data: rows, total } }
  }

  it('loads pages 1 to 3 of a total of 40 and no fourth, each appended once', async () => {
    const { platform } = await openPage('/pages/user/service-free', {
      respond: [['GET /api/home/free/service', pages(40)]],
    })
    // 15 + 15 + 10 reaches the total, so a fourth page is not asked for.
    expect(platform.http.sent.map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    expect(platform.http.sent[0].query.pageSize).toBe('15')
    const names = [...document.querySelectorAll('.free__name')].map((e) => e.textContent)
    expect(names).toEqual(Array.from({ length: 40 }, (_, i) => `免费服务 ${i + 1}`))
    expect(document.querySelector('.free__synopsis')?.textContent).toBe('服务内容简介：简介 1')
  })

  it('clears the hand-over when shown, and a tap on any row relaunches on the business tab', async () => {
    const { page, platform } = await openPage('/pages/user/service-free', {
      storage: { firstShowed: true },
      globalData: { tempData: '免费服务' },
      respond: [
        ['GET /api/home/free/service', pages(2)],
        ['GET /api/business/list/1', ok([])],
        [/\/api\/index\/banner/, ok([])],
      ],
    })
    // Opening the screen empties the value that was handed over, so a later screen does not find
    // it there.
    expect(globalData.tempData).toBeNull()
    await page.tap('免费服务 2')
    // A single route shows that the stack was replaced, not added to; the tab is chosen through
    // globalData.tabbar.
    expect(page.routes()).toEqual(['pages/index/index'])
    expect(globalData.tabbar).toBe('business')
    expect(platform.nav.top()?.route).toBe('pages/index/index')
    expect(page.el().querySelector('.tab--business')).not.toBeNull()
  })
})

describe('service description', () => {
  // Neither null nor the marker text is a record with a description, so the body must come out
  // empty rather than fail.
  it.each([
    ['no record', null, ''],
    ['the free-services marker', '免费服务', ''],
  ])('draws with %s in tempData, and 立即咨询 opens the service team', async (_, tempData, text) => {
    const { page } = await openPage('/pages/user/service-detail', {
      storage: user,
      globalData: { tempData },
      respond: [['GET /api/home/service/team', ok([])]],
    })
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe('服务详情')
    expect(page.el().querySelector('.service__body')?.textContent?.trim()).toBe(text)
    await page.tap('立即咨询')
    expect(page.topRoute()).toBe('pages/customer/list')
  })

  it('shows the description of a record handed over', async () => {
    // The cast gets an object past the declared type of tempData, which holds either a text or a
    // record.
    const { page } = await openPage('/pages/user/service-detail', {
      storage: user,
      globalData: { tempData: { formatDesc: '<p>代理记账，每月申报</p>' } as unknown as string },
    })
    expect(page.shows('代理记账，每月申报')).toBe(true)
  })
})

describe('common questions', () => {
  it('shows each question with its answer, in the order answered', async () => {
    const { page } = await openPage('/pages/user/question', {
      respond: [
        [
          'GET /api/home/common/problem',
          ok([
            { problemTitle: '<b>如何开票？</b>', answerContent: '<p>在财务页申请</p>' },
            { problemTitle: '多久办完？', answerContent: '三个工作日' },
          ]),
        ],
      ],
    })
    // Tags in the questions and answers leave no trace in the text, and entries without markup are
    // drawn the same way.
    expect(page.text()).toBe('常见问题 问 如何开票？ 答 在财务页申请 问 多久办完？ 答 三个工作日')
  })
})

describe('the membership term', () => {
  /** A member-services screen on the in-process back end, logged in as a user who never was a member. */
  async function openOnServer(prices: Record<number, number> = {}) {
    const { app, db } = await build()
    // Object keys are text, hence the conversion back to a number. Prices are in fen and must be
    // set before the screen opens, as it loads the list at that moment.
    for (const [id, fen] of Object.entries(prices))
      await db.updateTable('memberships').set({ price_fen: fen }).where('id', '=', Number(id)).execute()
    const u = await createUser(app)
    const ticket = await loginAs(app, u.mobile, u.password)
    const opened = await openPage('/pages/user/service-increment', {
      server: app,
      storage: { userInfo: { mobileNo: u.mobile }, 'login-ticket': ticket },
      sandbox: { confirmPayment: confirmSandboxPayment },
    })
    return { ...opened, db, userId: u.id }
  }
  // Reads the end of the term from the database, so that the screen is compared with what was
  // stored. The value is taken as present, so call it after a purchase; a user who was never a
  // member has no end to format. The first ten characters are the date.
  const endOf = async (db: Awaited<ReturnType<typeof build>>['db'], id: number) => {
    const row = await db.selectFrom('users').select('member_until').where('id', '=', id).executeTakeFirstOrThrow()
    return formatTime(row.member_until!).slice(0, 10)
  }

  it('shows the term a purchase gives, and the end a renewal moves on', async () => {
    const { page, platform, db, userId } = await openOnServer()
    expect(page.shows('会员有效期至')).toBe(false)
    await page.tap('确认')
    // The new term is looked for after this delay, which follows a successful payment.
    await page.advance(AFTER_PAID_MS)
    const first = await endOf(db, userId)
    expect(page.text()).toContain(`会员有效期至 ${first}`)

    await page.tap('确认')
    await page.advance(AFTER_PAID_MS)
    const renewed = await endOf(db, userId)
    // These are texts, not dates; comparing them follows the calendar because the year comes first
    // and the widths are fixed.
    expect(renewed > first).toBe(true)
    expect(page.text()).toContain(`会员有效期至 ${renewed}`)
    expect(platform.wechat.sheets).toHaveLength(2)
  }, 60_000)

  it('grants a membership with nothing to pay without the payment sheet', async () => {
    // Sets the first seeded membership to 0 fen. It is also the first card, so it is chosen
    // without a tap.
    const { page, platform, db, userId } = await openOnServer({ [SEEDED[0].id]: 0 })
    expect(cards()[0]).toBe(`${SEEDED[0].vip_name}￥0`)
    await page.tap('确认')
    // No sheet opens, yet the same success toast appears and the term is granted.
    expect(platform.wechat.sheets).toEqual([])
    expect(platform.toasts).toEqual(['支付成功'])
    await page.advance(AFTER_PAID_MS)
    expect(page.text()).toContain(`会员有效期至 ${await endOf(db, userId)}`)
  }, 60_000)
})
