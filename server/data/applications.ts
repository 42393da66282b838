// Applications: the submit of a form for an order (a paid one of the user's, or a free one made with it),
// and moveApplication, the one writer of an application's state. Every move posts a system message about
// the order in its transaction; a staff member's or a command's move writes its audit row there too.
import {
  APPLICATION_KIND_TEXTS,
  APPLICATION_STATE_TEXTS,
  applicationFields,
  checkApplication,
  goodsApplicationKinds,
  PERSON_FIELDS,
  PERSON_GROUPS,
  RETURN_REASON_MAX,
  type ApplicationKind,
  type ApplicationState,
} from '@wire/application-forms'
import { type ApplicationValues } from '@wire/applications'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { recordAudit, type AuditActor } from './audit.ts'
import { postMessage } from './messages.ts'
import { createOrder, OrderNotFound } from './orders.ts'
import { Refused } from './refused.ts'
import { findOwnUpload } from './uploads.ts'
import { isUniqueViolation } from './users.ts'
import { companyNames as companyNamesOf, namedCompany } from './companies.ts'

export class ApplicationRefused extends Refused {}

export const ALREADY_SUBMITTED = '该订单已提交申请，请勿重复提交'

// ---- pictures ----

/** Every picture address the values hold, with a way to put another in its place. */
function pictureSlots(kind: ApplicationKind, values: ApplicationValues): Array<{ get: string; set(v: string): void }> {
  const slots: Array<{ get: string; set(v: string): void }> = []
  const slotOf = (record: Record<string, unknown>, key: string) => {
    if (typeof record[key] === 'string' && record[key] !== '') {
      slots.push({ get: record[key], set: (v) => (record[key] = v) })
    }
  }
  for (const f of applicationFields(kind)) if (f.photo) slotOf(values, f.key)
  if (kind === 'registration') {
    for (const group of Object.keys(PERSON_GROUPS)) {
      for (const person of (values[group] as Record<string, unknown>[] | undefined) ?? []) {
        for (const f of PERSON_FIELDS) if (f.photo) slotOf(person, f.key)
      }
    }
    const attachments = (values.attachments as string[] | undefined) ?? []
    attachments.forEach((address, i) => {
      if (address) slots.push({ get: address, set: (v) => (attachments[i] = v) })
    })
  }
  return slots
}

/** A copy of the values with each picture address given by `map`. */
export function mapPictures(kind: ApplicationKind, values: ApplicationValues, map: (address: string) => string) {
  const copy = structuredClone(values)
  for (const slot of pictureSlots(kind, copy)) slot.set(map(slot.get))
  return copy
}

/** The values with each picture as the bare address of the user's own uploaded picture; refuses any other. */
async function ownPictures(db: Db, userId: number, kind: ApplicationKind, values: ApplicationValues) {
  const copy = structuredClone(values)
  for (const slot of pictureSlots(kind, copy)) {
    const own = await findOwnUpload(db, userId, slot.get)
    if (own?.kind !== 'image') throw new ApplicationRefused('图片无效，请重新上传', { reason: 'not an own picture' })
    slot.set(own.address)
  }
  return copy
}

// ---- submit ----

/** The company a record is for, as far as the application needs it. */
type ForCompany = { id: number; name: string }

/**
 * What the console lists as the application's company: the registration's candidates, else the company it
 * is for, else the user's companies.
 */
async function companyNames(
  db: Db,
  userId: number,
  kind: ApplicationKind,
  values: ApplicationValues,
  company: ForCompany | undefined,
) {
  if (kind === 'registration') {
    return ['companyName1', 'companyName2', 'companyName3']
      .map((k) => String(values[k] ?? '').trim())
      .filter(Boolean)
      .join('、')
  }
  return company ? company.name : (await companyNamesOf(db, userId)).join('、')
}

export interface Submission {
  kind: ApplicationKind
  /** the body as sent */
  body: ApplicationValues & { orderNo?: string; goodsId?: number; companyId?: number }
}

/** The order a submit names, checked: the user's own, paid, of a goods that takes the kind. */
async function paidOrderFor(db: Db, userId: number, kind: ApplicationKind, orderNo: string) {
  const order = await db
    .selectFrom('orders')
    .leftJoin('goods', 'goods.id', 'orders.goods_id')
    .leftJoin('companies', 'companies.id', 'orders.company_id')
    .select([
      'orders.id',
      'orders.state',
      'goods.id as goodsId',
      'goods.category_id',
      'companies.id as companyId',
      'companies.name as companyName',
    ])
    .where('orders.order_no', '=', orderNo)
    .where('orders.user_id', '=', userId)
    .executeTakeFirst()
  if (!order) throw new ApplicationRefused('订单不存在', { reason: `no order ${orderNo} of user ${userId}` })
  if (order.state === 'created') throw new ApplicationRefused('订单尚未支付，请先支付')
  if (order.state === 'closed') throw new ApplicationRefused('订单已关闭')
  const kinds =
    order.goodsId === null ? [] : goodsApplicationKinds({ id: order.goodsId, categoryId: order.category_id! })
  if (!kinds.includes(kind)) throw new ApplicationRefused(`该订单不能提交${APPLICATION_KIND_TEXTS[kind]}申请`)
  return order
}

