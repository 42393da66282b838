// Screen tests: a page mounted in the page-stack host on the in-memory platform.
import nodeConsole from 'node:console'
import { afterEach, vi } from 'vitest'
import { nextTick } from 'vue'
import { setActivePinia, type Pinia } from 'pinia'
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils'
import type { FastifyInstance } from 'fastify'
import App from '@/App.vue'
import { installPlatform } from '@/platform'
import { isRendered, runtimeUrl } from '@/platform/navigation'
import {
  createMemoryPlatform,
  type AnswerSpec,
  type LocalFile,
  type Matcher,
  type MemoryPlatform,
} from '@/test/memory-platform'
import type { Position, SystemInfo } from '@/platform/types'
import type { SandboxServer } from '@/platform/wechat'
import { globalData, resetGlobalData, type GlobalData } from '@/globalData'
import { createAppStore } from '@/store'
import { installAppWide } from '@/install'
import { launch, resetBars } from '@/launch'

export interface OpenOptions {
  /** storage before the page opens */
  storage?: Record<string, unknown>
  /** null: the platform cannot tell; default android with a 24 px status bar */
  systemInfo?: SystemInfo | null
  /** answer HTTP in-process from this server (requests without a canned answer) */
  server?: FastifyInstance
  /** canned answers, as platform.http.respond */
  respond?: Array<[Matcher, AnswerSpec]>
  /** local files the pickers may hand out, by path */
  files?: Record<string, LocalFile>
  /** fields of globalData after its reset */
  globalData?: Partial<GlobalData>
  /** run the launch step before the page opens */
  launch?: boolean
  /** what the location service answers (a position or an Error); default a position in Shanghai */
  location?: Position | Error
  /** the back end's sandbox confirmations behind the WeChat double; default: they succeed */
  sandbox?: Partial<SandboxServer>
}

interface Session {
  wrapper: VueWrapper
  platform: MemoryPlatform
  host: HTMLElement
  pinia: Pinia
}

let session: Session | undefined

afterEach(() => close())

function close() {
  if (!session) return
  // the pages' unload hooks stop what they started, such as the chat's refresh timer
  session.platform.nav.closeAll()
  session.wrapper.unmount()
  session.host.remove()
  session = undefined
}

function need(): Session {
  if (!session) throw new Error('no page open: call openPage first')
  return session
}

/** Settles pending work: page loads, in-process server answers, promise chains and DOM updates. Needs no real timers. */
export async function flush() {
  const s = session
  for (let round = 0; round < 100; round++) {
    const waits = s ? [...s.platform.nav.pending, ...s.platform.http.pending] : []
    if (waits.length) await Promise.allSettled(waits)
    for (let i = 0; i < 20; i++) await Promise.resolve()
    await nextTick()
    if (round >= 2 && (!s || (!s.platform.nav.pending.size && !s.platform.http.pending.size))) return
  }
}

/**
 * happy-dom loads no frame and reports each one on the console it was made with (Node's own, not the
 * test's): a test that opens a web view expects that. Call before the frame shows; the check it returns
 * fails on any other error reported there meanwhile.
 */
export function quietFrames(): () => void {
  const errors = vi.spyOn(nodeConsole, 'error').mockImplementation(() => {})
  return () => {
    const other = errors.mock.calls
      .map((c) => String(c[0]))
      .filter((m) => !m.includes('Iframe page loading is disabled'))
    errors.mockRestore()
    if (other.length) throw new Error(`console errors: ${other.join('\n')}`)
  }
}

/** Moves fake time on (vi.useFakeTimers()) and settles what it set off. */
export async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()

function hiddenBy(el: Element, root: Element): boolean {
  for (let e: Element | null = el; e && e !== root.parentElement; e = e.parentElement) {
    const style = (e as HTMLElement).style
    if (style?.display === 'none' || e.hasAttribute('hidden')) return true
  }
  return false
}

function visibleText(node: Node, out: string[]) {
  if (node.nodeType === 3) {
    const t = norm(node.textContent)
    if (t) out.push(t)
    return
  }
  if (node.nodeType !== 1) return
  const el = node as HTMLElement
  if (el.style?.display === 'none' || el.hasAttribute('hidden') || /^(SCRIPT|STYLE|TEMPLATE)$/.test(el.tagName)) return
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return
  el.childNodes.forEach((c) => visibleText(c, out))
}

function innermost(list: Element[]) {
  return list.filter((el) => !list.some((o) => o !== el && el.contains(o)))
}

