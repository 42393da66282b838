/*
 * Checks the bank service page, which shows a goods record with its sections and price and sells
 * it through the payment sheet. openService() opens it with a chosen record and login state; the
 * tests read the panels and price from the document and follow the order from creation to payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'
import type { AnswerSpec } from '@/test/memory-platform'

const ok = (data?: unknown) => ({ body: { code: 0, msg: '成功', data } })
const user = { mobileNo: '13900001111', nickName: '小王' }
const SECTIONS = [
  {
    title: '服务内容',
    data: [
      { key: '开户', value: '基本户开立' },
      { key: '时限', value: '3个工作日' },
    ],
  },
  { title: '所需材料', data: [{ key: '证照', value: '营业执照正副本' }] },
]
/**
 * The overrides are spread last, so a test can also blank a field with null or undefined. The
 * sections are a JSON string inside the record, which the page has to parse separately.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  id: 70,
  goodsName: '银行开户',
  goodsType: 7,
  icon: '',
  totalPrice: 980,
  goodsDesc: '',
  bankServiceJson: JSON.stringify(SECTIONS),
  ...over,
})
const payParams = {
  appid: 'wxsandbox',
  partnerid: '1900000000',
  prepayid: 'wx-prepay-7',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1766451907',
  sign: 'SIGN',
}

/**
 * A user is stored by default; passing an empty storage opens the page as a guest.
 */
async function openService(answer: AnswerSpec = ok(goods()), storage: Record<string, unknown> = { userInfo: user }) {
  const opened = await openPage('/pages/finance/bank-service?id=70', {
    storage,
    respond: [
      ['GET /api/goods/70', answer],
      ['POST /api/order/create/70', ok('T2026122300007')],
      ['PUT /api/order/pay/1/T2026122300007', ok(payParams)],
    ],
  })
  // The spy is set after the page has opened, so the opening is not counted as a navigation.
  return { ...opened, push: vi.spyOn(opened.platform.nav, 'push') }
}

/**
 * One list per panel: its title, then the text of each row. Key and value run together, so 开户 and
 * 基本户开立 read as 开户基本户开立.
 */
const panels = () =>
  [...document.querySelectorAll('.bank-service__section')].map((s) => [
    s.querySelector('.bank-service__title')?.textContent,
    ...[...s.querySelectorAll('.bank-service__row')].map((r) => r.textContent),
  ])
const price = () => document.querySelector('.bank-service__price')?.textContent?.trim()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
  // Removes the spy on the navigation, which would otherwise outlive its test.
  vi.restoreAllMocks()
})

describe('bank service', () => {
  it('shows one panel per section, the rows key then value, and the price', async () => {
    const { page } = await openService()
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe('业务办理')
    expect(panels()).toEqual([
      ['服务内容', '开户基本户开立', '时限3个工作日'],
      ['所需材料', '证照营业执照正副本'],
    ])
    expect(price()).toBe('服务价格￥980')
  })

  // The first text breaks off and cannot be parsed, while the third parses to an object instead of
  // a list. Neither may take the price or the button with it, and a price of 0 reads 免费.
  it.each([
    ['text that is not JSON', goods({ bankServiceJson: '[{"title":' }), '服务价格￥980'],
    ['no sections at all', goods({ bankServiceJson: undefined }), '服务价格￥980'],
    ['JSON that is not a list', goods({ bankServiceJson: '{"title":"x"}' }), '服务价格￥980'],
    ['a free service', goods({ bankServiceJson: null, totalPrice: 0 }), '服务价格￥免费'],
  ])('%s: no panels, the price and the button stay', async (_, record, shown) => {
    const { page } = await openService(ok(record))
    expect(panels()).toEqual([])
    expect(price()).toBe(shown)
    expect(page.shows('购买服务')).toBe(true)
  })

  it('shows no price before the record has come', async () => {
    await openService({ body: { code: 1, msg: '商品不存在' } })
    // Only the label stands here: a price that is not known must not read as 免费, which is kept for
    // 0.
    expect(price()).toBe('服务价格')
  })

  it('sends a guest to the login gate without calling the back end', async () => {
    const { page, platform } = await openService(ok(goods()), {})
    await page.tap('购买服务')
    expect(platform.toasts).toEqual(['请先登录'])
    // The one request is the record loaded on opening; neither a company list nor an order follows
    // the tap.
    expect(platform.http.sent.map((r) => r.path)).toEqual(['/api/goods/70'])
  })

  it('buys through the sheet, shows 支付成功 with the success icon and stays on the screen', async () => {
    const { page, platform, push } = await openService()
    await page.tap('购买服务')
    // The order matters: the number returned by the create call is part of the path of the pay
    // call.
    expect(platform.http.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/goods/70',
      // no company on record: the order names none
      'GET /api/company/list',
      'POST /api/order/create/70',
      'PUT /api/order/pay/1/T2026122300007',
    ])
    // The sheet gets the record's totalPrice of 980 unchanged.
    expect(platform.wechat.sheets).toEqual([{ kind: 'payment', amount: 980, goodsName: '银行开户' }])
    expect(platform.toasts).toEqual(['支付成功'])
    expect(platform.ui.toastOptions[0].icon).toBe('success')
    // Gives a delayed navigation 3 s to happen, so that the checks below do not pass merely
    // because they ran too early.
    await page.advance(3000)
    expect(push).not.toHaveBeenCalled()
    expect(page.routes()).toEqual(['pages/finance/bank-service'])
    expect(platform.ui.modals).toEqual([])
  })
})