/**
 * Takes a form's submit: the rules of its kind, the user's own pictures, then the order. A paid order
 * without an application gets one; one whose application was returned gets it corrected and submitted
 * again; a free goods of the kind is ordered in the same transaction. The application is for its order's
 * company; an order bought for none takes the company the submit names (the user's own), as a free order
 * does. Answers the order's number.
 */
export async function submitApplication(
  db: Db,
  userId: number,
  { kind, body }: Submission,
  now = Date.now(),
): Promise<string> {
  const { orderNo, goodsId, companyId, ...sent } = body
  const failed = checkApplication(kind, sent, 'sent')
  if (failed !== true) throw new ApplicationRefused(failed)
  if ((orderNo === undefined) === (goodsId === undefined)) throw new ApplicationRefused('请先选择要办理的服务')
  const named = await namedCompany(db, userId, companyId)
  const values = await ownPictures(db, userId, kind, sent)
  const insert = async (trx: Db, order: { id: number; orderNo: string }, company: ForCompany | undefined) => {
    const names = await companyNames(trx, userId, kind, values, company)
    await trx
      .insertInto('applications')
      .values({
        order_id: order.id,
        user_id: userId,
        company_id: company?.id ?? null,
        kind,
        state: 'submitted',
        values_json: JSON.stringify(values),
        company_names: names.slice(0, 400),
        reason: null,
        submitted_at: now,
        updated_at: now,
        seen_at: null,
      })
      .execute()
    await postMessage(trx, userId, submittedMessage(kind, order.orderNo), now)
  }

  try {
    if (goodsId !== undefined) {
      const goods = await db
        .selectFrom('goods')
        .select(['id', 'category_id', 'price_fen'])
        .where('id', '=', goodsId)
        .executeTakeFirst()
      if (!goods || !goodsApplicationKinds({ id: goods.id, categoryId: goods.category_id }).includes(kind)) {
        throw new ApplicationRefused(`该服务不能提交${APPLICATION_KIND_TEXTS[kind]}申请`)
      }
      if (goods.price_fen > 0) throw new ApplicationRefused('该服务需先购买，请购买后再提交')
      return await createOrder(db, userId, goods.id, now, {
        companyId: named?.id,
        thenFree: (trx, order) => insert(trx, order, named),
      })
    }
    return await inTransaction(db, async (trx) => {
      const order = await paidOrderFor(trx, userId, kind, orderNo!)
      const existing = await trx
        .selectFrom('applications')
        .select(['state', 'kind', 'company_id'])
        .where('order_id', '=', order.id)
        .executeTakeFirst()
      if (existing && existing.kind !== kind) {
        throw new ApplicationRefused(`该订单不能提交${APPLICATION_KIND_TEXTS[kind]}申请`)
      }
      if (existing && existing.state !== 'returned') throw new ApplicationRefused(ALREADY_SUBMITTED)
      const company = order.companyId !== null ? { id: order.companyId, name: order.companyName! } : named
      if (order.companyId === null && company) {
        await trx.updateTable('orders').set({ company_id: company.id }).where('id', '=', order.id).execute()
      }
      if (!existing) {
        await insert(trx, { id: order.id, orderNo: orderNo! }, company)
        return orderNo!
      }
      const names = await companyNames(trx, userId, kind, values, company)
      await moveApplication(trx, orderNo!, { to: 'submitted', values, companyNames: names }, { now })
      if (existing.company_id === null && company) {
        await trx.updateTable('applications').set({ company_id: company.id }).where('order_id', '=', order.id).execute()
      }
      return orderNo!
    })
  } catch (err) {
    // a second submit of the same order at the same time: the unique order_id keeps one
    if (isUniqueViolation(err)) throw new ApplicationRefused(ALREADY_SUBMITTED)
    throw err
  }
}

const submittedMessage = (kind: ApplicationKind, orderNo: string) => ({
  title: '申请已提交',
  content: `订单${orderNo}的${APPLICATION_KIND_TEXTS[kind]}申请已提交，请等待受理`,
  orderNo,
})

// ---- moves ----

/** A move of an application: by the agency (accept, return with its reason, complete), or the user's resubmit. */
export type ApplicationMove =
  | { to: 'accepted' }
  | { to: 'returned'; reason: string }
  | { to: 'completed' }
  | { to: 'submitted'; values: ApplicationValues; companyNames: string }

/** From where each move may start. */
const MOVES_FROM: Record<ApplicationMove['to'], ApplicationState> = {
  accepted: 'submitted',
  returned: 'submitted',
  completed: 'accepted',
  submitted: 'returned',
}

