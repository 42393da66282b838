// Where a start of the app opens: WeChat's authorisation coming back (its code and the order number as
// state in the address's query) opens the return page of JSAPI; an address naming an entry route (a
// payment's return page, the sandbox's payment page) opens that; anything else the first route.
import { findRoute, routes } from '@/routes'
import { parseUrl } from '@/platform/navigation'

export function startUrl(loc: Pick<Location, 'search' | 'hash'>): { url: string; dropQuery: boolean } {
  const search = new URLSearchParams(loc.search)
  const code = search.get('code')
  const state = search.get('state')
  if (code && state) {
    const q = new URLSearchParams({ orderNo: state, channel: 'jsapi', code })
    return { url: `/pages/pay/return?${q.toString()}`, dropQuery: true }
  }
  const url = loc.hash.replace(/^#/, '')
  if (url && findRoute(parseUrl(url).route)?.entry) return { url, dropQuery: false }
  return { url: `/${routes[0].route}`, dropQuery: false }
}
