/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import type { RouteDef } from '@/routes'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/test/memory-platform'
import {
  browserHistory,
  createPageStack,
  formatUrl,
  onHide,
  onLoad,
  onShow,
  onUnload,
  parseUrl,
  usePage,
  type PageStack,
} from '.'

// the host's own tests do not load the app's screens
vi.mock('@/routes', () => ({ routes: [{ route: 'pages/t/a' }], findRoute: () => undefined }))

/**
 * Pages hold no reference to the array itself; they read this variable whenever a hook fires, so a
 * test can assign a fresh array midway and see only the hooks that run afterwards.
 */
let log: string[] = []

/** A page that logs its hooks as "name#id:hook" and keeps a counter as its own state. */
function page(name: string, child?: ReturnType<typeof defineComponent>) {
  return defineComponent({
    setup() {
      // Only PageView provides the page context, so the assertion holds while these components are
      // drawn by a mounted host. The url and browser history tests build the same routes but never
      // mount them, and so log nothing.
      const id = usePage()!.id
      const count = ref(0)
      const tag = (what: string) => log.push(`${name}#${id}:${what}`)
      onLoad((q) => tag('load ' + JSON.stringify(q)))
      onShow(() => tag('show'))
      onHide(() => tag('hide'))
      onUnload(() => tag('unload'))
      return () =>
        h('div', { class: 'page-' + name }, [
          h('button', { onClick: () => count.value++ }, `${name} ${count.value}`),
          child ? h(child) : null,
        ])
    },
  })
}

/**
 * PageView caches loaded components by definition object, not by route name. Each call here
 * returns a new object, so a table built for one test starts with nothing cached and goes through
 * the loader again.
 */
const route = (name: string, comp = page(name), extra: Partial<RouteDef> = {}): RouteDef => ({
  route: `pages/t/${name}`,
  title: name,
  page: async () => ({ default: comp }),
  ...extra,
})

let platform: MemoryPlatform
let nav: PageStack
let wrapper: VueWrapper

/**
 * One round is not enough: a page's load is added to `pending` only when PageView is set up, which
 * happens in a render after the push. The first round may therefore find nothing to wait for,
 * render the page, and leave its load to the next one. The set is copied because each load removes
 * itself when it ends.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await Promise.allSettled([...nav.pending])
    await flushPromises()
    await nextTick()
  }
}

/**
 * Builds a fresh platform, stack and app for one route table and points the three shared variables
 * at them. The app is attached to the document because `visible()` depends on isVisible, which
 * needs elements that are really in the DOM.
 */
function host(routes: RouteDef[]) {
  platform = createMemoryPlatform({ routes })
  installPlatform(platform)
  nav = platform.nav
  wrapper = mount(App, { attachTo: document.body })
}

beforeEach(() => {
  log = []
})
afterEach(() => wrapper?.unmount())

/**
 * Covered pages stay in the DOM, so counting `.app-page` gives the mounted pages, while this gives
 * the ones the user sees.
 */
const visible = () => wrapper.findAll('.app-page').filter((p) => p.isVisible())

