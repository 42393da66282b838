// The audit log: every change made by staff writes who did what to which record, with the record before
// and after, in the change's own transaction, so a change and its row commit or fail together.
import type { Transaction } from 'kysely'
import type { Database, Db } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import type { Staff } from './staff.ts'

export interface AuditSubject {
  /** what is done, e.g. 'order.stage' */
  action: string
  /** the table changed */
  entity: string
  entityId: number | string | null
}

export interface AuditedChange<T> {
  /** the record as it was; null for a creation */
  before: unknown
  /** the record as it is now; null for a deletion */
  after: unknown
  result?: T
  /** the id of the record the change created, when the subject could not name it beforehand */
  entityId?: number | string
}

const json = (v: unknown) => (v === null || v === undefined ? null : JSON.stringify(v))

/** Runs the change and writes its audit row in one transaction (the caller's, when db is one). */
export async function audited<T>(
  db: Db,
  staff: Pick<Staff, 'id' | 'name'>,
  { action, entity, entityId }: AuditSubject,
  change: (trx: Transaction<Database>) => Promise<AuditedChange<T>>,
  now = Date.now(),
): Promise<T | undefined> {
  return inTransaction(db, async (trx) => {
    const { before, after, result, entityId: created } = await change(trx)
    const id = created ?? entityId
    await trx
      .insertInto('audit_log')
      .values({
        staff_id: staff.id,
        staff_name: staff.name,
        action,
        entity,
        entity_id: id === null ? null : String(id),
        before_json: json(before),
        after_json: json(after),
        created_at: now,
      })
      .execute()
    return result
  })
}
