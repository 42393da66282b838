/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { nav } from '@/platform'
import { runtimeUrl } from '@/platform/navigation'
import { useScreenMask } from '@/composables/useScreenMask'
import { openPage } from '@/test/harness'
import { submitApplication } from './application'

const Form = defineComponent({
  setup() {
    const screen = useScreenMask()
    return () => h('button', { onClick: () => submitApplication(screen, '公司注册') }, '提交')
  },
})
const Home = defineComponent({ setup: () => () => h('div', '首页') })

vi.mock('@/routes', () => {
  const defs = [
    { route: 'pages/t/home', title: null, page: async () => ({ default: Home }) },
    { route: 'pages/t/form', title: null, page: async () => ({ default: Form }) },
  ]
  return { routes: defs, findRoute: (r: string) => defs.find((d) => d.route === r) }
})

async function submitted() {
  const opened = await openPage('/pages/t/home', { storage: { myorders: [{ orderNo: '1', orderType: '旧订单' }] } })
  nav.push(runtimeUrl('/pages/t/form'))
  await opened.page.flush()
  await opened.page.tap('提交')
  const list = opened.platform.storage.get('myorders') as Array<{ orderType?: string }>
  expect(list.map((e) => e.orderType)).toEqual(['旧订单', '公司注册'])
  return opened
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

it('stores the entry under the loading indicator and says 提交成功 1000 ms later', async () => {
  const { page, platform } = await submitted()
  expect(platform.ui.loading).toBe('正在提交...')
  await page.advance(999)
  expect([platform.ui.loading, platform.toasts]).toEqual(['正在提交...', []])
  await page.advance(1)
  expect([platform.ui.loading, platform.toasts]).toEqual([null, ['提交成功']])
})

it('takes the indicator along when the user goes back meanwhile', async () => {
  const { page, platform } = await submitted()
  nav.backFromHistory(1)
  await page.flush()
  expect(platform.ui.loading).toBeNull()
  await page.advance(1000)
  expect(page.routes()).toEqual(['pages/t/home'])
  expect(platform.toasts).toEqual([])
})
