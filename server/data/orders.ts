// Orders: creation at the catalogue price, the one function that moves an order on, its team, the
// user's lists, one order and its progress. Every read takes the user's id and finds only that user's orders.
import crypto from 'node:crypto'
import type { Db } from '../db/schema.ts'
import type { OrderRecord, ProgressEntry, ScheduleRow, TeamMember } from '@wire/orders'
import { STAGE_DONE, type OrderState } from '@wire/console/orders'
import { fenToYuan } from '@wire/money'
import { paged, pageTotal, type Page } from './paging.ts'
import { formatDay, formatTime } from './time.ts'
import { isUniqueViolation } from './users.ts'
import { postMessage } from './messages.ts'
import { inTransaction } from '../db/transaction.ts'
import { prepared, type ValueOf } from '../cache/prepared.ts'
import { sql } from 'kysely'
import { Refused } from './refused.ts'
import { recordAudit, type AuditActor } from './audit.ts'
import { namedCompany } from './companies.ts'
import { grantServiceTerm } from './service-terms.ts'

export type { OrderState }

/** What the lists show: orders once paid. An unpaid order is not the agency's work yet. */
const LISTED_STATES: OrderState[] = ['paid', 'in_service', 'completed']

/** The two order lists: 1 company registrations, 2 company changes, by the goods' category or type. */
export const ORDER_LISTS: Record<number, { categoryId: number; goodsType: number }> = {
  1: { categoryId: 5, goodsType: 2 },
  2: { categoryId: 6, goodsType: 8 },
}

export { STAGE_DONE }

/** Date prefix and 14 random digits: unique by the column, not guessable from another number. */
export function newOrderNo(now = Date.now()): string {
  let digits = ''
  for (let i = 0; i < 14; i++) digits += crypto.randomInt(10)
  return formatDay(now) + digits
}

export class GoodsNotFound extends Refused {
  constructor(reason?: string) {
    super('商品不存在', { reason })
  }
}

/** What an order is of: a goods or a membership, at its price. */
export type OrderItem = { goodsId: number; membershipId?: undefined } | { membershipId: number; goodsId?: undefined }

/**
 * Inserts an unpaid order of the user for the item at the amount under a new number, then runs `then`
 * in its transaction (by default the progress log's first row). Answers the order number.
 */
