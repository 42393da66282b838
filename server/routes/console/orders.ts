// Operations' orders: the filtered list and its CSV export, one order, a move to a stage or done, its team.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  consoleOrdersApi as api,
  ORDER_EXPORT_MAX,
  ORDER_STATE_TEXTS,
  STAGE_TEXTS,
  type ConsoleOrder,
} from '@wire/console/orders'
import { yuanText } from '@wire/money'
import { fail, ok } from '../../http/envelope.ts'
import { routeOf } from '../../http/endpoint.ts'
import { attachmentHeader, toCsv, type CsvColumn } from '../../http/csv.ts'
import { formatDay, formatTime } from '../../data/time.ts'
import { assignTeam, exportOrders, listAllOrders, orderDetail, stageOrder } from '../../data/console-orders.ts'
import { markOrderSeen } from '../../data/console-applications.ts'
import { recordExport, recordRead, staffActor } from '../../data/audit.ts'
import { deletedOwnerOfOrder } from '../../data/account-deletion.ts'

/**
 * Answers the operations pages for orders, leaving the rules for moves and teams to the data
 * functions. The move and team routes change the order first and then answer through detail(), so
 * staff get the state as stored. Exports are audited here, as are reads of a deleted account's
 * order, while the two changes pass the acting staff member down to the data layer.
 */
const NO_ORDER = '订单不存在'

/**
 * Column order here is column order in the file. Amounts are kept in fen and written in yuan, so
 * 29900 becomes 299.00. A stage without a text and an order not yet paid give empty cells.
 */
const CSV_COLUMNS: CsvColumn<ConsoleOrder>[] = [
  { title: '订单编号', value: (o) => o.orderNo },
  { title: '用户手机', value: (o) => o.userMobile },
  { title: '用户昵称', value: (o) => o.userName },
  { title: '商品或会员', value: (o) => o.itemName },
  { title: '金额（元）', value: (o) => yuanText(o.amountFen) },
  { title: '状态', value: (o) => ORDER_STATE_TEXTS[o.state] },
  { title: '阶段', value: (o) => STAGE_TEXTS[o.stage] ?? '' },
  { title: '下单时间', value: (o) => formatTime(o.createdAt) },
  { title: '支付时间', value: (o) => (o.paidAt === null ? '' : formatTime(o.paidAt)) },
]

export default (async (app) => {
  // Wraps the order in ok() or throws the refusal, so a caller can return its result directly and
  // code after it runs only for an order that exists.
  const detail = async (orderNo: string) => {
    const d = await orderDetail(app.db, orderNo)
    if (!d) throw fail(NO_ORDER)
    return ok(d)
  }

  app.get(api.list.path, routeOf(api.list), async (req) => {
    // Takes the paging fields out, so that filters holds nothing but search conditions.
    const { page, size, ...filters } = req.query
    return ok(await listAllOrders(app.db, filters, { pageNum: page, pageSize: size }))
  })

  app.get(api.exportCsv.path, routeOf(api.exportCsv), async (req, reply) => {
    // Throws when more orders match than the limit allows, so a file is never cut short without
    // notice.
    const rows = await exportOrders(app.db, req.query, ORDER_EXPORT_MAX)
    // Awaited before the reply is built: if the audit row cannot be written, no CSV goes out.
    await recordExport(app.db, staffActor(req), 'order.export', 'orders', req.query, rows.length)
    const day = formatDay(Date.now())
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', attachmentHeader(`订单_${day}.csv`, `orders-${day}.csv`))
      .send(toCsv(CSV_COLUMNS, rows))
  })

  // the wire's orderId is the order number; a deleted account's order is a kept record, its every read audited
  app.get(api.detail.path, routeOf(api.detail), async (req) => {
    await markOrderSeen(app.db, req.params.orderId)
    const answer = await detail(req.params.orderId)
    // Reached only when detail() found the order. undefined means its owner's account is not a
    // deleted one, and then no read is recorded.
    const owner = await deletedOwnerOfOrder(app.db, req.params.orderId)
    if (owner !== undefined) {
      await recordRead(app.db, staffActor(req), 'deleted_account', 'users', owner, { order: req.params.orderId })
    }
    return answer
  })

  app.post(api.move.path, routeOf(api.move), async (req) => {
    const { orderId: orderNo } = req.params
    await stageOrder(app.db, staffActor(req), orderNo, req.body)
    // Read after the change has finished, so the answer has the new stage and the moves that
    // remain.
    return detail(orderNo)
  })

  app.put(api.team.path, routeOf(api.team), async (req) => {
    const { orderId: orderNo } = req.params
    await assignTeam(app.db, staffActor(req), orderNo, req.body)
    return detail(orderNo)
  })
}) satisfies FastifyPluginAsyncTypebox
