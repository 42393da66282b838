// Every user's orders as operations sees them: filtered and paged, exported, one order with its log and
// team. Changes go through moveOrder and setOrderTeam, each with its audit row.
import type { Adviser, ConsoleOrder, ConsoleOrderDetail, MoveBody, OrderFilters, TeamBody } from '@wire/console/orders'
import { STAGE_DONE } from '@wire/console/orders'
import type { TeamMember } from '@wire/orders'
import type { Db } from '../db/schema.ts'
import { paged, type Page } from './paging.ts'
import { DAY_MS } from './time.ts'
import { moveOrder, OrderNotFound, possibleMoves, setOrderTeam, teamsOf, type OrderMove } from './orders.ts'
import { audited, type AuditActor } from './audit.ts'
import { contains, dayStart } from './search.ts'
import { countOf, maskMobile, TooManyRows } from './console-lists.ts'
import { Refused } from './refused.ts'

function filtered(db: Db, f: OrderFilters) {
  const goods = f.goods?.trim()
  const user = f.user?.trim()
  const orderNo = f.orderNo?.trim()
  const from = f.from === undefined ? undefined : dayStart(f.from)
  const to = f.to === undefined ? undefined : dayStart(f.to) + DAY_MS
  return db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .leftJoin('goods', 'goods.id', 'orders.goods_id')
    .leftJoin('memberships', 'memberships.id', 'orders.membership_id')
    .$if(f.state !== undefined, (q) => q.where('orders.state', '=', f.state!))
    .$if(f.stage !== undefined, (q) => q.where('orders.order_schedule', '=', f.stage!))
    .$if(Boolean(goods), (q) =>
      /^[0-9]{1,9}$/.test(goods!)
        ? q.where('orders.goods_id', '=', Number(goods))
        : q.where((eb) => eb.or([contains('goods.goods_name', goods!), contains('memberships.vip_name', goods!)])),
    )
    .$if(Boolean(user), (q) =>
      q.where((eb) => eb.or([contains('users.mobile_no', user!), contains('users.nick_name', user!)])),
    )
    .$if(Boolean(orderNo), (q) => q.where(contains('orders.order_no', orderNo!)))
    .$if(from !== undefined, (q) => q.where('orders.created_at', '>=', from!))
    .$if(to !== undefined, (q) => q.where('orders.created_at', '<', to!))
}

type Filtered = ReturnType<typeof filtered>

const withColumns = (q: Filtered) =>
  q.select([
    'orders.id',
    'orders.order_no',
    'orders.user_id',
    'orders.amount_fen',
    'orders.state',
    'orders.order_schedule',
    'orders.created_at',
    'orders.pay_time',
    'orders.membership_id',
    'users.mobile_no',
    'users.nick_name',
    'goods.goods_name',
    'goods.category_id',
    'memberships.vip_name',
  ])

type Row = Awaited<ReturnType<ReturnType<typeof withColumns>['executeTakeFirstOrThrow']>>

const newestFirst = <Q extends ReturnType<typeof withColumns>>(q: Q) =>
  q.orderBy('orders.created_at', 'desc').orderBy('orders.id', 'desc')

const toOrder = (r: Row): ConsoleOrder => ({
  orderNo: r.order_no,
  userId: r.user_id,
  userMobile: maskMobile(r.mobile_no),
  userName: r.nick_name,
  itemName: (r.membership_id === null ? r.goods_name : r.vip_name) ?? '',
  itemKind: r.membership_id === null ? 'goods' : 'membership',
  amountFen: r.amount_fen,
  state: r.state,
  stage: r.order_schedule,
  createdAt: r.created_at,
  paidAt: r.pay_time,
})

/** One page of every order matching the filters, newest first, and how many match in all. */
export async function listAllOrders(
  db: Db,
  f: OrderFilters,
  page: Page,
): Promise<{ rows: ConsoleOrder[]; total: number }> {
  const q = filtered(db, f)
  const rows = await q.$call(withColumns).$call(newestFirst).$call(paged(page)).execute()
  return { rows: rows.map(toOrder), total: await countOf(q) }
}

/** Every order matching the filters, newest first; TooManyRows when more than `max` match. */
export async function exportOrders(db: Db, f: OrderFilters, max: number): Promise<ConsoleOrder[]> {
  const rows = await filtered(db, f)
    .$call(withColumns)
    .$call(newestFirst)
    .limit(max + 1)
    .execute()
  if (rows.length > max) {
    const total = await countOf(filtered(db, f))
    throw new TooManyRows(total, `符合条件的订单有 ${total} 条，一次最多导出 ${max} 条，请缩小筛选范围`)
  }
  return rows.map(toOrder)
}

