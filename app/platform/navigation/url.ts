// Page urls: "/" + route, then "?" and the query pairs as the page received them.
import type { PageUrl, QueryPairs } from '../types'

export interface ParsedUrl {
  route: string
  pairs: QueryPairs
  query: Record<string, string>
}

function decode(s: string) {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** "/pages/x/y?a=1&b=2" → route "pages/x/y", pairs in their order (raw), query decoded. */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  const route = path.replace(/^\/+/, '')
  const pairs: QueryPairs = []
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    pairs.push(eq < 0 ? [part, ''] : [part.slice(0, eq), part.slice(eq + 1)])
  }
  const query: Record<string, string> = {}
  for (const [k, v] of pairs) query[decode(k)] = decode(v)
  return { route, pairs, query }
}

/** "/" + route, then "?" and the pairs as received. */
export function formatUrl(route: string, pairs: QueryPairs) {
  return '/' + route + (pairs.length ? '?' + pairs.map(([k, v]) => `${k}=${v}`).join('&') : '')
}

/**
 * A url put together at run time (stored, or a screen the catalogue names before it is built):
 * its type cannot be checked; the page stack refuses it if its route is not in the table.
 */
export const runtimeUrl = (url: string) => url as PageUrl
