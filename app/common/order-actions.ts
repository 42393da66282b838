// What the user can do with an unpaid order of 我的订单: pay it through the purchase sequence on that
// order, or cancel it.
import { applicationApi, type UserOrder } from '@wire/applications'
import { apis, CallFailure, NO_ANSWER } from '@/common/api'
import { nextAfterPaid } from '@/common/application'
import { buy, prepareOrderPayment } from '@/common/purchase'
import { nav, ui } from '@/platform'

export const CANCEL_CONFIRM = '确定取消该订单吗？'
export const CANCELLED = '订单已取消'

/**
 * Pays the order; once paid, a service that takes an application goes on to it (as buying it does), and
 * `after` runs otherwise. Resolves when the sequence has ended.
 */
export function payOrder(order: UserOrder, after: () => void): Promise<void> {
  return buy({
    goods: { name: order.goodsName, amount: order.orderMoney },
    create: async () => ({ data: order.orderId }),
    prepare: prepareOrderPayment,
    paid(orderNo) {
      const next = order.application ? null : nextAfterPaid(order.formKinds, orderNo)
      if (next) nav.push(next)
      else after()
    },
  })
}

/** Cancels the order once the user confirms; `after` runs when the server has closed it. */
export async function cancelOrder(orderId: string, after: () => void): Promise<void> {
  if (!(await ui.modal({ content: CANCEL_CONFIRM }))) return
  try {
    await apis.call(applicationApi.cancelOrder, { params: { orderId } })
  } catch (err) {
    if (!(err instanceof CallFailure)) throw err
    return ui.toast(err.answer?.msg ?? NO_ANSWER)
  }
  ui.toast(CANCELLED)
  after()
}
