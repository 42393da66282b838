// Refunds of paid orders: asked for by staff (or the refund command) under our own refund number, which
// holds its amount of the order at once so that refunds together never pass what was paid; sent to the
// payment's provider; settled only by the provider's answer, query or notice. A refund the provider did
// not answer stays in progress and is asked again under the same number, so it never refunds twice.
import type { ConsoleOrderRefunds, ConsoleRefund } from '@wire/console/refunds'
import { orderRefundState, type OrderRefunds, type RefundState } from '@wire/refunds'
import { fenToYuan, yuanText } from '@wire/money'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import type { RefundAnswer, RefundChannel, RefundChannels, RefundRequest } from '../outside/refunds.ts'
import { RefundRefused, RefundUnsure } from '../outside/refunds.ts'
import { audited, type AuditActor } from './audit.ts'
import { shortenRefundedMembership } from './memberships.ts'
import { postMessage } from './messages.ts'
import { OrderNotFound } from './orders.ts'
import { Refused } from './refused.ts'
import { formatTime } from './time.ts'

/** Where a refund left unanswered or refused is told. */
export interface RefundLog {
  warn(fields: object, message: string): void
}

/** The states an order is paid in; only these may be refunded. */
const PAID_STATES = ['paid', 'in_service', 'completed'] as const

export class RefundNotAllowed extends Refused {}

export interface RefundAsk {
  orderNo: string
  /** undefined: all that is left */
  amountFen?: number
  reason: string
}

/** A refund as it is sent to its provider. */
interface PendingRefund extends RefundRequest {
  provider: string
}

const pendingQuery = (db: Db) =>
  db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .leftJoin('payments', (j) =>
      j
        .onRef('payments.order_id', '=', 'refunds.order_id')
        .onRef('payments.provider', '=', 'refunds.provider')
        .on('payments.paid_at', 'is not', null),
    )
    .select([
      'refunds.refund_no',
      'refunds.provider',
      'refunds.amount_fen',
      'refunds.reason',
      'refunds.state',
      'orders.order_no',
      'orders.amount_fen as total_fen',
      'payments.transaction_id',
    ])

type PendingRow = Awaited<ReturnType<ReturnType<typeof pendingQuery>['executeTakeFirstOrThrow']>>

const toPending = (r: PendingRow): PendingRefund => ({
  provider: r.provider,
  orderNo: r.order_no,
  transactionId: r.transaction_id,
  refundNo: r.refund_no,
  amountFen: r.amount_fen,
  totalFen: r.total_fen,
  reason: r.reason,
})

/**
 * Holds the amount of the order for a new refund and records it, in progress, with the staff member's
 * audit row, in one transaction. The hold is one conditional update, so refunds asked at once never
 * together pass what was paid. Throws OrderNotFound or RefundNotAllowed.
 */
