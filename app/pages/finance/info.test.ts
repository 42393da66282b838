/*
 * Feeds the finance status screen one answer for its list, then checks the entries drawn and the
 * screen a tap opens. open() has to come first in each test, because grid() reads the live
 * document.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/test/harness'
import type { AnswerSpec } from '@/test/memory-platform'

const ok = (data?: unknown) => ({ body: { code: 0, msg: '成功', data } })
/**
 * Neither goodsId (31, 70, 12) nor goodsType (3, 7, 0) is in rising order, so sorting by either
 * would break the order test.
 */
const ENTRIES = [
  { goodsId: 31, goodsName: '电子发票', icon: '/media/a.svg', goodsType: 3 },
  { goodsId: 70, goodsName: '银行开户', icon: '/media/b.svg', goodsType: 7 },
  { goodsId: 12, goodsName: '代理记账', icon: '/media/c.svg', goodsType: 0 },
]

const open = (answer: AnswerSpec) =>
  openPage('/pages/finance/info', { respond: [['GET /api/home/finance/list/finance_status', answer]] })
const grid = () => [...document.querySelectorAll('.finance-info__item')]

describe('finance status', () => {
  it('shows the entries in the order received, icon above name', async () => {
    const { page, platform } = await open(ok(ENTRIES))
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe('财务情况')
    expect(platform.http.sent.map((r) => r.path)).toEqual(['/api/home/finance/list/finance_status'])
    expect(grid().map((e) => [e.querySelector('img')?.getAttribute('src'), e.textContent])).toEqual([
      ['/media/a.svg', '电子发票'],
      ['/media/b.svg', '银行开户'],
      ['/media/c.svg', '代理记账'],
    ])
  })

  // The two entries differ in goodsType: 7 leads to the bank service with the id alone, 0 to the
  // product screen with goodsId 12 passed twice, as business_type and product_id.
  it.each([
    ['a bank service', '银行开户', 'pages/finance/bank-service', { id: '70' }],
    [
      'an ordinary goods',
      '代理记账',
      'pages/index/product',
      { business_type: '12', product_id: '12', title: '代理记账' },
    ],
  ])('opens the screen of %s with its id', async (_, name, route, query) => {
    const { page, platform } = await open(ok(ENTRIES))
    await page.tap(name)
    expect(page.topRoute()).toBe(route)
    expect(platform.nav.top()?.query).toEqual(query)
  })

  it.each([
    ['an empty list', ok([])],
    ['a refusal', { body: { code: 500, msg: '失败' } }],
    ['no answer', new Error('offline')],
  ])('shows the panel without entries for %s', async (_, answer) => {
    await open(answer)
    // The grid itself must remain, so a screen that failed to draw does not pass as an empty one.
    expect(document.querySelector('.finance-info__grid')).not.toBeNull()
    expect(grid()).toEqual([])
  })
})
