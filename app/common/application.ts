// What every application form shares: the order its application belongs to, the submit (正在提交..., then
// 提交成功 and back only once the server has the application; a refusal's message or 网络异常，请重试
// otherwise, the form keeping every value), and the refill of an application the agency returned.
import { ref } from 'vue'
import { applicationFields, type ApplicationKind } from '@wire/application-forms'
import { applicationApi, type ApplicationBody, type ApplicationValues } from '@wire/applications'
import { apis } from '@/common/api'
import { currentCompanyId } from '@/pages/tax/current-company'
import { submitForm } from '@/common/submit-form'
import type { ScreenMask } from '@/composables/useScreenMask'
import type { useSubmitGuard } from '@/composables/useSubmitGuard'
import { ui } from '@/platform'
import { onLoad } from '@/platform/navigation'
import type { PageUrl } from '@/platform/types'

/** What the user reads when a submit got no answer. */
export const APPLICATION_NO_ANSWER = '网络异常，请重试'
/** The pause between 提交成功 and going back. */
export const BACK_AFTER_MS = 1500

/** The form of each kind of application. */
export const APPLICATION_FORMS: Record<ApplicationKind, PageUrl> = {
  registration: '/pages/business/regist-form',
  capital: '/pages/business/company-add-captial',
  scope: '/pages/business/company-change-scope',
  shareholder: '/pages/business/company-change-shareholder',
  address: '/pages/business/company-change-addr',
  cancellation: '/pages/business/company-unregist',
}

/** The form that fills in (or corrects) the application of an order. */
export const applicationFormOf = (kind: ApplicationKind, orderNo: string): PageUrl =>
  `${APPLICATION_FORMS[kind]}?order_no=${encodeURIComponent(orderNo)}`

/**
 * Where a paid order without an application goes next: the form of its kind when it takes one, its
 * detail (which offers each form) when it takes several; null when it takes none.
 */
export function nextAfterPaid(kinds: readonly ApplicationKind[], orderNo: string): PageUrl | null {
  if (kinds.length === 1) return applicationFormOf(kinds[0], orderNo)
  if (kinds.length > 1) return `/pages/order/company-regist-detail?id=${encodeURIComponent(orderNo)}`
  return null
}

/**
 * The order a form's application belongs to: the paid order the purchase handed over (`order_no`), else
 * the free goods the product screen opened it for (`product_id`).
 */
export function orderOf(query: Record<string, string | undefined>): Pick<ApplicationBody, 'orderNo' | 'goodsId'> {
  if (query.order_no) return { orderNo: query.order_no }
  const goodsId = Number(query.product_id)
  return Number.isInteger(goodsId) && goodsId > 0 ? { goodsId } : {}
}

/** The single values a kind sends, as texts; others (the tax-bureau password among them) stay behind. */
export function sentValues(kind: ApplicationKind, values: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(applicationFields(kind).map(({ key }) => [key, String(values[key] ?? '')]))
}

export interface ApplicationSubmit {
  guard: ReturnType<typeof useSubmitGuard>
  screen: ScreenMask
  query: Record<string, string | undefined>
}

/**
 * Sends an application whose checks passed: `body` without the order, which the query gives, for the
 * current company (a registration's company does not exist yet, so it names none).
 */
export function submitApplication(kind: ApplicationKind, body: Record<string, unknown>, s: ApplicationSubmit): void {
  submitForm({
    guard: s.guard,
    screen: s.screen,
    loading: '正在提交...',
    send: async (handlers) => {
      const companyId = kind === 'registration' ? undefined : await currentCompanyId()
      apis.request(applicationApi[kind], {
        body: { ...body, ...orderOf(s.query), ...(companyId !== undefined && { companyId }) } as never,
        ...handlers,
      })
    },
    unanswered: () => ui.toast(APPLICATION_NO_ANSWER),
    done: { toast: '提交成功', backMs: BACK_AFTER_MS },
  })
}

/**
 * The agency's reason, once the form was opened for an order whose application of this kind it returned;
 * `fill` then receives the values sent. An application in any other state leaves the form empty.
 */
export function useReturnedApplication(kind: ApplicationKind, fill: (values: ApplicationValues) => void) {
  const reason = ref('')
  onLoad((query) => {
    if (!query.order_no) return
    apis.request(applicationApi.ofOrder, {
      params: { orderId: query.order_no },
      success(res) {
        const app = res?.code === 0 ? res.data : undefined
        if (!app || app.kind !== kind || app.state !== 'returned') return
        fill(app.values)
        reason.value = app.reason
      },
    })
  })
  return reason
}

/** A value sent as a text; anything else reads as empty. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')