async function holdRefund(
  db: Db,
  channels: RefundChannels,
  actor: AuditActor,
  ask: RefundAsk,
  now: number,
): Promise<PendingRefund> {
  const pending = await audited(
    db,
    actor,
    { action: 'order.refund', entity: 'orders', entityId: ask.orderNo },
    async (trx) => {
      const order = await trx
        .selectFrom('orders')
        .select(['id', 'state', 'amount_fen', 'refund_held_fen'])
        .where('order_no', '=', ask.orderNo)
        .executeTakeFirst()
      if (!order) throw new OrderNotFound(`no order ${ask.orderNo}`)
      if (!(PAID_STATES as readonly string[]).includes(order.state))
        throw new RefundNotAllowed('订单尚未支付，不能退款')
      const payment = await trx
        .selectFrom('payments')
        .select(['provider', 'transaction_id'])
        .where('order_id', '=', order.id)
        .where('paid_at', 'is not', null)
        .orderBy('paid_at')
        .executeTakeFirst()
      if (!payment) throw new RefundNotAllowed('订单没有可退款的支付记录')
      if (!channels(payment.provider)) throw new RefundNotAllowed('该订单的支付渠道未配置，不能退款')
      const amountFen = ask.amountFen ?? order.amount_fen - order.refund_held_fen
      if (amountFen <= 0) throw new RefundNotAllowed('订单没有可退的金额')
      const held = await trx
        .updateTable('orders')
        .set((eb) => ({ refund_held_fen: eb('refund_held_fen', '+', amountFen), updated_at: now }))
        .where('id', '=', order.id)
        .where((eb) => eb(eb('refund_held_fen', '+', amountFen), '<=', eb.ref('amount_fen')))
        .returning('refund_held_fen')
        .executeTakeFirst()
      if (!held) throw new RefundNotAllowed('退款金额超过订单可退金额')
      // counted after the hold: a refund asked at once waited for this row and sees the other's number
      const { n } = await trx
        .selectFrom('refunds')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('order_id', '=', order.id)
        .executeTakeFirstOrThrow()
      const refundNo = `${ask.orderNo}R${Number(n) + 1}`
      await trx
        .insertInto('refunds')
        .values({
          order_id: order.id,
          refund_no: refundNo,
          provider: payment.provider,
          amount_fen: amountFen,
          reason: ask.reason,
          state: 'processing',
          created_at: now,
          updated_at: now,
        })
        .execute()
      const result: PendingRefund = {
        provider: payment.provider,
        orderNo: ask.orderNo,
        transactionId: payment.transaction_id,
        refundNo,
        amountFen,
        totalFen: order.amount_fen,
        reason: ask.reason,
      }
      return {
        before: { refundHeldFen: order.refund_held_fen },
        after: { refundNo, amountFen, reason: ask.reason, refundHeldFen: held.refund_held_fen },
        result,
      }
    },
    now,
  )
  return pending!
}

/**
 * Refunds part or all of what is left of a paid order through its payment's provider: held and audited,
 * then sent. The provider's answer settles it; without an answer it stays in progress for syncRefunds.
 * Answers the refund's number and state. Throws OrderNotFound, RefundNotAllowed, or RefundNotAllowed with
 * the provider's refusal (the hold given back).
 */
export async function requestRefund(
  db: Db,
  channels: RefundChannels,
  log: RefundLog,
  actor: AuditActor,
  ask: RefundAsk,
  now = Date.now(),
): Promise<{ refundNo: string; state: RefundState }> {
  const pending = await holdRefund(db, channels, actor, ask, now)
  const state = await sendRefund(db, channels(pending.provider)!, log, pending, now)
  return { refundNo: pending.refundNo, state }
}

/** Sends the refund (again) under its number and settles it by the answer; answers its state. */
async function sendRefund(
  db: Db,
  channel: RefundChannel,
  log: RefundLog,
  r: PendingRefund,
  now: number,
): Promise<RefundState> {
  try {
    const answer = await channel.refund(r)
    await settleRefund(db, r.refundNo, answer, now)
    return answer.state
  } catch (err) {
    if (err instanceof RefundUnsure) {
      log.warn({ refundNo: r.refundNo, reason: err.message }, 'refund not answered; it will be asked again')
      return 'processing'
    }
    if (err instanceof RefundRefused) {
      log.warn({ refundNo: r.refundNo, reason: err.message }, 'refund refused by the provider')
      await settleRefund(db, r.refundNo, { state: 'closed' }, now)
      throw new RefundNotAllowed(`退款失败：${err.message}`)
    }
    throw err
  }
}

/**
 * Settles a refund by its provider's word, once: success adds it to the order's refunded amount, tells
 * the user and shortens a membership's term; closed gives its hold back. A refund settled already, or an
 * unknown number, changes nothing. Answers whether this call settled it.
 */
