// Five orders of three users over three days (China Standard Time), in every state, of goods and of a
// membership: the fixture of the console's order list, its filters and its export.
import type { Db } from '../db/schema.ts'
import { createUser, updateProfile } from '../data/users.ts'
import { createOrder, moveOrder } from '../data/orders.ts'
import { createMembershipOrder } from '../data/memberships.ts'

/** A time of March 2027 in China Standard Time. */
export const cst = (day: number, time: string) => Date.parse(`2027-03-0${day}T${time}+08:00`)

export const FIXTURE_USERS = [
  { mobileNo: '13911112222', nickName: '张三' },
  { mobileNo: '13833334444', nickName: '李_四' },
  { mobileNo: '13755556666', nickName: '=HYPERLINK("http://x","点我")' },
] as const

async function pay(db: Db, orderNo: string, now: number) {
  const { amount_fen } = await db
    .selectFrom('orders')
    .select('amount_fen')
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
  await moveOrder(db, orderNo, { to: 'paid', amountFen: amount_fen }, { now })
}

export interface OrderFixture {
  userIds: number[]
  /** o1 … o5, oldest first */
  orders: [string, string, string, string, string]
}

/**
 * o1 张三 公司注册全程代办 unpaid (Mar 1 09:00); o2 张三 免费核名 paid at once (Mar 1 23:30); o3 李_四 公司变更全程代办
 * at stage 2 (Mar 2 10:00); o4 李_四 季度会员 paid (Mar 3 08:00); o5 the formula user 公司地址变更
 * completed (Mar 3 23:59:59).
 */
export async function seedOrderFixture(db: Db): Promise<OrderFixture> {
  const userIds: number[] = []
  for (const u of FIXTURE_USERS) {
    const id = await createUser(db, { mobileNo: u.mobileNo, passwordHash: 'x' })
    await updateProfile(db, id, { nickName: u.nickName })
    userIds.push(id)
  }
  const [a, b, c] = userIds
  const o1 = await createOrder(db, a, 53, cst(1, '09:00:00'))
  const o2 = await createOrder(db, a, 81, cst(1, '23:30:00'))
  const o3 = await createOrder(db, b, 65, cst(2, '10:00:00'))
  await pay(db, o3, cst(2, '10:05:00'))
  await moveOrder(db, o3, { to: 'stage', stage: 1 }, { now: cst(2, '11:00:00') })
  await moveOrder(db, o3, { to: 'stage', stage: 2 }, { now: cst(2, '12:00:00') })
  const o4 = await createMembershipOrder(db, b, 1, cst(3, '08:00:00'))
  await pay(db, o4, cst(3, '08:01:00'))
  const o5 = await createOrder(db, c, 64, cst(3, '23:59:59'))
  await pay(db, o5, cst(4, '00:10:00'))
  for (const stage of [1, 2, 3, 4] as const) {
    await moveOrder(db, o5, { to: 'stage', stage }, { now: cst(4, `0${stage}:00:00`) })
  }
  await moveOrder(db, o5, { to: 'completed' }, { now: cst(4, '06:00:00') })
  return { userIds, orders: [o1, o2, o3, o4, o5] }
}
