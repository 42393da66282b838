// Which screen a goods record opens, and which application form the product screen's order opens.
import type { PageUrl } from '@/platform/types'
import { runtimeUrl } from '@/platform/navigation'
import type { GoodsRecord } from './api'
import { wholeNumber } from './function'

/** Screens by goods type; a type not listed opens the product screen. */
const GOODS_SCREENS: Record<number, (id: string) => PageUrl> = {
  2: (id) => `/pages/business/change-detail?id=${id}`,
  3: (id) => `/pages/finance/e-invoice?id=${id}`,
  4: (id) => `/pages/finance/person-service?id=${id}`,
  5: () => '/pages/finance/report-form',
  6: () => '/pages/finance/assets-report',
  7: (id) => `/pages/finance/bank-service?id=${id}`,
  8: (id) => `/pages/business/change-detail?id=${id}`,
}

/**
 * The url a tap on the goods opens; `businessType` goes only to the product screen. A record without
 * `id` (the home grid's) gets its `goodsId` as `id`, changing the caller's record.
 */
export function goodsScreen(businessType: number | string | null | undefined, goods: GoodsRecord): PageUrl {
  if (goods.goodsId === 'joinus') return runtimeUrl('/pages/user/joinus')
  if (goods.id === undefined || goods.id === null || goods.id === '') goods.id = goods.goodsId
  const id = encodeURIComponent(String(goods.id ?? ''))
  const screen = GOODS_SCREENS[wholeNumber(goods.goodsType)]
  if (screen) return screen(id)
  const type = encodeURIComponent(String(businessType ?? ''))
  const title = encodeURIComponent(String(goods.goodsName ?? ''))
  return `/pages/index/product?business_type=${type}&product_id=${id}&title=${title}`
}

/** Application forms of business type 6, by product id. */
const CHANGE_FORMS: Record<number, PageUrl> = {
  61: '/pages/business/company-add-captial',
  62: '/pages/business/company-change-scope',
  63: '/pages/business/company-change-shareholder',
  64: '/pages/business/company-change-addr',
}

/**
 * The form an order of the product screen opens (by its business type and product id, whole numbers or
 * their text): a route, null for a direct order, undefined when the order does nothing at all.
 */
export function orderForm(businessType: unknown, productId: unknown): PageUrl | null | undefined {
  const type = wholeNumber(businessType)
  if (type === 5) return '/pages/business/regist-form'
  if (type === 6) return CHANGE_FORMS[wholeNumber(productId)]
  if (type === 7) return '/pages/business/company-unregist'
  return null
}
