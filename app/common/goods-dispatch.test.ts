/*
 * Taps goods records through apis.goodsTap on an in-memory platform and reads from its page stack
 * which screen opened. The helper returns that page as one url, so a test can compare route and
 * query together. The cases cover the choice by goods type, the fallback to the product screen and
 * the filling in of a missing id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apis, type GoodsRecord } from './api'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/test/memory-platform'

// any route opens: the table is what matters here, not the screens
vi.mock('@/routes', () => ({
  routes: [],
  // Vitest hoists this mock above the imports, so it is in place before the modules under test
  // load.
  findRoute: (route: string) => ({ route, title: null, page: async () => ({ default: {} }) }),
}))

let p: MemoryPlatform
beforeEach(() => {
  p = createMemoryPlatform()
  installPlatform(p)
})

/** The url the tap opened, with the query as pushed. */
function opened(businessType: number | string | undefined, goods: GoodsRecord): string {
  // Comparing the stack before and after shows that the tap opened exactly one page.
  const before = p.nav.pages().length
  apis.goodsTap(businessType, goods)
  const pages = p.nav.pages()
  expect(pages).toHaveLength(before + 1)
  const page = pages[pages.length - 1]
  return '/' + page.route + (page.pairs.length ? '?' + page.pairs.map(([k, v]) => `${k}=${v}`).join('&') : '')
}

const product = (b: string | number, id: string | number, name: string) =>
  `/pages/index/product?business_type=${b}&product_id=${id}&title=${encodeURIComponent(name)}`

describe('goodsTap', () => {
  it.each<[string, GoodsRecord['goodsType'], string]>([
    ['0', 0, product(11, 7, '代理记账')],
    ['1', 1, product(11, 7, '代理记账')],
    ['2', 2, '/pages/business/change-detail?id=7'],
    ['3', 3, '/pages/finance/e-invoice?id=7'],
    ['3 as text', '3', '/pages/finance/e-invoice?id=7'],
    ['4', 4, '/pages/finance/person-service?id=7'],
    ['5', 5, '/pages/finance/report-form'],
    ['6', '6', '/pages/finance/assets-report'],
    ['7', 7, '/pages/finance/bank-service?id=7'],
    ['8', 8, '/pages/business/change-detail?id=7'],
    ['9', 9, product(11, 7, '代理记账')],
    ['leading digits of a text', '7 bank', '/pages/finance/bank-service?id=7'],
    ['not a number', 'abc', product(11, 7, '代理记账')],
    ['missing', undefined, product(11, 7, '代理记账')],
    ['null', null, product(11, 7, '代理记账')],
  ])('goods type %s opens its screen', (_, goodsType, url) => {
    // Only the leading whole number of the type counts, so "7 bank" is 7. Type 9, "abc", null and
    // a missing type match no entry and fall back to the product screen.
    expect(opened(11, { id: 7, goodsName: '代理记账', goodsType })).toBe(url)
  })

  it('opens the join-us screen for the joinus entry whatever its type', () => {
    // The joinus check comes before the lookup by type; otherwise type 3 would open the e-invoice
    // screen.
    expect(opened('joinus', { goodsId: 'joinus', goodsName: '我要入职', goodsType: 3 })).toBe('/pages/user/joinus')
  })

  it('copies goodsId into a missing id, changing the caller’s record', () => {
    const entry: GoodsRecord = { goodsId: 25, goodsName: '商标注册', goodsType: 0 }
    expect(opened(25, entry)).toBe(product(25, 25, '商标注册'))
    // The tap writes to the object it was given, so the id is still there afterwards.
    expect(entry.id).toBe(25)
    const invoice: GoodsRecord = { goodsId: 31, goodsName: '电子发票', goodsType: '3' }
    expect(opened(31, invoice)).toBe('/pages/finance/e-invoice?id=31')
  })

  it('keeps an id that is there', () => {
    const entry: GoodsRecord = { id: 4, goodsId: 40, goodsName: 'x', goodsType: 2 }
    expect(opened(1, entry)).toBe('/pages/business/change-detail?id=4')
    expect(entry.id).toBe(4)
  })

  it('hands the product screen a title that survives "&" and "=" in the name', () => {
    apis.goodsTap(5, { id: 9, goodsName: '注册&变更=套餐', goodsType: 0 })
    // Unencoded, the "&" would end the title at "注册" and start another parameter.
    expect(p.nav.pages()[0].query).toEqual({ business_type: '5', product_id: '9', title: '注册&变更=套餐' })
  })
})
