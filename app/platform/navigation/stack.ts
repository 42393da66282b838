// The page stack: a reactive list of open pages with their route definitions.
import { shallowReactive } from 'vue'
import type { Navigation, PageDef, PageEntry, UrlOf } from '../types'
import { memoryHistory, type HistoryAdapter } from './history'
import { closePage, createContext, hidePage, showPage } from './page'
import { formatUrl, parseUrl } from './url'

/** One open page: its route, its query and its definition. */
export interface StackEntry<D extends PageDef = PageDef> extends PageEntry {
  route: D['route']
  def: D
  /** the url as it was opened, e.g. "/pages/index/product?id=3" */
  url: string
  /** top of the stack */
  active: boolean
}

export interface PageStack<D extends PageDef = PageDef> extends Navigation<UrlOf<D>> {
  /** open pages, bottom first; reactive */
  readonly entries: readonly StackEntry<D>[]
  top(): StackEntry<D> | undefined
  /** loads of page components still under way (the host registers them; tests await them) */
  readonly pending: Set<Promise<unknown>>
  /** back from outside (browser back button): no history call, the history already moved */
  backFromHistory(delta: number): void
  /** closes every page, top down, with its unload hooks: the app ends */
  closeAll(): void
  /** starts the app afresh (offered when a page's code cannot be loaded) */
  reload(): void
  /** a signal that aborts once the page on top now leaves the top (covered or closed); release it when done */
  whileOnTop(): OnTop
}

export interface OnTop {
  signal: AbortSignal
  release(): void
}

export interface StackOptions<D extends PageDef> {
  /** the route table: the definition of a route, undefined for a route outside it */
  lookup: (route: string) => D | undefined
  history?: HistoryAdapter
  /** a route that is not in the table was asked for */
  onUnknown?: (url: string) => void
  /** how the app restarts; default a reload of the document */
  reload?: () => void
}

let nextId = 1

export function createPageStack<D extends PageDef>(opts: StackOptions<D>): PageStack<D> {
  const history = opts.history ?? memoryHistory()
  const entries = shallowReactive<StackEntry<D>[]>([])
  const pending = new Set<Promise<unknown>>()

  // urls are checked by type; this catches the ones made at run time (stored, or from the back end)
  function make(url: string): StackEntry<D> | null {
    const { route, pairs, query } = parseUrl(url)
    const def = opts.lookup(route)
    if (!def) {
      opts.onUnknown?.(url)
      return null
    }
    const entry = shallowReactive<StackEntry<D>>({
      id: nextId++,
      route,
      pairs,
      query,
      def,
      url: formatUrl(route, pairs),
      active: false,
    })
    createContext(entry)
    return entry
  }

  const topWatchers = new Set<() => void>()

  function activateTop() {
    entries.forEach((e, i) => (e.active = i === entries.length - 1))
    const t = entries[entries.length - 1]
    if (t) showPage(t)
    topWatchers.forEach((check) => check())
  }

  function popTo(length: number) {
    while (entries.length > length) closePage(entries.pop()!)
  }

  const stack: PageStack<D> = {
    entries,
    pending,
    pages: () => entries.map(({ id, route, pairs, query }) => ({ id, route, pairs: [...pairs], query: { ...query } })),
    top: () => entries[entries.length - 1],
    push(url) {
      const entry = make(url)
      if (!entry) return
      const current = stack.top()
      if (current) hidePage(current)
      entries.push(entry)
      activateTop()
      history.push(entry, entries.length)
    },
    replace(url) {
      const entry = make(url)
      if (!entry) return
      popTo(entries.length - 1)
      entries.push(entry)
      activateTop()
      history.replace(entry, entries.length)
    },
    relaunch(url) {
      const entry = make(url)
      if (!entry) return
      const previous = entries.length
      // unloaded from the top down, as the pages were stacked
      popTo(0)
      entries.push(entry)
      activateTop()
      history.relaunch(entry, previous)
    },
    back(delta = 1) {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), entries.length - 1)
      if (n < 1) return
      popTo(entries.length - n)
      activateTop()
      history.back(n, entries.length)
    },
    closeAll() {
      popTo(0)
      topWatchers.forEach((check) => check())
    },
    backFromHistory(delta) {
      const n = Math.min(delta, entries.length - 1)
      if (n < 1) return
      popTo(entries.length - n)
      activateTop()
    },
    reload: () => (opts.reload ?? (() => location.reload()))(),
    whileOnTop() {
      const top = entries[entries.length - 1]
      const leaving = new AbortController()
      const check = () => {
        if (entries[entries.length - 1] === top) return
        topWatchers.delete(check)
        leaving.abort()
      }
      topWatchers.add(check)
      return { signal: leaving.signal, release: () => topWatchers.delete(check) }
    },
  }
  history.attach(stack)
  return stack
}
