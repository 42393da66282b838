// The page stack: a reactive list of open pages with their route definitions, the lifecycle
// hooks pages register, and adapters that mirror the stack into the browser's history.
import {
  defineComponent,
  getCurrentInstance,
  h,
  inject,
  onBeforeUnmount,
  onMounted,
  provide,
  shallowReactive,
  shallowRef,
  type Component,
  type InjectionKey,
  type PropType,
} from 'vue'
import { findRoute, type RouteDef } from '@/routes'
import type { Navigation, PageEntry, QueryPairs } from './types'

type QueryHook = (query: Record<string, string>) => void
type Hook = () => void

/** One open page: its route, its query and the hooks its components registered. */
export interface StackEntry extends PageEntry {
  def: RouteDef
  /** the url as it was opened, e.g. "/pages/index/product?id=3" */
  url: string
  /** top of the stack */
  active: boolean
}

interface PageContext {
  entry: StackEntry
  load: Set<QueryHook>
  show: Set<Hook>
  hide: Set<Hook>
  unload: Set<Hook>
  loaded: boolean
  shown: boolean
  closed: boolean
}

/** Mirrors stack changes into a history (the browser's, or none). */
export interface HistoryAdapter {
  push(entry: StackEntry, depth: number): void
  replace(entry: StackEntry, depth: number): void
  relaunch(entry: StackEntry, previousDepth: number): void
  back(delta: number, depth: number): void
  /** called once with the stack, so the adapter can turn outside events (popstate) into backs */
  attach(stack: PageStack): void
  /** stops listening to outside events */
  detach?(): void
}

export interface PageStack extends Navigation {
  /** open pages, bottom first; reactive */
  readonly entries: readonly StackEntry[]
  top(): StackEntry | undefined
  /** loads of page components still under way (the host registers them; tests await them) */
  readonly pending: Set<Promise<unknown>>
  /** back from outside (browser back button): no history call, the history already moved */
  backFromHistory(delta: number): void
  /** closes every page, top down, with its unload hooks: the app ends */
  closeAll(): void
}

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

const contexts = new WeakMap<StackEntry, PageContext>()
const PAGE: InjectionKey<PageContext> = Symbol('page')
const ctx = (e: StackEntry) => contexts.get(e)!

function run<T extends unknown[]>(hooks: Set<(...a: T) => void>, ...args: T) {
  for (const fn of [...hooks]) {
    try {
      fn(...args)
    } catch (e) {
      console.error(e)
    }
  }
}

function showIfDue(ctx: PageContext) {
  if (ctx.loaded && !ctx.closed && ctx.entry.active && !ctx.shown) {
    ctx.shown = true
    run(ctx.show)
  }
}

function hide(ctx: PageContext) {
  if (ctx.shown) {
    ctx.shown = false
    run(ctx.hide)
  }
}

function close(ctx: PageContext) {
  if (ctx.closed) return
  ctx.closed = true
  ctx.shown = false
  if (ctx.loaded) run(ctx.unload)
}

export interface StackOptions {
  history?: HistoryAdapter
  /** a route that is not in the table was asked for */
  onUnknown?: (url: string) => void
  lookup?: (route: string) => RouteDef | undefined
}

export const memoryHistory = (): HistoryAdapter => ({
  push() {},
  replace() {},
  relaunch() {},
  back() {},
  attach() {},
})

/** shown when a route outside the table is opened */
export const UNKNOWN_ROUTE_TOAST = '该页面暂未开放'

let nextId = 1

export function createPageStack(opts: StackOptions = {}): PageStack {
  const history = opts.history ?? memoryHistory()
  const lookup = opts.lookup ?? findRoute
  const entries = shallowReactive<StackEntry[]>([])
  const pending = new Set<Promise<unknown>>()

  function make(url: string): StackEntry | null {
    const { route, pairs, query } = parseUrl(url)
    const def = lookup(route)
    if (!def) {
      opts.onUnknown?.(url)
      return null
    }
    const entry = shallowReactive<StackEntry>({
      id: nextId++,
      route,
      pairs,
      query,
      def,
      url: formatUrl(route, pairs),
      active: false,
    })
    contexts.set(entry, {
      entry,
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      loaded: false,
      shown: false,
      closed: false,
    })
    return entry
  }

  function activateTop() {
    entries.forEach((e, i) => (e.active = i === entries.length - 1))
    const t = entries[entries.length - 1]
    if (t) showIfDue(ctx(t))
  }

  function popTo(length: number) {
    while (entries.length > length) close(ctx(entries.pop()!))
  }

  const stack: PageStack = {
    entries,
    pending,
    pages: () => entries.map(({ id, route, pairs, query }) => ({ id, route, pairs: [...pairs], query: { ...query } })),
    top: () => entries[entries.length - 1],
    push(url) {
      const entry = make(url)
      if (!entry) return
      const current = stack.top()
      if (current) hide(ctx(current))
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
    },
    backFromHistory(delta) {
      const n = Math.min(delta, entries.length - 1)
      if (n < 1) return
      popTo(entries.length - n)
      activateTop()
    },
  }
  history.attach(stack)
  return stack
}

// ---- hooks for pages and their components ----

function pageContext(hook: string): PageContext | undefined {
  if (!getCurrentInstance()) {
    console.warn(`${hook} must be called in a component's setup`)
    return undefined
  }
  return inject(PAGE, undefined)
}