export async function settleRefund(db: Db, refundNo: string, answer: RefundAnswer, now = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const final = answer.state === 'success' || answer.state === 'closed'
    const row = await trx
      .updateTable('refunds')
      .set({
        state: answer.state,
        updated_at: now,
        ...(answer.providerRefundId ? { provider_refund_id: answer.providerRefundId.slice(0, 64) } : {}),
        ...(final ? { settled_at: now } : {}),
      })
      .where('refund_no', '=', refundNo)
      .where('state', 'in', ['processing', 'abnormal'])
      .returning(['order_id', 'amount_fen', 'reason'])
      .executeTakeFirst()
    if (!row || !final) return false
    if (answer.state === 'closed') {
      await trx
        .updateTable('orders')
        .set((eb) => ({ refund_held_fen: eb('refund_held_fen', '-', row.amount_fen), updated_at: now }))
        .where('id', '=', row.order_id)
        .execute()
      return true
    }
    const order = await trx
      .updateTable('orders')
      .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', row.amount_fen), updated_at: now }))
      .where('id', '=', row.order_id)
      .returning(['user_id', 'order_no', 'amount_fen'])
      .executeTakeFirstOrThrow()
    await postMessage(
      trx,
      order.user_id,
      {
        title: '退款成功',
        content: `订单${order.order_no}已退款¥${yuanText(row.amount_fen)}，原因：${row.reason}。款项将原路退回。`,
      },
      now,
    )
    await shortenRefundedMembership(trx, row.order_id, row.amount_fen, order.amount_fen, now)
    return true
  })
}

/** How long after it was asked an unanswered refund is asked again. */
export const REFUND_QUERY_AFTER_MS = 60 * 1000

/**
 * Asks the providers about every refund still in progress (or abnormal) for a minute or more: a refund
 * the provider knows is settled by its state, one it does not know is sent again under the same number.
 * Answers how many were settled.
 */
export async function syncRefunds(
  db: Db,
  channels: RefundChannels,
  log: RefundLog,
  now = Date.now(),
): Promise<{ asked: number; settled: number }> {
  const rows = await pendingQuery(db)
    .where('refunds.state', 'in', ['processing', 'abnormal'])
    .where('refunds.created_at', '<=', now - REFUND_QUERY_AFTER_MS)
    .orderBy('refunds.created_at')
    .limit(200)
    .execute()
  let settled = 0
  for (const row of rows) {
    const r = toPending(row)
    const channel = channels(r.provider)
    if (!channel) continue
    try {
      const answer = await channel.queryRefund(r)
      const state = answer ? answer.state : await sendRefund(db, channel, log, r, now)
      if (answer) await settleRefund(db, r.refundNo, answer, now)
      if (state === 'success' || state === 'closed') settled++
    } catch (err) {
      if (!(err instanceof RefundUnsure || err instanceof RefundNotAllowed)) throw err
      log.warn({ refundNo: r.refundNo, reason: err.message }, 'refund query failed')
    }
  }
  return { asked: rows.length, settled }
}

const toConsoleRefund = (r: {
  refund_no: string
  provider: string
  amount_fen: number
  reason: string
  state: RefundState
  created_at: number
  settled_at: number | null
}): ConsoleRefund => ({
  refundNo: r.refund_no,
  provider: r.provider,
  amountFen: r.amount_fen,
  reason: r.reason,
  state: r.state,
  createdAt: r.created_at,
  settledAt: r.settled_at,
})

async function refundRows(db: Db, orderId: number) {
  return db
    .selectFrom('refunds')
    .select(['refund_no', 'provider', 'amount_fen', 'reason', 'state', 'created_at', 'settled_at'])
    .where('order_id', '=', orderId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

/** The order's refunds for staff, with what was refunded and what may still be; undefined for no such order. */
export async function orderRefunds(db: Db, orderNo: string): Promise<ConsoleOrderRefunds | undefined> {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'amount_fen', 'refunded_fen', 'refund_held_fen'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (!order) return undefined
  return {
    amountFen: order.amount_fen,
    refundedFen: order.refunded_fen,
    refundableFen: order.amount_fen - order.refund_held_fen,
    refunds: (await refundRows(db, order.id)).map(toConsoleRefund),
  }
}

/** The refunds of one of the user's orders; undefined when it is unknown or another user's. */
export async function userOrderRefunds(db: Db, userId: number, orderNo: string): Promise<OrderRefunds | undefined> {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'amount_fen', 'refunded_fen'])
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order) return undefined
  return {
    refundedMoney: fenToYuan(order.refunded_fen),
    refundState: orderRefundState(order.amount_fen, order.refunded_fen),
    refunds: (await refundRows(db, order.id)).map((r) => ({
      refundMoney: fenToYuan(r.amount_fen),
      reason: r.reason,
      state: r.state,
      createTime: formatTime(r.created_at),
      settleTime: r.settled_at === null ? '' : formatTime(r.settled_at),
    })),
  }
}
