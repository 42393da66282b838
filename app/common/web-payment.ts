// The web channels after their preparation: JSAPI's sheet inside WeChat (after WeChat's silent
// authorisation when the openid is not known yet), the provider's page (H5, Alipay; the sandbox's is a
// page of this app), the QR page of Native. Each ends on a page that asks the back end until the
// provider's word comes: the return page, or the QR page. While the app has not restarted on the way,
// what follows the payment on the screen that sold still runs once it is confirmed.
import type { JsapiParams, PayChannel, PayParams } from '@wire/payments'
import { StorageKey, stored } from '@/common/storage-keys'
import { nav, wechat } from '@/platform'
import { runtimeUrl } from '@/platform/navigation'
import { JSAPI_CANCEL } from '@/platform/wechat'

type Goods = { name: string; amount: number | string }

/** What follows a payment, by order number, for the payments begun in this start of the app. */
const waiting = new Map<string, () => Promise<void>>()

/** The return page of an order's payment on a channel. */
export const returnPage = (orderNo: string, channel: PayChannel) =>
  runtimeUrl(`/pages/pay/return?orderNo=${encodeURIComponent(orderNo)}&channel=${channel}`)

/** Opens a payment page: one of this app in its page stack, another by leaving for it. */
export function openPayPage(url: string) {
  if (url.startsWith('/#/')) nav.push(runtimeUrl(url.slice(2)))
  else wechat.leaveFor(url)
}

/** JSAPI's sheet, then the return page to learn the outcome (cancel leaves the order unpaid). */
export async function payJsapi(orderNo: string, params: JsapiParams, goods: Goods) {
  const result = await wechat.jsapiPay({ params, amount: goods.amount, goodsName: goods.name })
  if (result.errMsg === JSAPI_CANCEL) return
  nav.push(returnPage(orderNo, 'jsapi'))
}

export async function payOnWeb(o: {
  orderNo: string
  channel: PayChannel
  answer: Exclude<PayParams, { nothingToPay: true }>
  goods: Goods
  afterPaid(): Promise<void>
}) {
  waiting.set(o.orderNo, o.afterPaid)
  const a = o.answer
  if ('authorizeUrl' in a) {
    stored.set(StorageKey.payPending, { orderNo: o.orderNo, amount: o.goods.amount, goodsName: o.goods.name })
    return wechat.leaveFor(a.authorizeUrl)
  }
  if ('jsapi' in a) return payJsapi(o.orderNo, a.jsapi, o.goods)
  if ('codeUrl' in a) {
    const q = `orderNo=${encodeURIComponent(o.orderNo)}&code=${encodeURIComponent(a.codeUrl)}&amount=${encodeURIComponent(String(o.goods.amount))}`
    return nav.push(runtimeUrl(`/pages/pay/qr?${q}`))
  }
  if ('payUrl' in a) return openPayPage(a.payUrl)
}

/**
 * The order is paid: back to the screen that sold, and what follows the payment there, when the
 * payment began in this start of the app; answers false when it did not (the page shows the outcome).
 */
export async function goOnAfterPaid(orderNo: string): Promise<boolean> {
  const next = waiting.get(orderNo)
  if (!next) return false
  waiting.delete(orderNo)
  nav.back()
  await next()
  return true
}