/**
 * A hook registered from a component that is created after its page's event has run (a tab
 * created later) does not run for that event, with one exception: a late onLoad runs once when
 * its component mounts, with the page's query.
 */
function register<F>(name: string, pick: (c: PageContext) => Set<F>, fn: F, late?: (c: PageContext) => void) {
  const c = pageContext(name)
  if (!c) return
  const set = pick(c)
  set.add(fn)
  if (late && c.loaded) onMounted(() => late(c))
  onBeforeUnmount(() => set.delete(fn))
}

export function onLoad(fn: QueryHook) {
  register(
    'onLoad',
    (c) => c.load,
    fn,
    (c) => !c.closed && fn({ ...c.entry.query }),
  )
}
export function onShow(fn: Hook) {
  register('onShow', (c) => c.show, fn)
}
export function onHide(fn: Hook) {
  register('onHide', (c) => c.hide, fn)
}
export function onUnload(fn: Hook) {
  register('onUnload', (c) => c.unload, fn)
}

/** true once the page's component has mounted and its load hooks ran */
export const isRendered = (e: StackEntry) => !!contexts.get(e)?.loaded

/** The open page a component belongs to (its route and query). */
export function usePage(): StackEntry | undefined {
  return inject(PAGE, undefined)?.entry
}

// ---- the host's piece: one open page ----

const resolved = new Map<RouteDef, Component>()

/** Draws one stack entry: loads its component lazily, provides the page context, and runs load + show once mounted. */
export const PageView = defineComponent({
  name: 'PageView',
  props: {
    entry: { type: Object as PropType<StackEntry>, required: true },
    stack: { type: Object as PropType<PageStack>, required: true },
  },
  emits: ['rendered'],
  setup(props, { emit }) {
    const c = ctx(props.entry)
    provide(PAGE, c)
    const cached = resolved.get(props.entry.def)
    const comp = shallowRef<Component | undefined>(cached)
    if (!cached) {
      const loading = props.entry.def
        .page()
        .then((m) => {
          resolved.set(props.entry.def, m.default)
          comp.value = m.default
        })
        .catch((e) => console.error('page load failed', props.entry.route, e))
        .finally(() => props.stack.pending.delete(loading))
      props.stack.pending.add(loading)
    }
    function mounted() {
      if (c.closed || c.loaded) return
      c.loaded = true
      run(c.load, { ...c.entry.query })
      showIfDue(c)
      emit('rendered', props.entry)
    }
    return () => (comp.value ? h(comp.value, { onVnodeMounted: mounted }) : null)
  },
})

// ---- browser history ----

interface HistoryState {
  ternova: string
  index: number
}

/**
 * Every page has a history entry, so the browser's back (a phone's back gesture) goes back one
 * page. Urls go into the fragment, so a reload serves the app again (a reload restarts it).
 */
export function browserHistory(win: Window = window): HistoryAdapter {
  const session = Math.random().toString(36).slice(2)
  let index = 0
  let stack: PageStack | undefined
  // history.go() answers with a popstate later: those are our own moves, not backs, and history
  // writes wait for them so that they land on the right entry
  let moving = 0
  let guard: ReturnType<typeof setTimeout> | undefined
  const queue: Array<() => void> = []

  const state = (i: number): HistoryState => ({ ternova: session, index: i })
  const href = (e: StackEntry) => '#' + e.url

  function settle() {
    moving = 0
    clearTimeout(guard)
    queue.splice(0).forEach((fn) => fn())
  }
  function write(fn: () => void) {
    if (moving) queue.push(fn)
    else fn()
  }
  function go(delta: number) {
    if (!delta) return
    moving++
    clearTimeout(guard)
    // a move that lands nowhere sends no popstate; do not wait for it forever
    guard = setTimeout(settle, 1000)
    win.history.go(delta)
  }

  function onPopState(ev: PopStateEvent) {
    const s = ev.state as HistoryState | null
    const ours = !!s && s.ternova === session
    if (moving) {
      if (ours) index = s.index
      if (--moving <= 0) settle()
      return
    }
    if (!stack) return
    if (!ours) {
      // an entry from before this start of the app: keep going back, out of the app
      win.history.back()
      return
    }
    if (s.index < index) {
      const delta = index - s.index
      index = s.index
      if (stack.top()?.def.isQuit) {
        // leave the app: back past its remaining entries
        win.history.go(-(index + 1))
        return
      }
      stack.backFromHistory(delta)
    } else if (s.index > index) {
      // forward: the pages are gone; return to where the app is
      go(index - s.index)
    }
  }

  return {
    attach(s) {
      stack = s
      win.addEventListener('popstate', onPopState)
    },
    detach() {
      win.removeEventListener('popstate', onPopState)
      clearTimeout(guard)
    },
    push(e) {
      write(() => {
        index++
        win.history.pushState(state(index), '', href(e))
      })
    },
    replace(e) {
      write(() => win.history.replaceState(state(index), '', href(e)))
    },
    relaunch(e) {
      write(() => {
        go(-index)
        write(() => win.history.replaceState(state(0), '', href(e)))
      })
    },
    back(delta) {
      write(() => go(-Math.min(delta, index)))
    },
  }
}
