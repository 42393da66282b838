// Orders: creation at the catalogue price, the user's lists, one order with its team, progress.
// Every read takes the user's id and finds only that user's orders.
import crypto from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db, OrdersTable } from '../db/schema.ts'
import type { OrderRecord, ProgressEntry, ScheduleRow, TeamMember } from '@wire/orders'
import { yuan } from './catalogue.ts'
import { paged, type Page } from './paging.ts'
import { DAY_MS, formatDay, formatTime } from './time.ts'
import { isUniqueViolation } from './users.ts'

export type OrderState = 'created' | 'paid' | 'in_service' | 'completed'

/** What the lists show: orders once paid. An unpaid order is not the agency's work yet. */
const LISTED_STATES: OrderState[] = ['paid', 'in_service', 'completed']

/** The two order lists: 1 company registrations, 2 company changes, by the goods' category or type. */
export const ORDER_LISTS: Record<number, { categoryId: number; goodsType: number }> = {
  1: { categoryId: 5, goodsType: 2 },
  2: { categoryId: 6, goodsType: 8 },
}

export const STAGE_DONE = 5

/** Date prefix and 14 random digits: unique by the column, not guessable from another number. */
export function newOrderNo(now = Date.now()): string {
  let digits = ''
  for (let i = 0; i < 14; i++) digits += crypto.randomInt(10)
  return formatDay(now) + digits
}

export class GoodsNotFound extends Error {}

/** Inserts the order at the goods' catalogue price with its first progress entries; answers its row id. */
async function insertOrder(
  db: Db,
  goods: { id: number; price_fen: number },
  order: Omit<Insertable<OrdersTable>, 'id' | 'goods_id' | 'amount_fen'>,
  progress: Array<{ remark: string; created_at: number }>,
): Promise<number> {
  const { id } = await db
    .insertInto('orders')
    .values({ ...order, goods_id: goods.id, amount_fen: goods.price_fen })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_progress')
    .values(progress.map((p) => ({ order_id: id, ...p })))
    .execute()
  return id
}

/**
 * Creates an order of the user for the goods at its catalogue price. A free goods is paid at once.
 * Answers the order number.
 */
export async function createOrder(db: Db, userId: number, goodsId: number, now = Date.now()): Promise<string> {
  const goods = await db.selectFrom('goods').select(['id', 'price_fen']).where('id', '=', goodsId).executeTakeFirst()
  if (!goods) throw new GoodsNotFound()
  const free = goods.price_fen === 0
  // A clash of numbers aborts the transaction on PostgreSQL, so each try is a transaction of its own.
  for (let attempt = 0; ; attempt++) {
    const orderNo = newOrderNo(now)
    try {
      await db.transaction().execute((trx) =>
        insertOrder(
          trx,
          goods,
          {
            order_no: orderNo,
            user_id: userId,
            state: free ? 'paid' : 'created',
            order_schedule: 0,
            pay_time: free ? now : null,
            created_at: now,
            updated_at: now,
          },
          [{ remark: free ? '订单已提交，服务专员配对中' : '订单已提交，等待支付', created_at: now }],
        ),
      )
      return orderNo
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 4) throw err
    }
  }
}

/** The stage the app shows: a paid order not yet started stands at the first stage (0 would read as done). */
function shownSchedule(state: string, schedule: number): number {
  if (state === 'completed') return Math.max(schedule, STAGE_DONE)
  return Math.min(Math.max(schedule, 1), STAGE_DONE - 1)
}

