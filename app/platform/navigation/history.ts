// Histories the page stack mirrors its changes into: none, or the browser's.
import type { PageStack, StackEntry } from './stack'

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

export const memoryHistory = (): HistoryAdapter => ({
  push() {},
  replace() {},
  relaunch() {},
  back() {},
  attach() {},
})

interface HistoryState {
  ternova: string
  index: number
}

/**
 * Every page has a history entry, so the browser's back (a phone's back gesture) goes back one
 * page. Urls go into the fragment, so a reload serves the app again (a reload restarts it). The
 * app's own moves stay within the entries of this start: the entry the browser is on tells where it
 * is, and a move never reaches past the first of them (entries before it, such as those of the
 * start before a reload, are left only by the user's back).
 */
export function browserHistory(win: Window = window): HistoryAdapter {
  const session = Math.random().toString(36).slice(2)
  let index = 0
  let stack: PageStack | undefined
  // history.go() answers with a popstate later: those are our own moves, not backs, and history
  // writes wait for them so that they land on the right entry
  let moving = 0
  let guard: ReturnType<typeof setTimeout> | undefined
  /** where the app's last move was to land; kept once its wait ended without a popstate, which may still come */
  let target: number | null = null
  const queue: Array<() => void> = []

  const state = (i: number): HistoryState => ({ ternova: session, index: i })
  const href = (e: StackEntry) => '#' + e.url
  const isOurs = (s: unknown): s is HistoryState => (s as HistoryState | null)?.ternova === session

  /** The index of the entry the browser is on; null on an entry from before this start. */
  function here(): number | null {
    const s: unknown = win.history.state
    return isOurs(s) ? s.index : null
  }

  function settle() {
    moving = 0
    clearTimeout(guard)
    // the entry the browser is on is the truth, whether or not a popstate told of the move
    const at = here()
    if (at !== null) index = at
    if (index === target) target = null
    queue.splice(0).forEach((fn) => fn())
  }
  function write(fn: () => void) {
    if (moving) return void queue.push(fn)
    const at = here()
    if (at !== null) index = at
    fn()
  }
  /** Moves by `delta` within this start's entries: never before the first, never from an entry not ours. */
  function go(delta: number) {
    const at = here()
    if (at === null) return
    index = at
    const to = Math.max(0, at + delta)
    if (to === at) return
    target = to
    moving++
    clearTimeout(guard)
    // a move that lands nowhere sends no popstate; do not wait for it forever
    guard = setTimeout(settle, 1000)
    win.history.go(to - at)
  }

  function onPopState(ev: PopStateEvent) {
    const s: unknown = ev.state
    const ours = isOurs(s)
    if (moving) {
      if (ours) index = s.index
      if (--moving <= 0) settle()
      return
    }
    if (ours && s.index === target) {
      // the app's own move, landing after its wait ended
      index = s.index
      target = null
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
        write(() => {
          index = 0
          win.history.replaceState(state(0), '', href(e))
        })
      })
    },
    back(delta) {
      write(() => go(-Math.min(delta, index)))
    },
  }
}
