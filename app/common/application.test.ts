/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { nav } from '@/platform'
import { onLoad, runtimeUrl } from '@/platform/navigation'
import { useScreenMask } from '@/composables/useScreenMask'
import { useSubmitGuard } from '@/composables/useSubmitGuard'
import { openPage } from '@/test/harness'
import type { AnswerSpec } from '@/test/memory-platform'
import type { OpenOptions } from '@/test/harness'
import { useUserStore } from '@/store/user'
import { TWO_COMPANIES } from '@/test/companies'
import type { ApplicationKind } from '@wire/application-forms'
import { orderOf, sentValues, submitApplication } from './application'

/**
 * A minimal form page that drives submitApplication through the real composables. The guard and
 * the mask are created once per page in setup, so a second tap meets the same guard as the first.
 */
const Form = defineComponent({
  setup() {
    const screen = useScreenMask()
    const guard = useSubmitGuard()
    const query = ref<Record<string, string>>({})
    // The query is kept for the later tap, where it gives both the order and the kind; a query
    // without `kind` submits as scope, which is the path PATH answers.
    onLoad((q) => (query.value = q))
    const submit = () =>
      submitApplication(
        (query.value.kind as ApplicationKind | undefined) ?? 'scope',
        { newBusinessScope: '软件开发' },
        {
          guard,
          screen,
          query: query.value,
        },
      )
    return () => h('button', { onClick: submit }, '提交')
  },
})
const Home = defineComponent({ setup: () => () => h('div', '首页') })

// Vitest hoists this mock above the imports, so Home and Form may only be read inside the `page`
// functions, which run when a page opens and both constants exist.
vi.mock('@/routes', () => {
  const defs = [
    { route: 'pages/t/home', title: null, page: async () => ({ default: Home }) },
    { route: 'pages/t/form', title: null, page: async () => ({ default: Form }) },
  ]
  return { routes: defs, findRoute: (r: string) => defs.find((d) => d.route === r) }
})

const PATH = 'POST /api/business/application/scope'

type CompanyOptions = Pick<OpenOptions, 'respond'> & { company?: string }

/**
 * Home is opened first so that the form has a page to go back to. `query` is appended to the route
 * as it stands and must bring its own "?"; `opts.respond` adds answers after the one for PATH.
 */
async function submitted(answer: AnswerSpec, query = '?order_no=T2027010400001', opts: CompanyOptions = {}) {
  const opened = await openPage('/pages/t/home', { respond: [[PATH, answer], ...(opts.respond ?? [])] })
  // 我的公司 picked it
  if (opts.company) useUserStore().setcompany({ value: '1', label: opts.company })
  nav.push(runtimeUrl('/pages/t/form' + query))
  // The form has to be on screen, its query loaded, before the button can be tapped.
  await opened.page.flush()
  await opened.page.tap('提交')
  return opened
}

beforeEach(() => {
  // Only these two timers are faked; promises still settle by themselves, while answer delays and
  // the pause before going back wait for `page.advance`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe('submitApplication', () => {
  it('sends the values with the order, says 提交成功 once the server has it, and goes back 1500 ms later', async () => {
    const { page, platform } = await submitted({
      delay: 200,
      body: { code: 0, msg: '成功', data: { orderNo: 'T2027010400001' } },
    })
    // The answer is still 200 ms away here: the indicator shows, and success is not announced
    // early.
    expect(platform.ui.loading).toBe('正在提交...')
    expect(platform.toasts).toEqual([])
    // no company on record: the application names none
    const sent = platform.http.sent.filter((r) => r.path.startsWith('/api/business/application/'))
    expect(sent.map((r) => JSON.parse(String(r.body)))).toEqual([
      { newBusinessScope: '软件开发', orderNo: 'T2027010400001' },
    ])
    await page.advance(200)
    expect([platform.ui.loading, platform.toasts]).toEqual([null, ['提交成功']])
    // The pause counts from the answer, not from the tap: after 1499 ms the form is still on top,
    // and the 1500th takes it away.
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
    // Twice the pause of a success, so a wrongly scheduled return would have happened by now.
    await page.advance(3000)
    expect(page.topRoute()).toBe('pages/t/form')
    // The second request proves that a failure releases the guard.
    await page.tap('提交')
    expect(platform.http.sent.filter((r) => r.path === '/api/business/application/scope')).toHaveLength(2)
  })

  it.each([
    ['a change names the current company', 'scope', { companyId: 7 }],
    ['a registration, of a company still to come, names none', 'registration', {}],
  ])('%s', async (_, kind, named) => {
    const done = { body: { code: 0, msg: '成功', data: { orderNo: 'T1' } } }
    // A company is picked in both cases, so the registration's missing companyId comes from its
    // kind. For scope the path is answered twice with the same body, so it does not matter which
    // entry wins.
    const { platform } = await submitted(done, `?order_no=T1&kind=${kind}`, {
      company: '乙公司',
      respond: [
        ['GET /api/company/list', TWO_COMPANIES],
        [`POST /api/business/application/${kind}`, done],
      ],
    })
    const [sent] = platform.http.sent.filter((r) => r.path === `/api/business/application/${kind}`)
    // newBusinessScope goes out even for a registration: submitApplication sends the body as
    // given, and choosing a kind's fields is left to sentValues.
    expect(JSON.parse(String(sent.body))).toEqual({ newBusinessScope: '软件开发', orderNo: 'T1', ...named })
  })

  it('takes the indicator along when the user goes back meanwhile', async () => {
    const { page, platform } = await submitted({ delay: 500, body: { code: 0, msg: '成功', data: { orderNo: 'T1' } } })
    nav.backFromHistory(1)
    await page.flush()
    expect(platform.ui.loading).toBeNull()
    // 2000 ms covers the answer at 500 and the 1500 pause that would follow it; the late success
    // must not move the page stack again.
    await page.advance(2000)
    expect(page.routes()).toEqual(['pages/t/home'])
  })
})

describe('orderOf', () => {
  // order_no wins over product_id. Without it, "51" becomes 51, while "abc" (NaN), "0" (not above
  // 0) and a missing id all give an empty object.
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
  // The number becomes text and the absent contacterID an empty string; toMatchObject leaves the
  // kind's other fields out of the comparison.
  expect(sent).toMatchObject({ contacterName: '张三', contacterPhone: '13800138000', contacterID: '' })
})