function orderQuery(db: Db, userId: number) {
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
    .where('orders.state', 'in', LISTED_STATES)
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof orderQuery>['executeTakeFirstOrThrow']>>

const newestFirst = (query: ReturnType<typeof orderQuery>) =>
  query.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc')

const findOrderRow = (db: Db, userId: number, orderNo: string) =>
  orderQuery(db, userId).where('orders.order_no', '=', orderNo).executeTakeFirst()

async function teamsOf(db: Db, orderIds: number[]): Promise<Map<number, TeamMember[]>> {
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

const toRecord = (r: OrderRow, team: TeamMember[]): OrderRecord => ({
  orderId: r.order_no,
  goodsName: r.goods_name,
  businessName: r.business_name,
  orderMoney: yuan(r.amount_fen),
  orderSchedule: shownSchedule(r.state, r.order_schedule),
  payTime: r.pay_time === null ? '' : formatTime(r.pay_time),
  serviceTeams: team,
})

/** The user's paid orders of one list (1 registrations, 2 changes), newest first; undefined for another list. */
export async function listOrders(db: Db, userId: number, list: number): Promise<OrderRecord[] | undefined> {
  const kind = ORDER_LISTS[list]
  if (!kind) return undefined
  const rows = await orderQuery(db, userId)
    .where((eb) => eb.or([eb('goods.category_id', '=', kind.categoryId), eb('goods.goods_type', '=', kind.goodsType)]))
    .$call(newestFirst)
    .execute()
  const teams = await teamsOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => toRecord(r, teams.get(r.id)!))
}

/** One of the user's paid orders; undefined when it is unknown, unpaid or another user's. */
export async function findOrder(db: Db, userId: number, orderNo: string): Promise<OrderRecord | undefined> {
  const row = await findOrderRow(db, userId, orderNo)
  if (!row) return undefined
  const teams = await teamsOf(db, [row.id])
  return toRecord(row, teams.get(row.id)!)
}

/** One page of all the user's paid orders for the progress list, newest first, with the total. */
export async function listScheduled(
  db: Db,
  userId: number,
  page: Page,
): Promise<{ rows: ScheduleRow[]; total: number }> {
  const rows = await orderQuery(db, userId).$call(newestFirst).$call(paged(page)).execute()
  const count = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', 'in', LISTED_STATES)
    .executeTakeFirst()
  return {
    rows: rows.map((r) => ({ orderId: r.order_no, goodsName: r.goods_name })),
    total: Number(count?.n ?? 0),
  }
}

/** The progress log of one of the user's paid orders, oldest first; undefined as for findOrder. */
export async function listProgress(db: Db, userId: number, orderNo: string): Promise<ProgressEntry[] | undefined> {
  const order = await findOrderRow(db, userId, orderNo)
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

// ---- demo orders ----

const STAGE_REMARKS = [
  '订单已支付，服务专员配对中',
  '服务专员已接单，开始企业核名',
  '企业名称核准通过，开始准备并提交材料',
  '材料已提交市场监督管理局，审核通过，待领取营业执照',
  '营业执照已领取，开始刻制公章、财务章、法人章',
  '印章刻制完成，业务办理完毕，感谢您的信任',
]

const TEAM: TeamMember[][] = [
  [
    { entryName: '陈晓雯', jobType: '服务专员', entryMobileNo: '13911086251' },
    { entryName: '刘建国', jobType: '会计', entryMobileNo: '13720453318' },
    { entryName: '王律', jobType: '法务', entryMobileNo: '15801369947' },
  ],
  [
    { entryName: '赵一鸣', jobType: '服务专员', entryMobileNo: '18611527730' },
    { entryName: '孙丽', jobType: '会计', entryMobileNo: '13366204185' },
  ],
  [
    { entryName: '周静', jobType: '服务专员', entryMobileNo: '15910748862' },
    { entryName: '吴海涛', jobType: '法务', entryMobileNo: '13641129573' },
    { entryName: '郑楠', jobType: '会计', entryMobileNo: '18501987346' },
  ],
]

/** The demo set: goods and the stage each order has reached (5 = completed). */
export const DEMO_ORDERS: Array<{ goodsId: number; stage: number }> = [
  { goodsId: 51, stage: 1 },
  { goodsId: 53, stage: 2 },
  { goodsId: 51, stage: 3 },
  { goodsId: 61, stage: 4 },
  { goodsId: 64, stage: 2 },
  { goodsId: 62, stage: 5 },
]

export interface DemoOrder {
  orderId: string
  goodsName: string
  orderSchedule: number
}

/**
 * Gives the user the demo set of paid orders with their teams and progress logs, in one transaction.
 * Each order was paid some days ago and moved a stage every other day since.
 */
export async function insertDemoOrders(db: Db, userId: number, now = Date.now()): Promise<DemoOrder[]> {
  return db.transaction().execute(async (trx) => {
    const made: DemoOrder[] = []
    for (const [i, { goodsId, stage }] of DEMO_ORDERS.entries()) {
      const goods = await trx
        .selectFrom('goods')
        .select(['id', 'goods_name', 'price_fen'])
        .where('id', '=', goodsId)
        .executeTakeFirst()
      if (!goods) throw new GoodsNotFound(`goods ${goodsId} is not in the catalogue`)
      const paidAt = now - (2 * stage + 1 + i) * DAY_MS
      const done = stage >= STAGE_DONE
      let orderNo = newOrderNo(paidAt)
      while (await trx.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirst()) {
        orderNo = newOrderNo(paidAt)
      }
      const orderId = await insertOrder(
        trx,
        goods,
        {
          order_no: orderNo,
          user_id: userId,
          state: done ? 'completed' : 'in_service',
          order_schedule: Math.min(stage, STAGE_DONE),
          pay_time: paidAt,
          created_at: paidAt - 10 * 60 * 1000,
          updated_at: paidAt + stage * 2 * DAY_MS,
        },
        STAGE_REMARKS.slice(0, Math.min(stage, STAGE_DONE) + 1).map((remark, k) => ({
          remark,
          created_at: paidAt + k * 2 * DAY_MS - (k === 0 ? 0 : 3 * 60 * 60 * 1000),
        })),
      )
      const team = TEAM[i % TEAM.length]
      await trx
        .insertInto('order_team_members')
        .values(
          team.map((m, sort) => ({
            order_id: orderId,
            entry_name: m.entryName,
            job_type: m.jobType,
            entry_mobile_no: m.entryMobileNo,
            sort,
          })),
        )
        .execute()
      made.push({ orderId: orderNo, goodsName: goods.goods_name, orderSchedule: stage })
    }
    return made
  })
}
