// Bookkeeping service terms: a paid order of a goods with a term gives the company it names that term, a
// further one extends it from its end (from the payment when it has ended); reminders before the end; the
// terms and memberships that have ended or end soon, for the console.
import type { ServiceTerm } from '@wire/service-terms'
import type { DueTerm } from '@wire/console/terms'
import { fenToYuan } from '@wire/money'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { maskMobile } from './console-lists.ts'
import { postMessage } from './messages.ts'
import { CST_OFFSET_MS, DAY_MS, formatTime } from './time.ts'

/** reminders go out this many days before a term's end, each once */
export const REMINDER_DAYS = [30, 7, 1] as const

const formatDate = (ms: number) => formatTime(ms).slice(0, 10)

/** `ms` moved on by `months` calendar months in China time, the day kept or, past a month's end, its last day. */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms + CST_OFFSET_MS)
  const day = d.getUTCDate()
  d.setUTCDate(1)
  d.setUTCMonth(d.getUTCMonth() + months)
  const lastDay = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate()
  d.setUTCDate(Math.min(day, lastDay))
  return d.getTime() - CST_OFFSET_MS
}

/**
 * Gives the company of a just-paid order of a goods with a term that term, and tells the buyer; nothing
 * for another order. Runs in the transaction that marks the order paid. The new end is written by an
 * update conditional on the end it was computed from; a renewal paid meanwhile makes it read again, so
 * two payments at once both count.
 */
export async function grantServiceTerm(trx: Db, orderId: number, now: number): Promise<void> {
  const order = await trx
    .selectFrom('orders')
    .innerJoin('goods', 'goods.id', 'orders.goods_id')
    .innerJoin('companies', (j) =>
      j.onRef('companies.id', '=', 'orders.company_id').onRef('companies.user_id', '=', 'orders.user_id'),
    )
    .select(['orders.user_id', 'orders.company_id', 'goods.goods_name', 'goods.term_months', 'companies.name'])
    .where('orders.id', '=', orderId)
    .where('goods.term_months', '>', 0)
    .executeTakeFirst()
  if (!order || order.company_id === null) return
  for (;;) {
    const c = await trx
      .selectFrom('companies')
      .select(['term_start', 'term_end'])
      .where('id', '=', order.company_id)
      .executeTakeFirstOrThrow()
    const running = c.term_end !== null && c.term_end > now
    const start = running ? (c.term_start ?? now) : now
    const end = addMonths(running ? c.term_end! : now, order.term_months)
    const updated = await trx
      .updateTable('companies')
      .set({ term_start: start, term_end: end })
      .where('id', '=', order.company_id)
      .where((eb) => (c.term_end === null ? eb('term_end', 'is', null) : eb('term_end', '=', c.term_end)))
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) continue
    await postMessage(
      trx,
      order.user_id,
      { title: '服务开通成功', content: `${order.name}的${order.goods_name}服务有效期至${formatDate(end)}` },
      now,
    )
    return
  }
}

/** The goods that starts or renews a term: the one the company last bought, else the first on sale. */
async function renewalGoods(db: Db, companyId: number) {
  const columns = ['goods.id', 'goods.goods_name', 'goods.price_fen', 'goods.term_months'] as const
  const last = await db
    .selectFrom('orders')
    .innerJoin('goods', 'goods.id', 'orders.goods_id')
    .select(columns)
    .where('orders.company_id', '=', companyId)
    .where('orders.pay_time', 'is not', null)
    .where('goods.term_months', '>', 0)
    .orderBy('orders.pay_time', 'desc')
    .limit(1)
    .executeTakeFirst()
  return (
    last ??
    (await db
      .selectFrom('goods')
      .select(columns)
      .where('term_months', '>', 0)
      .orderBy('sort')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst())
  )
}

