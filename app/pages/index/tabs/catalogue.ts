// Helpers the home and catalogue tabs share: their reads, and how they write names and prices.
import { ref } from 'vue'
import type { ServiceResponse } from '@wire/envelope'
import { apis } from '@/common/api'

/** GETs a path; `done` receives `data` of an answer with code 0, other answers change nothing. */
export function getData<T>(url: string, query: object | undefined, done: (data: T | undefined) => void) {
  apis.request<ServiceResponse<T>>({
    url,
    method: 'GET',
    data: query,
    success(res) {
      if (res?.code === 0) done(res.data)
    },
  })
}

export interface Banner {
  bannerUrl: string
}

/** A catalogue category as the business lists give it. */
export interface Category {
  id: number | string
  businessName: string
}

/** The banners of list `n`, filled in when they arrive. */
export function useBanners(n: number) {
  const banners = ref<Banner[]>([])
  getData<Banner[]>(`/api/index/banner/${n}`, { type: n }, (data) => {
    banners.value = data ?? []
  })
  return banners
}

/** The name whole up to `max` characters; a longer one as its first `keep` characters and "...". */
export function shortName(name: string | null | undefined, max: number, keep: number): string {
  const chars = Array.from(name ?? '')
  return chars.length > max ? chars.slice(0, keep).join('') + '...' : chars.join('')
}

/** "￥" and the price in yuan, or "￥免费" when it is empty or 0. */
export function priceText(totalPrice: number | string | null | undefined): string {
  const empty = totalPrice === null || totalPrice === undefined || String(totalPrice).trim() === ''
  return '￥' + (empty || Number(totalPrice) === 0 ? '免费' : String(totalPrice))
}