export async function insertOrder(
  db: Db,
  userId: number,
  item: OrderItem & { amountFen: number; companyId?: number },
  now: number,
  then: (trx: Db, order: { id: number; orderNo: string }) => Promise<unknown> = (trx, { id }) =>
    trx.insertInto('order_progress').values({ order_id: id, remark: UNPAID_REMARK, created_at: now }).execute(),
): Promise<string> {
  // A clash of numbers aborts the transaction on PostgreSQL, so each try is a transaction of its own.
  for (let attempt = 0; ; attempt++) {
    const orderNo = newOrderNo(now)
    try {
      await inTransaction(db, async (trx) => {
        const { id } = await trx
          .insertInto('orders')
          .values({
            order_no: orderNo,
            user_id: userId,
            goods_id: item.goodsId ?? null,
            membership_id: item.membershipId ?? null,
            company_id: item.companyId ?? null,
            amount_fen: item.amountFen,
            state: 'created',
            order_schedule: 0,
            pay_time: null,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await then(trx, { id, orderNo })
      })
      return orderNo
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 4 || db.isTransaction) throw err
    }
  }
}

/**
 * Creates an order of the user for the goods at its catalogue price, for the user's company `companyId`
 * where given (another user's is refused); a free goods is paid at once (through moveOrder, like any
 * payment), a term it carries granted, then `thenFree` runs in the same transaction. Answers the order number.
 */
export async function createOrder(
  db: Db,
  userId: number,
  goodsId: number,
  now = Date.now(),
  opts: { companyId?: number; thenFree?: (trx: Db, order: { id: number; orderNo: string }) => Promise<unknown> } = {},
): Promise<string> {
  const goods = await db.selectFrom('goods').select(['id', 'price_fen']).where('id', '=', goodsId).executeTakeFirst()
  if (!goods) throw new GoodsNotFound()
  const companyId = (await namedCompany(db, userId, opts.companyId))?.id
  const item = { goodsId: goods.id, amountFen: goods.price_fen, companyId }
  if (goods.price_fen > 0) return insertOrder(db, userId, item, now)
  return insertOrder(db, userId, item, now, async (trx, order) => {
    await moveOrder(trx, order.orderNo, { to: 'paid', amountFen: 0 }, { remark: FREE_ORDER_REMARK, now })
    await grantServiceTerm(trx, order.id, now)
    await opts.thenFree?.(trx, order)
  })
}

// ---- moving an order on ----

/** A stage of the service: 1 企业核名, 2 提交材料, 3 领取执照, 4 刻章. */
export type ServiceStage = 1 | 2 | 3 | 4

/**
 * A move of an order: paid by a payment of the amount (a provider's confirmation; checked against the
 * order's amount), to a stage of the service, or done.
 */
export type OrderMove =
  { to: 'paid'; amountFen: number } | { to: 'stage'; stage: ServiceStage } | { to: 'completed' } | { to: 'closed' }

export const isServiceStage = (n: number): n is ServiceStage => Number.isInteger(n) && n >= 1 && n <= 4

const UNPAID_REMARK = '订单已提交，等待支付'
/** The progress remark of a closing when the caller gives none. */
export const CLOSED_REMARK = '订单超时未支付，已关闭'
/** The progress remark of a payment confirmed after the order was closed. */
export const REOPENED_REMARK = '订单关闭后收到付款，已恢复为已支付，服务专员配对中'
const FREE_ORDER_REMARK = '订单已提交，服务专员配对中'
/** The progress remark of a move when the caller gives none: paid, stages 1-4, done. */
export const MOVE_REMARKS = [
  '订单已支付，服务专员配对中',
  '服务专员已接单，开始企业核名',
  '企业名称核准通过，开始准备并提交材料',
  '材料已提交市场监督管理局，审核通过，待领取营业执照',
  '营业执照已领取，开始刻制公章、财务章、法人章',
  '印章刻制完成，业务办理完毕，感谢您的信任',
] as const

/** The title of the system message a move posts to the order's owner, by where it takes the order. */
const MOVE_TITLES: Record<OrderState, string> = {
  created: '订单已提交',
  paid: '订单已支付',
  in_service: '订单进度更新',
  completed: '订单已完成',
  closed: '订单已关闭',
}

/** The move is not allowed from where the order stands; the message says why, `shown` says it to staff. */
export class IllegalMove extends Refused {
  constructor(reason: string, shown: string) {
    super(shown, { reason })
  }
}
export class OrderNotFound extends Refused {
  constructor(reason: string) {
    super('订单不存在', { reason })
  }
}

export interface OrderPosition {
  state: OrderState
  /** 0 until the service starts, 1-4 in service, STAGE_DONE when completed */
  stage: number
}

/** Why an order standing elsewhere than in service cannot be completed. */
const NOT_COMPLETABLE: Record<Exclude<OrderState, 'in_service'>, string> = {
  created: '订单尚未支付',
  paid: '订单尚未开始服务，不能完成',
  completed: '订单已完成',
  closed: '订单已关闭',
}

/** Where the move takes an order standing at `from`; throws IllegalMove. */
function target(from: OrderPosition, move: OrderMove): OrderPosition {
  switch (move.to) {
    case 'paid':
      // a closed order takes a late payment: money taken is never ignored
      if (from.state !== 'created' && from.state !== 'closed') {
        throw new IllegalMove('the order is paid already', '订单已支付')
      }
      return { state: 'paid', stage: 0 }
    case 'closed':
      if (from.state !== 'created')
        throw new IllegalMove(`a ${from.state} order cannot be closed`, '订单已支付，不能关闭')
      return { state: 'closed', stage: 0 }
    case 'stage':
      if (from.state === 'created') throw new IllegalMove('the order is not paid', '订单尚未支付')
      if (from.state === 'closed') throw new IllegalMove('the order is closed', '订单已关闭')
      if (from.state === 'completed') throw new IllegalMove('the order is completed', '订单已完成')
      if (move.stage <= from.stage) {
        throw new IllegalMove(
          `the order is at stage ${from.stage} already`,
          `订单已在第${from.stage}阶段，只能向后推进`,
        )
      }
      return { state: 'in_service', stage: move.stage }
    case 'completed':
      if (from.state !== 'in_service') {
        throw new IllegalMove(`a ${from.state} order cannot be completed`, NOT_COMPLETABLE[from.state])
      }
      return { state: 'completed', stage: STAGE_DONE }
  }
}

/** The next step of an order's service: the first stage, the next one, or done; undefined before payment or after the end. */
export function nextServiceMove(from: OrderPosition): OrderMove | undefined {
  if (from.state === 'paid') return { to: 'stage', stage: 1 }
  if (from.state !== 'in_service') return undefined
  return from.stage < 4 ? { to: 'stage', stage: (from.stage + 1) as ServiceStage } : { to: 'completed' }
}

const remarkOf = (to: OrderPosition) =>
  to.state === 'closed' ? CLOSED_REMARK : MOVE_REMARKS[to.state === 'paid' ? 0 : to.stage]

const SERVICE_MOVES: OrderMove[] = [
  { to: 'stage', stage: 1 },
  { to: 'stage', stage: 2 },
  { to: 'stage', stage: 3 },
  { to: 'stage', stage: 4 },
  { to: 'completed' },
]

/** The service moves an order may take from where it stands, each with where it leads and its standard remark. */
export function possibleMoves(from: OrderPosition & { membership: boolean }): Array<{ stage: number; remark: string }> {
  if (from.membership) return []
  return SERVICE_MOVES.flatMap((move) => {
    try {
      const to = target(from, move)
      return [{ stage: to.stage, remark: remarkOf(to) }]
    } catch (err) {
      if (err instanceof IllegalMove) return []
      throw err
    }
  })
}

/**
 * The one writer of an order's state, stage and pay time. Checks the move from where the order stands,
 * then writes the order, its progress row and a system message to its owner in one transaction; the update is conditional on the state
 * it was checked against, so two moves at once cannot both pass. A payment of an order already paid
 * changes nothing (providers repeat their confirmations); a payment of another amount is refused.
 * Answers where the order stands and whether it moved.
 */
export async function moveOrder(
  db: Db,
  orderNo: string,
  move: OrderMove,
  opts: { remark?: string; now?: number } = {},
): Promise<OrderPosition & { moved: boolean }> {
  const now = opts.now ?? Date.now()
  return inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'user_id', 'state', 'order_schedule', 'amount_fen', 'membership_id'])
      .where('order_no', '=', orderNo)
      .executeTakeFirst()
    if (!order) throw new OrderNotFound(`no order ${orderNo}`)
    if (order.membership_id !== null && move.to !== 'paid' && move.to !== 'closed') {
      throw new IllegalMove('a membership has no service', '会员订单没有服务阶段')
    }
    const from: OrderPosition = { state: order.state, stage: order.order_schedule }
    if (move.to === 'paid') {
      if (move.amountFen !== order.amount_fen) {
        throw new IllegalMove(
          `a payment of ${move.amountFen} fen for an order of ${order.amount_fen} fen`,
          '支付金额与订单金额不符',
        )
      }
      if (from.state !== 'created' && from.state !== 'closed') return { ...from, moved: false }
    }
    const to = target(from, move)
    const reopened = move.to === 'paid' && from.state === 'closed'
    const updated = await trx
      .updateTable('orders')
      .set({
        state: to.state,
        order_schedule: to.stage,
        updated_at: now,
        ...(move.to === 'paid' ? { pay_time: now } : {}),
        ...(move.to === 'closed' ? { closed_at: now } : {}),
        ...(reopened ? { reopened_at: now } : {}),
      })
      .where('id', '=', order.id)
      .where('state', '=', from.state)
      .where('order_schedule', '=', from.stage)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) {
      // a payment confirmed twice at once: the other confirmation paid it
      const current = move.to === 'paid' ? await orderPosition(trx, orderNo) : undefined
      if (current && current.state !== 'created' && current.state !== 'closed') return { ...current, moved: false }
      throw new IllegalMove('the order was moved meanwhile', '订单刚被变更，请刷新后重试')
    }
    const remark = opts.remark?.trim() || (reopened ? REOPENED_REMARK : remarkOf(to))
    await trx.insertInto('order_progress').values({ order_id: order.id, remark, created_at: now }).execute()
    if (reopened) {
      await recordAudit(
        trx,
        PAYMENT_ACTOR,
        { action: 'order.reopen', entity: 'orders', entityId: orderNo },
        {
          before: from,
          after: { ...to, amountFen: order.amount_fen },
        },
        now,
      )
    }
    await postMessage(
      trx,
      order.user_id,
      { title: MOVE_TITLES[to.state], content: `订单${orderNo}：${remark}`, orderNo, kind: 'order_stage' },
      now,
    )
    return { ...to, moved: true }
  })
}

