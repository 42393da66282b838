/* eslint-disable vue/one-component-per-file */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { nav } from '@/platform'
import { runtimeUrl } from '@/platform/navigation'
import { flush, openPage } from '@/test/harness'
import { useSubmitGuard } from '@/composables/useSubmitGuard'

// a submit that stays in flight until the test ends it
let finish: () => void = () => {}
const Form = defineComponent({
  setup() {
    const guard = useSubmitGuard()
    const sent = ref(0)
    function submit() {
      // The count rises only for taps the guard let through, so the text on the page tells how
      // many submits really started. `finish` hands the guard's end to the test, which plays the
      // answer.
      if (!guard.begin()) return
      sent.value++
      finish = guard.end
    }
    return () =>
      h('div', [
        h('p', `已提交${sent.value}次`),
        h('button', { onClick: submit }, '提交'),
        h('button', { onClick: () => nav.push(runtimeUrl('/pages/t/next')) }, '下一步'),
      ])
  },
})
const Next = defineComponent({ setup: () => () => h('div', '下一页') })

vi.mock('@/routes', () => {
  // The page functions read Form and Next when a route opens, not when this hoisted factory runs.
  const defs = [
    { route: 'pages/t/form', title: null, page: async () => ({ default: Form }) },
    { route: 'pages/t/next', title: null, page: async () => ({ default: Next }) },
  ]
  return { routes: defs, findRoute: (r: string) => defs.find((d) => d.route === r) }
})

describe('useSubmitGuard', () => {
  it('lets one submit through until it ends, and again once its screen comes back', async () => {
    const { page } = await openPage('/pages/t/form')
    await page.tap('提交')
    await page.tap('提交')
    expect(page.text()).toContain('已提交1次')

    // Ending the first submit lets one of the next two taps through: the count goes from 1 to 2,
    // not 3.
    finish()
    await page.tap('提交')
    await page.tap('提交')
    expect(page.text()).toContain('已提交2次')

    // still in flight; the screen is covered and comes back
    await page.tap('下一步')
    expect(page.topRoute()).toBe('pages/t/next')
    // `finish` is not called for the second submit. The guard opened when the next page covered
    // the form, so the tap after the return counts as the third.
    nav.back()
    await flush()
    await page.tap('提交')
    expect(page.text()).toContain('已提交3次')
  })
})