/** The term of the user's company; undefined for another user's company or none. */
export async function companyTerm(
  db: Db,
  userId: number,
  companyId: number,
  now = Date.now(),
): Promise<ServiceTerm | undefined> {
  const c = await db
    .selectFrom('companies')
    .select(['term_start', 'term_end'])
    .where('id', '=', companyId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!c) return undefined
  const g = await renewalGoods(db, companyId)
  return {
    start: c.term_start === null ? '' : formatDate(c.term_start),
    end: c.term_end === null ? '' : formatDate(c.term_end),
    expired: c.term_end !== null && c.term_end <= now,
    renewal: g
      ? { goodsId: g.id, goodsName: g.goods_name, amount: fenToYuan(g.price_fen), months: g.term_months }
      : null,
  }
}

/** The threshold a term ending at `end` has reached at `now`: the fewest days of REMINDER_DAYS still ahead of it. */
export function reminderThreshold(end: number, now: number): number | undefined {
  const left = end - now
  if (left <= 0) return undefined
  return [...REMINDER_DAYS].reverse().find((days) => left <= days * DAY_MS)
}

/**
 * Sends the expiry reminder each running term has reached, once per term end and threshold: the reminder's
 * row (unique per company, end and threshold) and its message are written in one transaction, so a second
 * process sending at once inserts nothing and sends nothing. A term renewed has a new end, and the old
 * end's thresholds are never looked at again; a threshold passed while nothing ran is skipped for the next.
 * Answers how many were sent.
 */
export async function sendTermReminders(db: Db, now: number): Promise<number> {
  const due = await db
    .selectFrom('companies')
    .select(['id', 'user_id', 'name', 'term_end'])
    .where('term_end', '>', now)
    .where('term_end', '<=', now + REMINDER_DAYS[0] * DAY_MS)
    .execute()
  let sent = 0
  for (const c of due) {
    const days = reminderThreshold(c.term_end!, now)
    if (days === undefined) continue
    const posted = await inTransaction(db, async (trx) => {
      const row = await trx
        .insertInto('term_reminders')
        .values({ company_id: c.id, term_end: c.term_end!, days_before: days, sent_at: now })
        .onConflict((oc) => oc.columns(['company_id', 'term_end', 'days_before']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!row) return false
      await postMessage(
        trx,
        c.user_id,
        {
          title: '代理记账服务即将到期',
          content: `${c.name}的代理记账服务将于${formatDate(c.term_end!)}到期，请及时续费`,
          kind: 'reminder',
        },
        now,
      )
      return true
    })
    if (posted) sent++
  }
  return sent
}

/** Bookkeeping terms and memberships ended or ending within `aheadDays`, the soonest (longest ended) first. */
export async function dueTerms(db: Db, now: number, aheadDays: number): Promise<DueTerm[]> {
  const until = now + aheadDays * DAY_MS
  const services = await db
    .selectFrom('companies')
    .innerJoin('users', 'users.id', 'companies.user_id')
    .select(['companies.name', 'companies.term_end as end', 'users.nick_name', 'users.mobile_no'])
    .where('companies.term_end', 'is not', null)
    .where('companies.term_end', '<=', until)
    .execute()
  const members = await db
    .selectFrom('users')
    .select(['nick_name', 'mobile_no', 'member_until as end'])
    .where('member_until', 'is not', null)
    .where('member_until', '<=', until)
    .execute()
  const row = (
    kind: DueTerm['kind'],
    name: string,
    r: { end: number | null; nick_name: string; mobile_no: string },
  ): DueTerm => ({
    kind,
    name,
    owner: `${r.nick_name} ${maskMobile(r.mobile_no)}`.trim(),
    end: formatTime(r.end!),
    expired: r.end! <= now,
    daysLeft: Math.ceil((r.end! - now) / DAY_MS),
  })
  // the end as text sorts as the time does
  return [
    ...services.map((s) => row('service', s.name, s)),
    ...members.map((m) => row('membership', m.nick_name, m)),
  ].sort((a, b) => a.end.localeCompare(b.end))
}
