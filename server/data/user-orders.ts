// The user's own goods orders in every state, as 我的订单 and the order detail show them: the order, its
// application and, once paid, the receipt of its payment. Every read is scoped to the user.
import { APPLICATION_STATE_TEXTS, goodsApplicationKinds } from '@wire/application-forms'
import {
  PAY_CHANNEL_TEXTS,
  USER_ORDERS_MAX,
  type ApplicationBrief,
  type Receipt,
  type UserOrder,
} from '@wire/applications'
import { ORDER_STATE_TEXTS } from '@wire/console/orders'
import { fenToYuan } from '@wire/money'
import type { Db } from '../db/schema.ts'
import { findApplication, type ApplicationRecord } from './applications.ts'
import { goodsOrdersOf, shownSchedule, teamsOf } from './orders.ts'
import { formatTime } from './time.ts'

const MINUTE_MS = 60_000

/**
 * The query behind both the list and the detail. The joins are left joins, so an order without an
 * application or a company still gives a row, with nulls in those columns. The order's company and
 * the application's company are selected separately.
 */
const ordersOf = (db: Db, userId: number) =>
  goodsOrdersOf(db, userId)
    .leftJoin('applications', 'applications.order_id', 'orders.id')
    .leftJoin('companies', 'companies.id', 'orders.company_id')
    .select([
      'orders.created_at',
      'goods.id as goods_id',
      'goods.category_id',
      'applications.kind as application_kind',
      'applications.state as application_state',
      'applications.company_id as application_company_id',
      'companies.id as company_id',
      'companies.name as company_name',
    ])

/**
 * Derived from the query, so a column added or dropped there changes this type too.
 */
type Row = Awaited<ReturnType<ReturnType<typeof ordersOf>['executeTakeFirstOrThrow']>>

/**
 * Null when the join found no application. Testing both columns also narrows their types for the
 * lookup of the state's text.
 */
function brief(r: Row): ApplicationBrief | null {
  if (r.application_kind === null || r.application_state === null) return null
  return {
    kind: r.application_kind,
    state: r.application_state,
    stateText: APPLICATION_STATE_TEXTS[r.application_state],
    companyId: r.application_company_id,
  }
}

/**
 * Missing times and names become empty strings, while a missing company id stays null. Only an
 * order in state 'created' has a payment deadline: created at 10:00:00 with payMinutes 30, it
 * shows 10:30:00 of the same day.
 */
function toUserOrder(r: Row, team: UserOrder['serviceTeams'], payMinutes: number): UserOrder {
  return {
    orderId: r.order_no,
    goodsId: r.goods_id,
    goodsName: r.goods_name,
    businessName: r.business_name,
    orderMoney: fenToYuan(r.amount_fen),
    orderSchedule: shownSchedule(r.state, r.order_schedule),
    payTime: r.pay_time === null ? '' : formatTime(r.pay_time),
    serviceTeams: team,
    state: r.state,
    stateText: ORDER_STATE_TEXTS[r.state],
    createTime: formatTime(r.created_at),
    payBefore: r.state === 'created' ? formatTime(r.created_at + payMinutes * MINUTE_MS) : '',
    formKinds: goodsApplicationKinds({ id: r.goods_id, categoryId: r.category_id }),
    companyId: r.company_id,
    companyName: r.company_name ?? '',
    application: brief(r),
  }
}

/** The user's goods orders in every state, newest first, at most USER_ORDERS_MAX. */
export async function listUserOrders(db: Db, userId: number, payMinutes: number): Promise<UserOrder[]> {
  // The id settles the order of rows created in the same millisecond, so the limit cuts at a
  // definite place.
  const rows = await ordersOf(db, userId)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(USER_ORDERS_MAX)
    .execute()
  // One call for all the rows, not one per order.
  const teams = await teamsOf(
    db,
    rows.map((r) => r.id),
  )
  // The `!` relies on teamsOf returning an entry for each id it was given, also for an order
  // without teams.
  return rows.map((r) => toUserOrder(r, teams.get(r.id)!, payMinutes))
}

/**
 * In any other state an order has no receipt, whatever payment rows it has.
 */
const PAID_STATES = new Set(['paid', 'in_service', 'completed'])

/** What the order's confirmed payment says; a free order's says so; null while unpaid. */
async function receiptOf(db: Db, r: Row): Promise<Receipt | null> {
  if (!PAID_STATES.has(r.state)) return null
  // Rows without paid_at are payments not confirmed; of several confirmed ones the latest counts.
  const payment = await db
    .selectFrom('payments')
    .select(['provider', 'amount_fen', 'paid_at', 'transaction_id'])
    .where('order_id', '=', r.id)
    .where('paid_at', 'is not', null)
    .orderBy('paid_at', 'desc')
    .executeTakeFirst()
  if (payment) {
    return {
      amount: fenToYuan(payment.amount_fen),
      paidTime: formatTime(payment.paid_at!),
      channel: payment.provider,
      channelText: PAY_CHANNEL_TEXTS[payment.provider] ?? payment.provider,
      transactionId: payment.transaction_id ?? '',
    }
  }
  // A paid state with a price but no confirmed payment gives no receipt; only a zero amount goes
  // on to the free one.
  if (r.amount_fen !== 0) return null
  // With no payment row to read, the time comes from the order itself.
  return {
    amount: 0,
    paidTime: r.pay_time === null ? '' : formatTime(r.pay_time),
    channel: 'free',
    channelText: '免费',
    transactionId: '',
  }
}

export interface UserOrderDetailRecord {
  order: UserOrder
  application: ApplicationRecord | undefined
  receipt: Receipt | null
}

/** One of the user's goods orders with its application and receipt; undefined when it is not the user's. */
export async function findUserOrder(
  db: Db,
  userId: number,
  orderNo: string,
  payMinutes: number,
): Promise<UserOrderDetailRecord | undefined> {
  // Number and user must both match, so another user's order gives the same undefined as a number
  // that does not exist.
  const row = await ordersOf(db, userId).where('orders.order_no', '=', orderNo).executeTakeFirst()
  if (!row) return undefined
  const teams = await teamsOf(db, [row.id])
  // The application is looked up by order number and user, the receipt by the row's internal id
  // and state.
  return {
    order: toUserOrder(row, teams.get(row.id)!, payMinutes),
    application: await findApplication(db, orderNo, userId),
    receipt: await receiptOf(db, row),
  }
}
