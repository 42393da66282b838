// The audit log: every change made by staff writes who did what to which record, with the record before
// and after, in the change's own transaction, so a change and its row commit or fail together.
import type { Transaction } from 'kysely'
import type { AuditEntry, AuditKinds, AuditQuery } from '@wire/console/audit'
import type { Database, Db } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import type { Staff } from './staff.ts'
import { paged } from './paging.ts'
import { contains, dayStart } from './search.ts'
import { DAY_MS } from './time.ts'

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

/** A page of the log, newest first, with the count of all matching rows; BadFilter for a day that does not exist. */
export async function searchAudit(db: Db, q: AuditQuery): Promise<{ rows: AuditEntry[]; total: number }> {
  const from = q.from === undefined ? undefined : dayStart(q.from)
  const to = q.to === undefined ? undefined : dayStart(q.to) + DAY_MS
  const staff = q.staff?.trim()
  const action = q.action?.trim()
  const matching = db
    .selectFrom('audit_log')
    .$if(Boolean(staff), (qb) => qb.where(contains('staff_name', staff!)))
    .$if(Boolean(action), (qb) => qb.where(contains('action', action!)))
    .$if(Boolean(q.entity), (qb) => qb.where('entity', '=', q.entity!))
    .$if(Boolean(q.entityId), (qb) => qb.where('entity_id', '=', q.entityId!.trim()))
    .$if(from !== undefined, (qb) => qb.where('created_at', '>=', from!))
    .$if(to !== undefined, (qb) => qb.where('created_at', '<', to!))
  const [rows, count] = await Promise.all([
    matching
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .$call(paged({ pageNum: q.page, pageSize: q.size }))
      .execute(),
    matching.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    rows: rows.map((r) => ({
      id: r.id,
      staffId: r.staff_id,
      staffName: r.staff_name,
      action: r.action,
      entity: r.entity,
      entityId: r.entity_id,
      before: r.before_json,
      after: r.after_json,
      createdAt: r.created_at,
    })),
    total: Number(count.n),
  }
}

/** The actions and tables the log holds, in order. */
export async function auditKinds(db: Db): Promise<AuditKinds> {
  const [actions, entities] = await Promise.all([
    db.selectFrom('audit_log').select('action').distinct().orderBy('action').execute(),
    db.selectFrom('audit_log').select('entity').distinct().orderBy('entity').execute(),
  ])
  return { actions: actions.map((r) => r.action), entities: entities.map((r) => r.entity) }
}