/** The audit log's actor of a payment provider's confirmation. */
const PAYMENT_ACTOR: AuditActor = { staffId: null, name: 'payment', command: null, address: null, agent: null }

/** Where an order stands; undefined when there is no such order. */
export async function orderPosition(db: Db, orderNo: string): Promise<OrderPosition | undefined> {
  const row = await db
    .selectFrom('orders')
    .select(['state', 'order_schedule'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  return row && { state: row.state, stage: row.order_schedule }
}

/** Sets the service team of an order, in the order given: its rows and the copy in the order's row. */
export async function setOrderTeam(db: Db, orderNo: string, team: TeamMember[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirst()
    if (!order) throw new OrderNotFound(`no order ${orderNo}`)
    const members: TeamMember[] = team.map((m) => ({
      entryName: m.entryName,
      jobType: m.jobType,
      entryMobileNo: m.entryMobileNo,
    }))
    await trx
      .updateTable('orders')
      .set({ service_team: JSON.stringify(members) })
      .where('id', '=', order.id)
      .execute()
    await trx.deleteFrom('order_team_members').where('order_id', '=', order.id).execute()
    if (team.length === 0) return
    await trx
      .insertInto('order_team_members')
      .values(
        members.map((m, sort) => ({
          order_id: order.id,
          entry_name: m.entryName,
          job_type: m.jobType,
          entry_mobile_no: m.entryMobileNo,
          sort,
        })),
      )
      .execute()
  })
}

// ---- the user's orders ----

/** The stage the app shows: a paid order not yet started stands at the first stage (0 would read as done). */
export function shownSchedule(state: string, schedule: number): number {
  if (state === 'completed') return Math.max(schedule, STAGE_DONE)
  return Math.min(Math.max(schedule, 1), STAGE_DONE - 1)
}

/** The user's goods orders in any state, with the goods' and its category's names. */
export function goodsOrdersOf(db: Db, userId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('goods', 'goods.id', 'orders.goods_id')
    .innerJoin('business_categories', 'business_categories.id', 'goods.category_id')
    .select([
      'orders.id',
      'orders.order_no',
      'orders.amount_fen',
      'orders.state',
      'orders.order_schedule',
      'orders.pay_time',
      'goods.goods_name',
      'business_categories.business_name',
    ])
    .where('orders.user_id', '=', userId)
}

const orderQuery = (db: Db, userId: number) => goodsOrdersOf(db, userId).where('orders.state', 'in', LISTED_STATES)

type OrderRow = Awaited<ReturnType<ReturnType<typeof orderQuery>['executeTakeFirstOrThrow']>>

const newestFirst = (query: ReturnType<typeof orderQuery>) =>
  query.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc')

/** The service team of each order, in the order shown. */
export async function teamsOf(db: Db, orderIds: number[]): Promise<Map<number, TeamMember[]>> {
  const teams = new Map<number, TeamMember[]>(orderIds.map((id) => [id, []]))
  if (orderIds.length === 0) return teams
  const rows = await db
    .selectFrom('order_team_members')
    .select(['order_id', 'entry_name', 'job_type', 'entry_mobile_no'])
    .where('order_id', 'in', orderIds)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const r of rows) {
    teams.get(r.order_id)!.push({ entryName: r.entry_name, jobType: r.job_type, entryMobileNo: r.entry_mobile_no })
  }
  return teams
}

