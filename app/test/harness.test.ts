/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { nav, ui } from '@/platform'
import { onLoad, runtimeUrl } from '@/platform/navigation'
import { advance, openPage } from './harness'

// two small screens in place of the app's route table
const Form = defineComponent({
  setup() {
    const name = ref('')
    const left = ref(0)
    const hidden = ref(true)
    // Without a name in the query the heading is just the greeting, since the fallback is an empty
    // string.
    onLoad((q) => (name.value = q.name ?? ''))
    return () =>
      h('div', [
        h('h1', `你好${name.value}`),
        h('input', {
          placeholder: '请输入姓名',
          value: name.value,
          onInput: (e: Event) => (name.value = (e.target as HTMLInputElement).value),
          onBlur: () => left.value++,
        }),
        h('p', `离开${left.value}次`),
        h('section', { style: hidden.value ? 'display: none' : '' }, '隐藏的提交'),
        h('div', { class: 'card', onClick: () => ui.toast('外层') }, [
          h('button', { onClick: () => setTimeout(() => nav.push(runtimeUrl('/pages/t/next')), 1000) }, '提交'),
        ]),
      ])
  },
})
const Next = defineComponent({ setup: () => () => h('div', '下一页') })
const Busy = defineComponent({
  setup() {
    const sent = ref(0)
    // Counts before the indicator goes up, so the number in the label tells how many taps got
    // through.
    const submit = () => {
      sent.value++
      ui.showLoading('正在提交')
    }
    return () => h('button', { onClick: submit }, `提交${sent.value}`)
  },
})

// Vitest hoists this mock above the imports, so the factory can run before the screens above are
// assigned. They are read inside the async page functions, which run only when a page is loaded.
vi.mock('@/routes', () => {
  const defs = [
    { route: 'pages/t/form', title: null, page: async () => ({ default: Form }) },
    { route: 'pages/t/next', title: null, page: async () => ({ default: Next }) },
    { route: 'pages/t/busy', title: null, page: async () => ({ default: Busy }) },
  ]
  return { routes: defs, findRoute: (r: string) => defs.find((d) => d.route === r) }
})

// Runs after a failed test too, so a fake clock never reaches the next one.
afterEach(() => vi.useRealTimers())

describe('openPage', () => {
  it('opens a page with its query, types, taps the innermost match and drives fake time', async () => {
    vi.useFakeTimers()
    const { page, platform } = await openPage('/pages/t/form?name=%E5%B0%8F%E7%8E%8B')
    // The input adds no text of its own, and the section with display: none is left out.
    expect(page.text()).toBe('你好小王 离开0次 提交')
    expect(page.shows('隐藏的提交')).toBe(false)

    await page.type('姓名', '老李')
    // type also sends a blur after the input, which takes the counter from 0 to 1.
    expect(page.text()).toContain('你好老李 离开1次')

    // The button only starts a 1000 ms timer here; the toast comes from the card around it.
    await page.tap('提交')
    // the click bubbled from the button through the card
    expect(platform.toasts).toEqual(['外层'])
    // At 999 ms the timer is 1 ms short, so the form is still on top; the next millisecond pushes
    // the second page.
    await advance(999)
    expect(page.topRoute()).toBe('pages/t/form')
    await advance(1)
    expect(page.routes()).toEqual(['pages/t/form', 'pages/t/next'])
    expect(page.text()).toBe('下一页')
  })

  it('fails clearly for a missing text, field or route', async () => {
    const { page } = await openPage('/pages/t/form')
    await expect(page.tap('注册')).rejects.toThrow('nothing shows "注册" on pages/t/form')
    await expect(page.type('手机号', '1')).rejects.toThrow('no field with placeholder "手机号"')
    // A refused route leaves the stack empty, and openPage puts the recorded toast into its error.
    await expect(openPage('/pages/t/none')).rejects.toThrow('cannot open /pages/t/none: 该页面暂未开放')
  })

  it('lets no tap through while the loading indicator shows, as its mask does in the browser', async () => {
    const { page, platform } = await openPage('/pages/t/busy')
    await page.tap('提交0')
    // The button is found, but the click is dropped while the mask is up, so the count stays at 1.
    await page.tap('提交1')
    expect(page.text()).toBe('提交1')
    expect(platform.ui.masked).toBe(true)
    ui.hideLoading()
    await page.tap('提交1')
    expect(page.text()).toBe('提交2')
  })
})
