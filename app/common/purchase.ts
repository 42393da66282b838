// The purchase-and-pay sequence: the login gate, the order created at the back end, its payment
// prepared there, WeChat Pay, then what the screen does once paid. The screens that sell differ only
// in the parameters: their paths, the messages of a refusal, and what follows the payment.
import type { Failure } from '@wire/envelope'
import type { NothingToPay, PayParams, WxPayParams } from '@wire/payments'
import { apis, CallFailure, NO_ANSWER } from '@/common/api'
import { ui, wechat } from '@/platform'

export const PAY_FAILED = '支付失败'
export const PAID = '支付成功'
/** The pause between the toast of a payment made and what follows it. */
export const AFTER_PAID_MS = 500

export interface Purchase {
  /** the login gate at the tap; true unless the screen passed it before */
  gate?: boolean
  /** what the sandbox's payment sheet shows */
  goods: { name: string; amount: number | string }
  /** creates the order; its answer's `data` is the order number */
  create(): Promise<{ data?: string }>
  /** prepares the order's payment; its answer's `data` goes to WeChat Pay untouched */
  prepare(orderNo: string): Promise<{ data?: PayParams }>
  /** the creation was refused; by default its `msg` shows as a toast */
  createRefused?(answer: Failure): void
  /** the preparation was refused; by default the dialog 支付失败 without title */
  prepareRefused?(answer: Failure): void
  /** the preparation brought no answer; by default the toast NO_ANSWER */
  prepareUnanswered?(): void
  /** the toast 支付成功 carries the platform's success icon */
  successIcon?: boolean
  /** what follows a payment made, AFTER_PAID_MS after the toast */
  paid?(orderNo: string): void | Promise<void>
}

const informPayFailed = () => void ui.modal({ content: PAY_FAILED, showCancel: false })

/** The answer's data, or the refusal (an Failure) or null when no answer came; any other error is thrown on. */
async function step<T>(run: () => Promise<{ data?: T }>): Promise<{ data: T | undefined } | Failure | null> {
  try {
    return { data: (await run()).data }
  } catch (err) {
    if (err instanceof CallFailure) return err.answer
    throw err
  }
}

const refused = (r: object | null): r is Failure => r !== null && 'code' in r

/** The App channel's answer: WeChat's app parameters, or nothing to pay. */
const isAppPayment = (d: PayParams): d is WxPayParams | NothingToPay => 'prepayid' in d || 'nothingToPay' in d

/**
 * Runs the sequence once; resolves when it has ended (after what follows a payment). Each tap that
 * passes the gate creates an order; one created but not paid stays unpaid at the back end.
 */
export async function buy(p: Purchase): Promise<void> {
  if (p.gate !== false && !apis.checkLogin()) return

  const created = await step(p.create)
  if (refused(created)) return (p.createRefused ?? ((a) => ui.toast(a.msg)))(created)
  if (created === null) return ui.toast(NO_ANSWER)
  const orderNo = created?.data
  if (!orderNo) return

  const prepared = await step(() => p.prepare(orderNo))
  if (refused(prepared)) return (p.prepareRefused ?? informPayFailed)(prepared)
  const orderInfo = prepared?.data
  if (!orderInfo) return (p.prepareUnanswered ?? (() => ui.toast(NO_ANSWER)))()
  if (!isAppPayment(orderInfo)) return informPayFailed()

  const result = await wechat.pay({ provider: 'wxpay', orderInfo, amount: p.goods.amount, goodsName: p.goods.name })
  if (!result.ok) return informPayFailed()
  // WeChat's own test of a payment made: "ok" anywhere after the first character
  if (!(result.errMsg.indexOf('ok') > 0)) return

  ui.toast(PAID, p.successIcon ? { icon: 'success' } : undefined)
  await new Promise((resolve) => setTimeout(resolve, AFTER_PAID_MS))
  await p.paid?.(orderNo)
}