/** The order with the copy of its service team that its row keeps (setOrderTeam): one query, no subquery. */
const withTeam = (query: ReturnType<typeof orderQuery>) => query.select('orders.service_team')

type OrderWithTeam = OrderRow & { service_team: string }

const toRecord = (r: OrderWithTeam): OrderRecord => ({
  orderId: r.order_no,
  goodsName: r.goods_name,
  businessName: r.business_name,
  orderMoney: fenToYuan(r.amount_fen),
  orderSchedule: shownSchedule(r.state, r.order_schedule),
  payTime: r.pay_time === null ? '' : formatTime(r.pay_time),
  serviceTeams: JSON.parse(r.service_team) as TeamMember[],
})

const byNo = (db: Db, value: ValueOf<{ userId: number; orderNo: string }>) =>
  orderQuery(db, value('userId')).where('orders.order_no', '=', value('orderNo'))

const orderByNo = prepared('order', (db, value: Parameters<typeof byNo>[1]) => withTeam(byNo(db, value)))

/** The order lists' screens ask for no page: they get the newest ORDER_LIST_MAX orders of the list. */
export const ORDER_LIST_MAX = 100

const listQuery = prepared(
  'order_list',
  (db, value: ValueOf<{ userId: number; categoryId: number; goodsType: number }>) =>
    withTeam(
      orderQuery(db, value('userId'))
        .where((eb) =>
          eb.or([eb('goods.category_id', '=', value('categoryId')), eb('goods.goods_type', '=', value('goodsType'))]),
        )
        .$call(newestFirst)
        // written into the text: SQLite runs the list in about half the time with its limit a literal
        .limit(sql.lit(ORDER_LIST_MAX)),
    ),
)

