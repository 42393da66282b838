// The demo orders `npm run seed:demo` gives a registered user: created, paid and moved through the
// service stage by stage as a real order is, with a service team, over the days before now.
import type { Db } from '../schema.ts'
import type { TeamMember } from '@wire/orders'
import { DAY_MS } from '../../data/time.ts'
import {
  createOrder,
  GoodsNotFound,
  moveOrder,
  nextServiceMove,
  setOrderTeam,
  STAGE_DONE,
  type OrderPosition,
} from '../../data/orders.ts'

const TEAMS: TeamMember[][] = [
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

/** The demo set: goods and the stage each order has reached (STAGE_DONE = completed). */
export const DEMO_ORDERS: Array<{ goodsId: number; stage: number }> = [
  { goodsId: 51, stage: 1 },
  { goodsId: 53, stage: 2 },
  { goodsId: 51, stage: 3 },
  { goodsId: 61, stage: 4 },
  { goodsId: 64, stage: 2 },
  { goodsId: 62, stage: STAGE_DONE },
]

export interface DemoOrder {
  orderId: string
  goodsName: string
  orderSchedule: number
}

const HOUR_MS = 60 * 60 * 1000

/**
 * Gives the user the demo set in one transaction. Each order was placed some days ago, paid ten minutes
 * later and moved a stage every other day since.
 */
export async function insertDemoOrders(db: Db, userId: number, now = Date.now()): Promise<DemoOrder[]> {
  return db.transaction().execute(async (trx) => {
    const made: DemoOrder[] = []
    for (const [i, { goodsId, stage }] of DEMO_ORDERS.entries()) {
      const goods = await trx
        .selectFrom('goods')
        .select(['goods_name', 'price_fen'])
        .where('id', '=', goodsId)
        .executeTakeFirst()
      if (!goods) throw new GoodsNotFound(`goods ${goodsId} is not in the catalogue`)
      const paidAt = now - (2 * stage + 1 + i) * DAY_MS
      const orderNo = await createOrder(trx, userId, goodsId, paidAt - (goods.price_fen === 0 ? 0 : 10 * 60 * 1000))
      if (goods.price_fen > 0)
        await moveOrder(trx, orderNo, { to: 'paid', amountFen: goods.price_fen }, { now: paidAt })
      let at: OrderPosition = { state: 'paid', stage: 0 }
      for (let k = 1; k <= stage; k++) {
        at = await moveOrder(trx, orderNo, nextServiceMove(at)!, { now: paidAt + k * 2 * DAY_MS - 3 * HOUR_MS })
      }
      await setOrderTeam(trx, orderNo, TEAMS[i % TEAMS.length])
      made.push({ orderId: orderNo, goodsName: goods.goods_name, orderSchedule: stage })
    }
    return made
  })
}
