// One open page's context: the hooks its components register, the events run on it, and the
// view that loads its component and draws it (or offers a reload when its code cannot load).
import {
  defineComponent,
  getCurrentInstance,
  h,
  inject,
  onBeforeUnmount,
  onMounted,
  provide,
  shallowRef,
  type Component,
  type InjectionKey,
  type PropType,
} from 'vue'
import type { PageDef } from '../types'
import type { PageStack, StackEntry } from './stack'
import PageLoadFailed from './PageLoadFailed.vue'

type QueryHook = (query: Record<string, string>) => void
type Hook = () => void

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

const contexts = new WeakMap<StackEntry, PageContext>()
const PAGE: InjectionKey<PageContext> = Symbol('page')
const ctx = (e: StackEntry) => contexts.get(e)!

export function createContext(entry: StackEntry) {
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
}

function run<T extends unknown[]>(hooks: Set<(...a: T) => void>, ...args: T) {
  for (const fn of [...hooks]) {
    try {
      fn(...args)
    } catch (e) {
      console.error(e)
    }
  }
}

function showIfDue(c: PageContext) {
  if (c.loaded && !c.closed && c.entry.active && !c.shown) {
    c.shown = true
    run(c.show)
  }
}

/** Runs the page's show hooks if it is on top, loaded and not shown yet. */
export const showPage = (e: StackEntry) => showIfDue(ctx(e))

export function hidePage(e: StackEntry) {
  const c = ctx(e)
  if (c.shown) {
    c.shown = false
    run(c.hide)
  }
}

export function closePage(e: StackEntry) {
  const c = ctx(e)
  if (c.closed) return
  c.closed = true
  c.shown = false
  if (c.loaded) run(c.unload)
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

const resolved = new Map<PageDef, Component>()

/** Draws one stack entry: loads its component lazily, provides the page context, and runs load + show once mounted. */
export const PageView = defineComponent({
  name: 'PageView',
  props: {
    entry: { type: Object as PropType<StackEntry>, required: true },
    stack: { type: Object as PropType<PageStack>, required: true },
  },
  emits: ['rendered', 'failed'],
  setup(props, { emit }) {
    const c = ctx(props.entry)
    provide(PAGE, c)
    const cached = resolved.get(props.entry.def)
    const comp = shallowRef<Component | undefined>(cached)
    const failed = shallowRef(false)
    if (!cached) {
      const loading = props.entry.def
        .page()
        .then((m) => {
          resolved.set(props.entry.def, m.default)
          comp.value = m.default
        })
        .catch((e) => {
          console.error('page load failed', props.entry.route, e)
          failed.value = true
        })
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
    return () => {
      if (comp.value) return h(comp.value, { onVnodeMounted: mounted })
      if (failed.value)
        return h(PageLoadFailed, { onReload: props.stack.reload, onVnodeMounted: () => emit('failed', props.entry) })
      return null
    }
  },
})