/**
 * The user's paid orders of one list (1 registrations, 2 changes), newest first, at most ORDER_LIST_MAX;
 * undefined for another list.
 */
export async function listOrders(db: Db, userId: number, list: number): Promise<OrderRecord[] | undefined> {
  const kind = ORDER_LISTS[list]
  if (!kind) return undefined
  return (await listQuery(db, { userId, ...kind })).map(toRecord)
}

/** One of the user's paid orders; undefined when it is unknown, unpaid or another user's. */
export async function findOrder(db: Db, userId: number, orderNo: string): Promise<OrderRecord | undefined> {
  const [row] = await orderByNo(db, { userId, orderNo })
  return row && toRecord(row)
}

/** One page of all the user's paid orders for the progress list, newest first, with the total. */
export async function listScheduled(
  db: Db,
  userId: number,
  page: Page,
): Promise<{ rows: ScheduleRow[]; total: number }> {
  const rows = await orderQuery(db, userId).$call(newestFirst).$call(paged(page)).execute()
  const total = await pageTotal(page, rows.length, async () => {
    const count = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('state', 'in', LISTED_STATES)
      .where('goods_id', 'is not', null)
      .executeTakeFirst()
    return Number(count?.n ?? 0)
  })
  return { rows: rows.map((r) => ({ orderId: r.order_no, goodsName: r.goods_name })), total }
}

/** The progress log of one of the user's paid orders, oldest first; undefined as for findOrder. */
export async function listProgress(db: Db, userId: number, orderNo: string): Promise<ProgressEntry[] | undefined> {
  const [order] = await orderByNo(db, { userId, orderNo })
  if (!order) return undefined
  const rows = await db
    .selectFrom('order_progress')
    .select(['remark', 'created_at'])
    .where('order_id', '=', order.id)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ createTime: formatTime(r.created_at), scheduleRemark: r.remark }))
}
