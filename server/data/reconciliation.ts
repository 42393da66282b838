// Reconciliation: a provider's trade bill of one day (China time) against our payments and refunds of
// that provider and day. A payment is matched by its order, a refund by our refund number; what only
// the bill has is missing on our side, what only we have is missing on theirs, and a match of another
// amount is a mismatch. Each run of a day replaces that day's differences.
import type { Difference, Reconciliation, ReconciliationDetail } from '@wire/console/refunds'
import type { Db } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { BillFailed, type BillLine, type RefundChannels } from '../outside/refunds.ts'
import { paged, type Page } from './paging.ts'
import { dayStart } from './search.ts'
import { DAY_MS, formatTime } from './time.ts'

/** Our payments and refunds of the provider on the day, as bill lines. */
export async function ourLines(db: Db, provider: string, day: string): Promise<BillLine[]> {
  const from = dayStart(day)
  const to = from + DAY_MS
  const payments = await db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select(['orders.order_no', 'payments.transaction_id', 'payments.amount_fen'])
    .where('payments.provider', '=', provider)
    .where('payments.paid_at', '>=', from)
    .where('payments.paid_at', '<', to)
    .execute()
  const refunds = await db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.id', 'refunds.order_id')
    .select(['orders.order_no', 'refunds.refund_no', 'refunds.amount_fen'])
    .where('refunds.provider', '=', provider)
    .where('refunds.state', '=', 'success')
    .where('refunds.settled_at', '>=', from)
    .where('refunds.settled_at', '<', to)
    .execute()
  return [
    ...payments.map((p): BillLine => ({
      entry: 'payment',
      orderNo: p.order_no,
      reference: p.transaction_id ?? '',
      amountFen: p.amount_fen,
    })),
    ...refunds.map((r): BillLine => ({
      entry: 'refund',
      orderNo: r.order_no,
      reference: r.refund_no,
      amountFen: r.amount_fen,
    })),
  ]
}

const keyOf = (l: BillLine) => (l.entry === 'payment' ? `payment:${l.orderNo}` : `refund:${l.reference}`)

/** The differences between the bill and our lines, in the bill's order and then ours. */
export function compareLines(theirs: BillLine[], ours: BillLine[]): Difference[] {
  const mine = new Map(ours.map((l) => [keyOf(l), l]))
  const differences: Difference[] = []
  const seen = new Set<string>()
  for (const t of theirs) {
    const key = keyOf(t)
    seen.add(key)
    const o = mine.get(key)
    if (!o) {
      differences.push({ kind: 'missing_ours', ...lineOf(t), oursFen: null, theirsFen: t.amountFen })
    } else if (o.amountFen !== t.amountFen) {
      differences.push({ kind: 'amount_mismatch', ...lineOf(t), oursFen: o.amountFen, theirsFen: t.amountFen })
    }
  }
  for (const o of ours) {
    if (!seen.has(keyOf(o)))
      differences.push({ kind: 'missing_theirs', ...lineOf(o), oursFen: o.amountFen, theirsFen: null })
  }
  return differences
}

const lineOf = (l: BillLine) => ({ entry: l.entry, orderNo: l.orderNo, reference: l.reference })

/** Compares the provider's bill of the day with our records and keeps the day's differences; answers them. */
export async function reconcileDay(
  db: Db,
  provider: string,
  day: string,
  bill: BillLine[],
  now = Date.now(),
): Promise<Difference[]> {
  const differences = compareLines(bill, await ourLines(db, provider, day))
  await inTransaction(db, async (trx) => {
    const run = await trx
      .insertInto('reconciliations')
      .values({ provider, bill_date: day, bill_lines: bill.length, ran_at: now })
      .onConflict((oc) => oc.columns(['provider', 'bill_date']).doUpdateSet({ bill_lines: bill.length, ran_at: now }))
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.deleteFrom('reconciliation_differences').where('reconciliation_id', '=', run.id).execute()
    if (differences.length === 0) return
    await trx
      .insertInto('reconciliation_differences')
      .values(
        differences.map((d) => ({
          reconciliation_id: run.id,
          kind: d.kind,
          entry: d.entry,
          order_no: d.orderNo.slice(0, 64),
          reference: d.reference.slice(0, 64),
          ours_fen: d.oursFen,
          theirs_fen: d.theirsFen,
        })),
      )
      .execute()
  })
  return differences
}

const runs = (db: Db) =>
  db.selectFrom('reconciliations').select((eb) => [
    'id',
    'provider',
    'bill_date',
    'bill_lines',
    'ran_at',
    eb
      .selectFrom('reconciliation_differences')
      .select((e) => e.fn.countAll<number | string>().as('n'))
      .whereRef('reconciliation_differences.reconciliation_id', '=', 'reconciliations.id')
      .as('differences'),
  ])

const toReconciliation = (r: {
  id: number
  provider: string
  bill_date: string
  bill_lines: number
  ran_at: number
  differences: number | string | null
}): Reconciliation => ({
  id: r.id,
  provider: r.provider,
  billDate: r.bill_date,
  billLines: r.bill_lines,
  differences: Number(r.differences ?? 0),
  ranAt: r.ran_at,
})

/** The days reconciled, newest first, with the count of all. */
export async function listReconciliations(db: Db, page: Page): Promise<{ rows: Reconciliation[]; total: number }> {
  const [rows, count] = await Promise.all([
    runs(db).orderBy('bill_date', 'desc').orderBy('provider').$call(paged(page)).execute(),
    db
      .selectFrom('reconciliations')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows: rows.map(toReconciliation), total: Number(count.n) }
}

/** One day's reconciliation with its differences; undefined for no such run. */
export async function reconciliationDetail(db: Db, id: number): Promise<ReconciliationDetail | undefined> {
  const run = await runs(db).where('id', '=', id).executeTakeFirst()
  if (!run) return undefined
  const rows = await db
    .selectFrom('reconciliation_differences')
    .select(['kind', 'entry', 'order_no', 'reference', 'ours_fen', 'theirs_fen'])
    .where('reconciliation_id', '=', id)
    .orderBy('id')
    .execute()
  return {
    reconciliation: toReconciliation(run),
    differences: rows.map((r) => ({
      kind: r.kind,
      entry: r.entry,
      orderNo: r.order_no,
      reference: r.reference,
      oursFen: r.ours_fen,
      theirsFen: r.theirs_fen,
    })),
  }
}

export interface ProviderReconciliation {
  provider: string
  /** undefined when the bill could not be had; `failure` says why */
  differences?: Difference[]
  failure?: string
}

/** Reconciles the day for each provider with its channel's bill; a bill that fails leaves the others be. */
export async function reconcile(
  db: Db,
  channels: RefundChannels,
  providers: string[],
  day: string,
  now = Date.now(),
): Promise<ProviderReconciliation[]> {
  const out: ProviderReconciliation[] = []
  for (const provider of providers) {
    const channel = channels(provider)
    if (!channel) continue
    try {
      const bill = await channel.tradeBill(day)
      out.push({ provider, differences: await reconcileDay(db, provider, day, bill, now) })
    } catch (err) {
      if (!(err instanceof BillFailed)) throw err
      out.push({ provider, failure: err.message })
    }
  }
  return out
}

/** The day before `now`'s day, YYYY-MM-DD in China time. */
export const yesterday = (now: number) => formatTime(now - DAY_MS).slice(0, 10)