async function listTeamChoices(db: Db): Promise<Adviser[]> {
  const rows = await db
    .selectFrom('advisers')
    .select(['id', 'entry_name', 'job_type', 'entry_mobile_no'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, entryName: r.entry_name, jobType: r.job_type, entryMobileNo: r.entry_mobile_no }))
}

/** One order with its progress log, team, the moves it may take and the team's choices; undefined when unknown. */
export async function orderDetail(db: Db, orderNo: string): Promise<ConsoleOrderDetail | undefined> {
  const row = await filtered(db, {}).$call(withColumns).where('orders.order_no', '=', orderNo).executeTakeFirst()
  if (!row) return undefined
  const order = toOrder(row)
  const [category, progress, teams, advisers] = await Promise.all([
    row.category_id === null
      ? undefined
      : db
          .selectFrom('business_categories')
          .select('business_name')
          .where('id', '=', row.category_id)
          .executeTakeFirst(),
    db
      .selectFrom('order_progress')
      .select(['created_at', 'remark'])
      .where('order_id', '=', row.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    teamsOf(db, [row.id]),
    listTeamChoices(db),
  ])
  return {
    order,
    businessName: category?.business_name ?? '',
    progress: progress.map((p) => ({ createdAt: p.created_at, remark: p.remark })),
    team: teams.get(row.id)!,
    moves: possibleMoves({ state: order.state, stage: order.stage, membership: order.itemKind === 'membership' }),
    advisers,
  }
}

// ---- changes, each with its audit row ----

/** Where an order stands and the remark of its latest progress row, as its audit rows record it. */
async function standing(db: Db, orderNo: string) {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'state', 'order_schedule'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (!order) throw new OrderNotFound(`no order ${orderNo}`)
  const last = await db
    .selectFrom('order_progress')
    .select('remark')
    .where('order_id', '=', order.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return { id: order.id, record: { state: order.state, stage: order.order_schedule, remark: last?.remark ?? '' } }
}

const moveTo = (stage: number): OrderMove =>
  stage >= STAGE_DONE ? { to: 'completed' } : { to: 'stage', stage: stage as 1 | 2 | 3 | 4 }

/**
 * Moves the order to a stage, or done at STAGE_DONE, through moveOrder (which posts the owner's message
 * and the progress row); an empty remark is the move's standard one. IllegalMove when it may not.
 */
export async function stageOrder(db: Db, actor: AuditActor, orderNo: string, body: MoveBody, now = Date.now()) {
  await audited(
    db,
    actor,
    { action: 'order.stage', entity: 'orders', entityId: orderNo },
    async (trx) => {
      const before = await standing(trx, orderNo)
      await moveOrder(trx, orderNo, moveTo(body.stage), { remark: body.remark, now })
      return { before: before.record, after: (await standing(trx, orderNo)).record }
    },
    now,
  )
}

/** A team names an entry of the service team that is not there. */
export class UnknownAdviser extends Refused {
  constructor(reason: string) {
    super('服务团队中有不存在的人员', { reason })
  }
}

/** Sets the order's service team from entries of the service team, each in the role given, through setOrderTeam. */
export async function assignTeam(db: Db, actor: AuditActor, orderNo: string, { members }: TeamBody, now = Date.now()) {
  await audited(
    db,
    actor,
    { action: 'order.team', entity: 'orders', entityId: orderNo },
    async (trx) => {
      const { id } = await standing(trx, orderNo)
      const ids = [...new Set(members.map((m) => m.adviserId))]
      const found =
        ids.length === 0 ? [] : await trx.selectFrom('advisers').selectAll().where('id', 'in', ids).execute()
      const byId = new Map(found.map((a) => [a.id, a]))
      const team: TeamMember[] = members.map((m) => {
        const a = byId.get(m.adviserId)
        if (!a) throw new UnknownAdviser(`no adviser ${m.adviserId}`)
        return { entryName: a.entry_name, jobType: m.jobType.trim(), entryMobileNo: a.entry_mobile_no }
      })
      const before = (await teamsOf(trx, [id])).get(id)!
      await setOrderTeam(trx, orderNo, team)
      return { before, after: team }
    },
    now,
  )
}