const MOVE_VERBS: Record<ApplicationMove['to'], string> = {
  accepted: '受理',
  returned: '退回补正',
  completed: '完成',
  submitted: '重新提交',
}

const moveMessage = (move: ApplicationMove, orderNo: string, kind: ApplicationKind) => {
  const what = `订单${orderNo}的${APPLICATION_KIND_TEXTS[kind]}申请`
  switch (move.to) {
    case 'accepted':
      return { title: '申请已受理', content: `${what}已受理，服务专员正在办理` }
    case 'returned':
      return { title: '申请需补正', content: `${what}需补正：${move.reason}` }
    case 'completed':
      return { title: '申请已完成', content: `${what}已办理完成` }
    case 'submitted':
      return { title: '申请已重新提交', content: `${what}已重新提交，请等待受理` }
  }
}

/** The application of an order by its number, as it stands. */
async function standing(db: Db, orderNo: string) {
  return db
    .selectFrom('applications')
    .innerJoin('orders', 'orders.id', 'applications.order_id')
    .select([
      'applications.id',
      'applications.kind',
      'applications.state',
      'applications.reason',
      'applications.user_id',
    ])
    .where('orders.order_no', '=', orderNo)
    .executeTakeFirst()
}

/**
 * The one writer of an application's state. Checks the move from where the application stands, writes it
 * conditional on that state (two moves at once cannot both pass), and posts the message to its owner, in
 * one transaction; with an actor (staff or a command), the audit row too. Answers the new state.
 */
export async function moveApplication(
  db: Db,
  orderNo: string,
  move: ApplicationMove,
  opts: { actor?: AuditActor; now?: number } = {},
): Promise<ApplicationState> {
  const now = opts.now ?? Date.now()
  const reason = move.to === 'returned' ? move.reason.trim() : null
  if (move.to === 'returned' && !reason) throw new ApplicationRefused('请填写退回原因')
  if (reason && [...reason].length > RETURN_REASON_MAX) {
    throw new ApplicationRefused(`退回原因最多${RETURN_REASON_MAX}个字`)
  }
  return inTransaction(db, async (trx) => {
    const app = await standing(trx, orderNo)
    if (!app) throw new OrderNotFound(`no application of order ${orderNo}`)
    const from = MOVES_FROM[move.to]
    if (app.state !== from) {
      throw new ApplicationRefused(`申请${APPLICATION_STATE_TEXTS[app.state]}，不能${MOVE_VERBS[move.to]}`, {
        reason: `an application ${app.state} cannot be moved to ${move.to}`,
      })
    }
    const updated = await trx
      .updateTable('applications')
      .set({
        state: move.to,
        reason,
        updated_at: now,
        ...(move.to === 'submitted'
          ? {
              values_json: JSON.stringify(move.values),
              company_names: move.companyNames.slice(0, 400),
              submitted_at: now,
              seen_at: null,
            }
          : {}),
      })
      .where('id', '=', app.id)
      .where('state', '=', from)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) throw new ApplicationRefused('申请刚被变更，请刷新后重试')
    await postMessage(trx, app.user_id, { ...moveMessage(move, orderNo, app.kind), orderNo }, now)
    if (opts.actor) {
      await recordAudit(
        trx,
        opts.actor,
        { action: `application.${move.to}`, entity: 'applications', entityId: orderNo },
        { before: { state: app.state, reason: app.reason }, after: { state: move.to, reason } },
        now,
      )
    }
    return move.to
  })
}

// ---- reads ----

export interface ApplicationRecord {
  orderNo: string
  userId: number
  kind: ApplicationKind
  state: ApplicationState
  reason: string | null
  /** pictures as bare addresses */
  values: ApplicationValues
  companyNames: string
  /** the user's company it is for; null: not said */
  companyId: number | null
  submittedAt: number
  updatedAt: number
  seenAt: number | null
}

/** The application of an order; with `userId`, only when the order is that user's. */
export async function findApplication(
  db: Db,
  orderNo: string,
  userId?: number,
): Promise<ApplicationRecord | undefined> {
  const row = await db
    .selectFrom('applications')
    .innerJoin('orders', 'orders.id', 'applications.order_id')
    .selectAll('applications')
    .select('orders.order_no')
    .where('orders.order_no', '=', orderNo)
    .$if(userId !== undefined, (q) => q.where('orders.user_id', '=', userId!))
    .executeTakeFirst()
  return (
    row && {
      orderNo: row.order_no,
      userId: row.user_id,
      kind: row.kind,
      state: row.state,
      reason: row.reason,
      values: JSON.parse(row.values_json) as ApplicationValues,
      companyNames: row.company_names,
      companyId: row.company_id,
      submittedAt: row.submitted_at,
      updatedAt: row.updated_at,
      seenAt: row.seen_at,
    }
  )
}