describe('page stack', () => {
  beforeEach(() => host([route('a'), route('b'), route('c'), route('d', page('d'), { isQuit: true })]))

  it('runs the hooks of push, back, replace and relaunch in order: the page left first, then the page arriving', async () => {
    nav.relaunch('/pages/t/a')
    await settle()
    const a = nav.pages()[0].id
    nav.push('/pages/t/b?x=1')
    await settle()
    const b = nav.pages()[1].id
    // Ids come from one counter for the whole module, so the test reads them from the stack
    // instead of assuming numbers. The hide of a precedes b's load because push hides the old top
    // synchronously, while b's load waits until its component has mounted.
    expect(log).toEqual([`a#${a}:load {}`, `a#${a}:show`, `a#${a}:hide`, `b#${b}:load {"x":"1"}`, `b#${b}:show`])

    log = []
    nav.back()
    await settle()
    // A closed page gets unload without a hide before it, and a runs only show because its context
    // still counts as loaded.
    expect(log).toEqual([`b#${b}:unload`, `a#${a}:show`])

    log = []
    nav.push('/pages/t/b')
    await settle()
    const b2 = nav.pages()[1].id
    nav.replace('/pages/t/c')
    await settle()
    const c = nav.pages()[1].id
    expect(nav.pages().map((p) => p.route)).toEqual(['pages/t/a', 'pages/t/c'])
    // No `a show` appears between b's unload and c's load: replace pops b and adds c before it
    // activates the top, so a is never on top in between.
    expect(log).toEqual([
      `a#${a}:hide`,
      `b#${b2}:load {}`,
      `b#${b2}:show`,
      `b#${b2}:unload`,
      `c#${c}:load {}`,
      `c#${c}:show`,
    ])

    log = []
    nav.relaunch('/pages/t/d')
    await settle()
    const d = nav.pages()[0].id
    // Pages close from the top down, so c unloads before a. The covered a was hidden earlier and
    // gets no second hide.
    expect(log).toEqual([`c#${c}:unload`, `a#${a}:unload`, `d#${d}:load {}`, `d#${d}:show`])
    expect(nav.pages().map((p) => p.route)).toEqual(['pages/t/d'])
    expect(wrapper.findAll('.app-page')).toHaveLength(1)

    log = []
    nav.push('/pages/t/a')
    await settle()
    const a2 = nav.pages()[1].id
    log = []
    nav.closeAll()
    await settle()
    expect(log).toEqual([`a#${a2}:unload`, `d#${d}:unload`])
    expect(nav.pages()).toEqual([])
  })

  it('goes back by delta but never below the bottom page', async () => {
    nav.relaunch('/pages/t/a')
    nav.push('/pages/t/b')
    nav.push('/pages/t/c')
    await settle()
    // With three pages open, n is min(2, 3 - 1) = 2 and the stack is cut to one page. The later
    // back(9) on two pages gives min(9, 2 - 1) = 1.
    nav.back(2)
    expect(nav.pages().map((p) => p.route)).toEqual(['pages/t/a'])
    nav.push('/pages/t/b')
    nav.back(9)
    expect(nav.pages().map((p) => p.route)).toEqual(['pages/t/a'])
    log = []
    // On a single page n is min(1, 0) = 0, so back returns before it closes or activates anything,
    // which is why the log stays empty.
    nav.back()
    await settle()
    expect(nav.pages().map((p) => p.route)).toEqual(['pages/t/a'])
    expect(log).toEqual([])
  })

  it('keeps several live instances of one route, each with its own state, the ones beneath hidden', async () => {
    nav.relaunch('/pages/t/a')
    await settle()
    await wrapper.get('button').trigger('click')
    expect(visible()[0].text()).toBe('a 1')

    nav.push('/pages/t/a?n=2')
    await settle()
    expect(wrapper.findAll('.app-page')).toHaveLength(2)
    expect(visible().map((p) => p.text())).toEqual(['a 0'])
    await visible()[0].get('button').trigger('click')
    await visible()[0].get('button').trigger('click')
    expect(visible()[0].text()).toBe('a 2')

    nav.back()
    await settle()
    // the first instance was kept mounted with its state, not created anew
    expect(visible().map((p) => p.text())).toEqual(['a 1'])
    // The second instance logged its load with {"n":"2"}, so a second `load {}` here could only
    // come from the first page being created again.
    expect(log.filter((l) => l.endsWith('load {}'))).toHaveLength(1)
  })

  it('refuses a route outside the table with a toast and changes nothing', async () => {
    nav.relaunch('/pages/t/a')
    await settle()
    log = []
    nav.push('/pages/t/none')
    nav.replace('/pages/nope?x=1')
    nav.relaunch('/pages/t/zzz')
    await settle()
    // The texts are written out instead of imported, so a change of wording fails here. Three
    // toasts for three calls: the route is looked up before any page is hidden or closed, so even
    // a refused replace or relaunch leaves the stack whole.
    expect(platform.toasts).toEqual(['该页面暂未开放', '该页面暂未开放', '该页面暂未开放'])
    expect(nav.pages().map((p) => p.route)).toEqual(['pages/t/a'])
    expect(log).toEqual([])
  })

  it('offers a reload in place of a page whose code cannot load, and runs none of its hooks', async () => {
    const stale = {
      route: 'pages/t/stale',
      title: 'stale',
      // Rejects the way a dynamic import does when its chunk cannot be fetched. PageView catches
      // the rejection, so the load still leaves `pending` and `settle()` can go on.
      page: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    }
    host([route('a'), stale])
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    nav.relaunch('/pages/t/stale')
    await settle()
    expect(visible().map((p) => p.text())).toEqual(['页面加载失败，请检查网络后重新加载重新加载'])
    // the launch image gives way to the offer
    expect(platform.device.launchImageClosed).toBe(1)
    await visible()[0].get('button').trigger('click')
    expect(platform.reloads).toBe(1)

    // over another page: that one is untouched and comes back with a back
    nav.relaunch('/pages/t/a')
    nav.push('/pages/t/stale')
    await settle()
    expect(visible().map((p) => p.text())).toEqual(['页面加载失败，请检查网络后重新加载重新加载'])
    nav.back()
    await settle()
    expect(visible().map((p) => p.text())).toEqual(['a 0'])
    // The failed page never reached loaded, and both show and unload depend on that, so even
    // closing it with a back logs nothing.
    expect(log.filter((l) => l.startsWith('stale'))).toEqual([])
    logged.mockRestore()
  })

  it('a page pushed and closed before its component loaded runs no hooks', async () => {
    nav.relaunch('/pages/t/a')
    await settle()
    log = []
    // Push and back run in the same tick, before Vue renders, so c's component never mounts. The
    // hooks of a still run because hide and show on a loaded page are synchronous.
    nav.push('/pages/t/c')
    nav.back()
    await settle()
    expect(log).toEqual([expect.stringMatching(/^a#\d+:hide$/), expect.stringMatching(/^a#\d+:show$/)])
  })
})

describe('hooks from components inside a page', () => {
  it('reach a child mounted with the page; a child created later gets later shows, and none once removed', async () => {
    const showTab = ref(false)
    const Tab = defineComponent({
      setup() {
        onLoad((q) => log.push('tab load ' + JSON.stringify(q)))
        onShow(() => log.push('tab show'))
        return () => h('i', 'tab')
      },
    })
    const Early = defineComponent({
      setup() {
        onShow(() => log.push('early show'))
        return () => h('i', 'early')
      },
    })
    const Main = defineComponent({
      setup() {
        onShow(() => log.push('main show'))
        return () => h('div', [h(Early), showTab.value ? h(Tab) : null])
      },
    })
    host([route('main', Main), route('b')])
    nav.relaunch('/pages/t/main?active=tax')
    await settle()
    // Hooks run in the order they were registered, and a parent's setup runs before its child's,
    // so main comes before early. The tab registers last and is therefore last in the list further
    // down.
    expect(log).toEqual(['main show', 'early show'])

    log = []
    showTab.value = true
    await settle()
    // created after the page's load and show: its load runs once at its mount, its show waits
    expect(log).toEqual(['tab load {"active":"tax"}'])

    log = []
    nav.push('/pages/t/b')
    await settle()
    nav.back()
    await settle()
    expect(log.filter((l) => !l.startsWith('b#'))).toEqual(['main show', 'early show', 'tab show'])

    log = []
    // Removing the tab unmounts it, which deletes its hooks from the page's sets; otherwise the
    // next show would still call them.
    showTab.value = false
    await settle()
    nav.push('/pages/t/b')
    nav.back()
    await settle()
    expect(log.filter((l) => !l.startsWith('b#'))).toEqual(['main show', 'early show'])
  })
})

describe('urls', () => {
  // Columns are url, route, pairs and query. Pairs keep the raw text while query holds decoded
  // values; a malformed escape such as %E4% stays as it is, and a value may itself contain an
  // equals sign.
  it.each([
    ['/pages/index/index', 'pages/index/index', [], {}],
    ['/pages/index/index?active=home', 'pages/index/index', [['active', 'home']], { active: 'home' }],
    [
      '/pages/index/product?title=%E6%B3%A8%E5%86%8C&business_type=1&product_id=7&flag=',
      'pages/index/product',
      [
        ['title', '%E6%B3%A8%E5%86%8C'],
        ['business_type', '1'],
        ['product_id', '7'],
        ['flag', ''],
      ],
      { title: '注册', business_type: '1', product_id: '7', flag: '' },
    ],
    [
      '/p?bad=%E4%&x=a=b',
      'p',
      [
        ['bad', '%E4%'],
        ['x', 'a=b'],
      ],
      { bad: '%E4%', x: 'a=b' },
    ],
  ])('%s', (url, r, pairs, query) => {
    const p = parseUrl(url)
    expect(p).toEqual({ route: r, pairs, query })
    // toEqual ignores the order of object keys, so the order is checked separately.
    expect(Object.keys(p.query)).toEqual(pairs.map(([k]) => k))
    // The round trip works from the raw pairs; the decoded query could not tell how a value had
    // been escaped.
    expect(formatUrl(p.route, p.pairs)).toBe(url)
  })

  it('keeps the pairs of an open page in the order received', () => {
    const stack = createPageStack({ lookup: (r) => route(r.split('/').pop()!) })
    stack.relaunch('/pages/t/a?z=1&a=2&m=%20&flag')
    expect(stack.pages()[0].pairs).toEqual([
      ['z', '1'],
      ['a', '2'],
      ['m', '%20'],
      ['flag', ''],
    ])
    expect(stack.pages()[0].query).toEqual({ z: '1', a: '2', m: ' ', flag: '' })
  })
})

describe('browser history', () => {
  // Call this before starting the move, or the event may be missed. The extra timeout lets the
  // adapter's own popstate listener finish, including the writes it had queued, before the test
  // looks at the result.
  const popstate = () =>
    new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }))
  let stack: PageStack
  let adapter: ReturnType<typeof browserHistory>
  const defs = [route('a'), route('b'), route('c'), route('q', page('q'), { isQuit: true })]

  beforeEach(() => {
    adapter = browserHistory(window)
    stack = createPageStack({ history: adapter, lookup: (r) => defs.find((d) => d.route === r) })
  })
  // All tests share one window. An adapter left listening would find the next test's entries
  // foreign to its session and answer a popstate with another history.back().
  afterEach(() => adapter.detach?.())

  it('adds an entry per push, and the browser back goes back one page', async () => {
    const start = history.length
    stack.relaunch('/pages/t/a')
    stack.push('/pages/t/b?x=1')
    stack.push('/pages/t/c')
    // Two more, not three: relaunch rewrites the entry the browser is on, and only the pushes add
    // entries.
    expect(history.length).toBe(start + 2)
    expect(location.hash).toBe('#/pages/t/c')

    const moved = popstate()
    history.back()
    await moved
    expect(stack.pages().map((p) => p.route)).toEqual(['pages/t/a', 'pages/t/b'])
    expect(location.hash).toBe('#/pages/t/b?x=1')

    // an app back moves the browser too, without popping a second page
    const moved2 = popstate()
    stack.back()
    await moved2
    expect(stack.pages().map((p) => p.route)).toEqual(['pages/t/a'])
    expect(location.hash).toBe('#/pages/t/a')

    // a replace rewrites the current entry
    stack.replace('/pages/t/c')
    expect(location.hash).toBe('#/pages/t/c')
    expect(stack.pages().map((p) => p.route)).toEqual(['pages/t/c'])
  })

  it('relaunch returns the browser to the app’s first entry', async () => {
    stack.relaunch('/pages/t/a')
    stack.push('/pages/t/b')
    stack.push('/pages/t/c')
    const moved = popstate()
    // The browser is on index 2, so the adapter first goes back by 2 and queues the rewrite until
    // the popstate arrives. The hash is right only after `moved`.
    stack.relaunch('/pages/t/q')
    await moved
    expect(location.hash).toBe('#/pages/t/q')
    expect(history.state).toMatchObject({ index: 0 })
    // a push made while the browser moved lands after the relaunched page
    stack.push('/pages/t/b')
    expect(history.state).toMatchObject({ index: 1 })
  })

  it('after a reload, its moves stay within the entries of the new start', async () => {
    // the start before the reload left three entries of its own
    stack.relaunch('/pages/t/a')
    stack.push('/pages/t/b')
    stack.push('/pages/t/c')
    adapter.detach?.()
    const before = history.length
    // A new adapter draws a new session string, which makes the three existing entries foreign to
    // it, just as a reload would.
    adapter = browserHistory(window)
    stack = createPageStack({ history: adapter, lookup: (r) => defs.find((d) => d.route === r) })
    stack.relaunch('/pages/t/a')
    stack.push('/pages/t/b')
    const backed = popstate()
    stack.back()
    await backed
    stack.push('/pages/t/c')
    stack.push('/pages/t/b')
    // The relaunch rewrites the current entry and the first push adds one. After the back, the
    // next push overwrites the forward entry, and the last push adds the second.
    expect(history.length).toBe(before + 2)

    const go = vi.spyOn(history, 'go')
    const moved = popstate()
    stack.relaunch('/pages/t/q')
    await moved
    // From index 2 the move is exactly -2, which ends on this start's first entry and not on those
    // left by the earlier one.
    expect(go.mock.calls).toEqual([[-2]])
    expect(location.hash).toBe('#/pages/t/q')
    expect(history.state).toMatchObject({ index: 0 })
    // an app back on the first page moves nowhere
    stack.back()
    expect(go.mock.calls).toHaveLength(1)
    go.mockRestore()
  })

  it('does not move from an entry of an earlier start: a relaunch there rewrites it in place', async () => {
    stack.relaunch('/pages/t/a')
    stack.push('/pages/t/b')
    // Gives the current entry another session's state, so the adapter cannot tell its position: it
    // skips the move and writes index 0 where it stands.
    history.replaceState({ ternova: 'an earlier start', index: 5 }, '', '#/pages/t/b')
    const go = vi.spyOn(history, 'go')
    stack.relaunch('/pages/t/c')
    expect(go).not.toHaveBeenCalled()
    expect(location.hash).toBe('#/pages/t/c')
    expect(history.state).toMatchObject({ index: 0 })
    go.mockRestore()
  })

  it('a back on a page whose route has isQuit leaves the app', async () => {
    stack.relaunch('/pages/t/a')
    stack.push('/pages/t/q')
    const go = vi.spyOn(history, 'go')
    const moved = popstate()
    history.back()
    await moved
    expect(stack.pages().map((p) => p.route)).toEqual(['pages/t/a', 'pages/t/q'])
    // The browser has already moved from index 1 to 0, so one more step, -(0 + 1), passes the
    // app's first entry. The stack keeps both pages because the adapter returns before popping
    // any.
    expect(go).toHaveBeenCalledWith(-1)
    go.mockRestore()
  })
})
