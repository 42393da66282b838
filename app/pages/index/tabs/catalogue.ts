// Helpers the home and catalogue tabs share: their reads, and how they write names and prices.
import { ref } from 'vue'
import { catalogueApi, type Banner } from '@wire/catalogue'
import type { Answer } from '@wire/endpoint'
import { apis, type PlainArgs } from '@/common/api'

type Read = (typeof catalogueApi)[keyof typeof catalogueApi]
type DataOf<E extends Read> = Answer<E> extends { data?: infer D } ? D : never

/**
 * Reads a catalogue path; `done` receives `data` of an answer with code 0, other answers change nothing.
 * `ended` hears afterwards whether any answer came.
 */
export function getData<E extends Read>(
  e: E,
  args: PlainArgs<E>,
  done: (data: DataOf<E> | undefined) => void,
  ended?: (answered: boolean) => void,
) {
  const success = (res: Answer<Read>) => {
    if (res?.code === 0) done(res.data as DataOf<E> | undefined)
    ended?.(true)
  }
  apis.request(e as Read, { ...(args as PlainArgs<Read>), success, fail: () => ended?.(false) })
}

/** The banners of list `n`, filled in when they arrive; `reload` asks again. */
export function useBanners(n: number) {
  const banners = ref<Banner[]>([])
  const reload = () =>
    getData(catalogueApi.banners, { params: { type: n }, query: { type: n } }, (data) => {
      banners.value = data ?? []
    })
  reload()
  return { banners, reload }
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