function pageHelpers() {
  const top = (): HTMLElement => {
    const s = need()
    const el = s.host.querySelector<HTMLElement>('.app-page[data-active="true"]')
    if (!el) throw new Error(`no page rendered (stack: ${routes().join(', ') || 'empty'})`)
    return el
  }
  // teleported overlays live outside the host
  const roots = () => [
    top(),
    ...[...document.body.children].filter((e) => e !== need().host && !e.contains(need().host)),
  ]
  const routes = () => (session ? session.platform.nav.entries.map((e) => e.route) : [])

  function byText(text: string): Element {
    for (const root of roots()) {
      const all = [root, ...root.querySelectorAll('*')]
        .filter((e) => !hiddenBy(e, root))
        .map((e) => {
          const parts: string[] = []
          visibleText(e, parts)
          return { e, spaced: parts.join(' '), joined: parts.join('') }
        })
      const exact = innermost(all.filter((c) => c.spaced === text || c.joined === text).map((c) => c.e))
      if (exact.length) return exact[0]
      const partial = innermost(all.filter((c) => c.spaced.includes(text) || c.joined.includes(text)).map((c) => c.e))
      if (partial.length) return partial[0]
    }
    throw new Error(`nothing shows "${text}" on ${routes().at(-1)}; it shows: ${text_()}`)
  }

  function byPlaceholder(placeholder: string): HTMLInputElement | HTMLTextAreaElement {
    for (const root of roots()) {
      const fields = [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].filter(
        (e) => !hiddenBy(e, root),
      )
      const hit =
        fields.find((e) => e.getAttribute('placeholder') === placeholder) ??
        fields.find((e) => (e.getAttribute('placeholder') ?? '').includes(placeholder))
      if (hit) return hit
    }
    throw new Error(`no field with placeholder "${placeholder}" on ${routes().at(-1)}`)
  }

  /** a tap while the loading indicator's mask is up reaches nothing, as in the browser */
  async function click(el: Element) {
    if (need().platform.ui.masked) return
    await new DOMWrapper(el).trigger('click')
    await flush()
  }

  function text_() {
    const out: string[] = []
    visibleText(top(), out)
    return out.join(' ')
  }

  return {
    /** the element of the page on top */
    el: top,
    /** clicks the innermost visible element showing exactly the text (else containing it) */
    async tap(text: string) {
      await click(byText(text))
    },
    /** clicks the first visible element matching a CSS selector on the top page */
    async tapSelector(selector: string) {
      const el = [...top().querySelectorAll(selector)].find((e) => !hiddenBy(e, top()))
      if (!el) throw new Error(`nothing matches ${selector} on ${routes().at(-1)}`)
      await click(el)
    },
    /** types into the field with that placeholder, then leaves it (input, change, blur) */
    async type(placeholder: string, value: string) {
      const w = new DOMWrapper(byPlaceholder(placeholder))
      await w.trigger('focus')
      await w.setValue(value)
      await w.trigger('change')
      await w.trigger('blur')
      await flush()
    },
    /** the field with that placeholder */
    field: byPlaceholder,
    /** the visible text of the top page */
    text: text_,
    /** whether the top page (or an overlay) shows the text */
    shows: (text: string) => {
      try {
        byText(text)
        return true
      } catch {
        return false
      }
    },
    /** route of the page on top, e.g. "pages/login/login" */
    topRoute: () => routes().at(-1),
    /** routes of the open pages, bottom first */
    routes,
    flush,
    advance,
  }
}

export type PageHelpers = ReturnType<typeof pageHelpers>

/** Opens `url` as the only page (a relaunch) on a fresh platform, store and globalData; resolves once it rendered. */
export async function openPage(url: string, opts: OpenOptions = {}) {
  close()
  const platform = createMemoryPlatform({
    storage: opts.storage,
    systemInfo: opts.systemInfo,
    server: opts.server,
    files: opts.files,
    location: opts.location,
    sandbox: opts.sandbox,
  })
  for (const [m, a] of opts.respond ?? []) platform.http.respond(m, a)
  installPlatform(platform)
  resetGlobalData()
  Object.assign(globalData, opts.globalData ?? {})
  resetBars()
  const pinia = createAppStore()
  setActivePinia(pinia)

  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(App, { attachTo: host, global: { plugins: [pinia, { install: installAppWide }] } })
  session = { wrapper, platform, host, pinia }
  if (opts.launch) launch()
  // any url: the tests of refusals open routes outside the table too
  platform.nav.relaunch(runtimeUrl(url))
  await flush()
  const top = platform.nav.top()
  if (!top) throw new Error(`cannot open ${url}: ${platform.toasts.join(', ') || 'not in the route table'}`)
  if (!isRendered(top)) throw new Error(`${url} did not render`)
  return { wrapper, platform, page: pageHelpers() }
}
