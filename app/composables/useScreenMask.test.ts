/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { nav, ui } from '@/platform'
import { runtimeUrl } from '@/platform/navigation'
import { openPage } from '@/test/harness'
import { useScreenMask } from '@/composables/useScreenMask'

// a form whose submit is answered when the test says so, then goes back after 1500 ms
let answer: () => void = () => {}
/**
 * `answer` is set only by a tap on 提交, so each test decides whether the answer comes while the
 * form is on top, covered or gone. Hiding the mask and asking for the delayed back happen in one
 * go, as in a screen whose submit succeeded.
 */
const Form = defineComponent({
  setup() {
    const screen = useScreenMask()
    function submit() {
      screen.showLoading('正在提交')
      answer = () => {
        screen.hideLoading()
        screen.backAfter(1500)
      }
    }
    return () =>
      h('div', [
        h('button', { onClick: submit }, '提交'),
        h('button', { onClick: () => nav.push(runtimeUrl('/pages/t/next')) }, '下一步'),
      ])
  },
})
const Home = defineComponent({ setup: () => () => h('div', '首页') })
const Next = defineComponent({ setup: () => () => h('div', '下一页') })

vi.mock('@/routes', () => {
  // vi.mock is hoisted above the constants, so the pages are read inside async functions: by the
  // time one opens, Home, Form and Next exist.
  const defs = [
    { route: 'pages/t/home', title: null, page: async () => ({ default: Home }) },
    { route: 'pages/t/form', title: null, page: async () => ({ default: Form }) },
    { route: 'pages/t/next', title: null, page: async () => ({ default: Next }) },
  ]
  return { routes: defs, findRoute: (r: string) => defs.find((d) => d.route === r) }
})

/**
 * Home lies under the form so that a back has a page to land on; the helper returns with the mask
 * up and the submit unanswered.
 */
async function openForm() {
  const opened = await openPage('/pages/t/home')
  nav.push(runtimeUrl('/pages/t/form'))
  await opened.page.flush()
  await opened.page.tap('提交')
  expect(opened.platform.ui.loading).toBe('正在提交')
  return opened
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useScreenMask', () => {
  it('goes back after the delay while the screen stays on top', async () => {
    const { page, platform } = await openForm()
    answer()
    expect(platform.ui.loading).toBeNull()
    // One millisecond short of the 1500 the form is still there; the next one closes it.
    await page.advance(1499)
    expect(page.routes()).toEqual(['pages/t/home', 'pages/t/form'])
    await page.advance(1)
    expect(page.routes()).toEqual(['pages/t/home'])
  })

  it('takes its mask along when the user goes back meanwhile, and closes nothing more', async () => {
    const { page, platform } = await openForm()
    // the phone's back gesture: the browser history moved already
    nav.backFromHistory(1)
    await page.flush()
    expect(platform.ui.loading).toBeNull()
    expect(page.text()).toBe('首页')

    // the home page shows a loading of its own; the late answer leaves it up
    ui.showLoading('加载中')
    // Leaving already took the form's mask down, so its hideLoading finds nothing of its own to
    // hide. backAfter still sets a timer here, after the leave cleared the others; what stops it
    // is the check that the form is the top page.
    answer()
    expect(platform.ui.loading).toBe('加载中')
    await page.advance(1500)
    expect(page.routes()).toEqual(['pages/t/home'])
  })

  it('drops the delayed back when a page opens above it, also once the screen is back on top', async () => {
    const { page } = await openForm()
    answer()
    await page.tap('下一步')
    await page.advance(1500)
    expect(page.routes()).toEqual(['pages/t/home', 'pages/t/form', 'pages/t/next'])
    // The back was due while the next page was on top. Waiting another 1500 ms on the form shows
    // that it was dropped, not put off.
    nav.back()
    await page.advance(1500)
    expect(page.routes()).toEqual(['pages/t/home', 'pages/t/form'])
  })
})
