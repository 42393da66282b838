// Each minute: the unpaid orders whose pay window (ORDER_PAY_MINUTES) has passed are closed.
import { closeExpiredOrders } from '../data/order-closing.ts'
import { closeTrades } from './pay-queries.ts'
import type { Job } from './scheduler.ts'

export const orderClosing: Job = {
  name: 'order-closing',
  schedule: '* * * * *',
  async run(ctx) {
    const { db, settings, now, log } = ctx
    const { closed, hookFailed } = await closeExpiredOrders(db, now, settings.orderPayMinutes, closeTrades(ctx))
    for (const { orderNo, error } of hookFailed) log.error({ orderNo, err: error }, 'closing hook failed')
    return `closed ${closed.length} orders`
  },
}
