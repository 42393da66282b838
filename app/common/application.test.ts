/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { nav } from '@/platform'
import { onLoad, runtimeUrl } from '@/platform/navigation'
import { useScreenMask } from '@/composables/useScreenMask'
import { useSubmitGuard } from '@/composables/useSubmitGuard'
import { openPage } from '@/test/harness'
import type { AnswerSpec } from '@/test/memory-platform'
import { orderOf, sentValues, submitApplication } from './application'

const Form = defineComponent({
  setup() {
    const screen = useScreenMask()
    const guard = useSubmitGuard()
    const query = ref<Record<string, string>>({})
    onLoad((q) => (query.value = q))
    const submit = () =>
      submitApplication('scope', { newBusinessScope: '软件开发' }, { guard, screen, query: query.value })
    return () => h('button', { onClick: submit }, '提交')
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

const PATH = 'POST /api/business/application/scope'

async function submitted(answer: AnswerSpec, query = '?order_no=T2027010400001') {
  const opened = await openPage('/pages/t/home', { respond: [[PATH, answer]] })
  nav.push(runtimeUrl('/pages/t/form' + query))
  await opened.page.flush()
  await opened.page.tap('提交')
  return opened
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe('submitApplication', () => {
  it('sends the values with the order, says 提交成功 once the server has it, and goes back 1500 ms later', async () => {
    const { page, platform } = await submitted({
      delay: 200,
      body: { code: 0, msg: '成功', data: { orderNo: 'T2027010400001' } },
    })
    expect(platform.ui.loading).toBe('正在提交...')
    expect(platform.toasts).toEqual([])
    const [sent] = platform.http.sent
    expect(JSON.parse(String(sent.body))).toEqual({ newBusinessScope: '软件开发', orderNo: 'T2027010400001' })
    await page.advance(200)
    expect([platform.ui.loading, platform.toasts]).toEqual([null, ['提交成功']])
    await page.advance(1499)
    expect(page.topRoute()).toBe('pages/t/form')
    await page.advance(1)
    expect(page.routes()).toEqual(['pages/t/home'])
  })

  it.each([
    ['a refusal shows its message', { body: { code: 1, msg: '该订单已提交申请' } }, '该订单已提交申请'],
    ['no answer shows 网络异常，请重试', new Error('offline'), '网络异常，请重试'],
  ])('%s and stays, ready to send again', async (_, answer, toast) => {
    const { page, platform } = await submitted(answer)
    expect([platform.ui.loading, platform.toasts]).toEqual([null, [toast]])
    await page.advance(3000)
    expect(page.topRoute()).toBe('pages/t/form')
    await page.tap('提交')
    expect(platform.http.sent).toHaveLength(2)
  })

  it('takes the indicator along when the user goes back meanwhile', async () => {
    const { page, platform } = await submitted({ delay: 500, body: { code: 0, msg: '成功', data: { orderNo: 'T1' } } })
    nav.backFromHistory(1)
    await page.flush()
    expect(platform.ui.loading).toBeNull()
    await page.advance(2000)
    expect(page.routes()).toEqual(['pages/t/home'])
  })
})

describe('orderOf', () => {
  it.each([
    [{ order_no: 'T1', product_id: '51' }, { orderNo: 'T1' }],
    [{ title: '公司注册', product_id: '51' }, { goodsId: 51 }],
    [{ product_id: 'abc' }, {}],
    [{ product_id: '0' }, {}],
    [{}, {}],
  ])('%j belongs to %j', (query, expected) => {
    expect(orderOf(query)).toEqual(expected)
  })
})

it('sends the fields of the kind alone, as texts: the tax-bureau password stays behind', () => {
  const values = { contacterName: '张三', contacterPhone: 13800138000, swjPwd: 'secret', extra: 'x' }
  const sent = sentValues('cancellation', values)
  expect(sent).not.toHaveProperty('swjPwd')
  expect(sent).not.toHaveProperty('extra')
  expect(sent).toMatchObject({ contacterName: '张三', contacterPhone: '13800138000', contacterID: '' })
})
