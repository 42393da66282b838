// Memberships (增值服务): the ones on sale, their orders, and the term a paid one gives its buyer. The
// term starts at the first payment and each further payment extends its end by the membership's days.
import type { Membership } from '@wire/centre'
import type { Db } from '../db/schema.ts'
import { fenToYuan } from '@wire/money'
import { insertOrder, moveOrder } from './orders.ts'
import { postMessage } from './messages.ts'
import { DAY_MS, formatTime } from './time.ts'
import { Refused } from './refused.ts'

export class MembershipNotFound extends Refused {
  constructor() {
    super('会员服务不存在')
  }
}

export async function listMemberships(db: Db): Promise<Membership[]> {
  const rows = await db
    .selectFrom('memberships')
    .select(['id', 'vip_name', 'price_fen', 'vip_desc'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, vipName: r.vip_name, vipPrice: fenToYuan(r.price_fen), vipDesc: r.vip_desc }))
}

/**
 * Creates an unpaid order of the user for the membership at its price; one with nothing to pay is paid
 * and its term granted at creation, in the order's transaction, as a free goods is. Answers the order number.
 */
export async function createMembershipOrder(
  db: Db,
  userId: number,
  membershipId: number,
  now = Date.now(),
): Promise<string> {
  const m = await db
    .selectFrom('memberships')
    .select(['id', 'price_fen'])
    .where('id', '=', membershipId)
    .executeTakeFirst()
  if (!m) throw new MembershipNotFound()
  const item = { membershipId: m.id, amountFen: m.price_fen }
  if (m.price_fen > 0) return insertOrder(db, userId, item, now)
  return insertOrder(db, userId, item, now, async (trx, { id, orderNo }) => {
    await moveOrder(trx, orderNo, { to: 'paid', amountFen: 0 }, { now })
    await grantPaidMembership(trx, id, now)
  })
}

/** The buyer and the membership of a membership order; undefined for an order of goods. */
const membershipOfOrder = (db: Db, orderId: number) =>
  db
    .selectFrom('orders')
    .innerJoin('memberships', 'memberships.id', 'orders.membership_id')
    .select(['orders.user_id', 'memberships.vip_name', 'memberships.term_days'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()

/**
 * Gives the buyer of a just-paid membership order its term and tells them; nothing for another order.
 * Runs in the transaction that marks the order paid, so a payment extends the term exactly once. The
 * term is extended in one update from the later of now and the current end: two payments confirmed at
 * once (on PostgreSQL, each update waits for the other's row and reads its result) both count.
 */
export async function grantPaidMembership(trx: Db, orderId: number, now: number): Promise<void> {
  const order = await membershipOfOrder(trx, orderId)
  if (!order) return
  const { member_until: until } = await trx
    .updateTable('users')
    .set((eb) => {
      const running = eb('member_until', '>', now)
      return {
        member_since: eb.case().when(running).then(eb.ref('member_since')).else(now).end(),
        member_until: eb(
          eb.case().when(running).then(eb.ref('member_until')).else(now).end(),
          '+',
          order.term_days * DAY_MS,
        ),
      }
    })
    .where('id', '=', order.user_id)
    .returning('member_until')
    .executeTakeFirstOrThrow()
  await postMessage(
    trx,
    order.user_id,
    { title: '会员开通成功', content: `您已开通${order.vip_name}，会员有效期至${formatTime(until!).slice(0, 10)}` },
    now,
  )
}

/**
 * Takes back the part of a membership's term a refund of its order pays back: the order's days in
 * proportion to the refund (all of them for a full refund), from the end of the buyer's term; a term
 * that would end before now ends now. Tells the buyer. Nothing for an order of goods. Runs in the
 * transaction that settles the refund, so each refund shortens the term once.
 */
export async function shortenRefundedMembership(
  trx: Db,
  orderId: number,
  refundFen: number,
  paidFen: number,
  now: number,
): Promise<void> {
  const order = await membershipOfOrder(trx, orderId)
  if (!order || paidFen <= 0) return
  const takenMs = Math.round((order.term_days * DAY_MS * Math.min(refundFen, paidFen)) / paidFen)
  const user = await trx
    .updateTable('users')
    .set((eb) => ({
      member_until: eb
        .case()
        .when(eb(eb('member_until', '-', takenMs), '>', now))
        .then(eb(eb.ref('member_until'), '-', takenMs))
        .when('member_until', '>', now)
        .then(now)
        .else(eb.ref('member_until'))
        .end(),
    }))
    .where('id', '=', order.user_id)
    .returning('member_until')
    .executeTakeFirstOrThrow()
  const until = user.member_until
  await postMessage(
    trx,
    order.user_id,
    {
      title: '会员期限调整',
      content:
        until !== null && until > now
          ? `${order.vip_name}已退款，会员有效期调整至${formatTime(until).slice(0, 10)}`
          : `${order.vip_name}已退款，会员服务已终止`,
    },
    now,
  )
}
