// The audit log: every change, login and export writes who did it (a staff member from an address and
// agent, or an operator command and the OS user who ran it), what, to which record, with the record before
// and after; a change's row is written in the change's own transaction, so both commit or fail together.
import os from 'node:os'
import type { Transaction } from 'kysely'
import { READ_ACTION, type AuditEntry, type AuditKinds, type AuditQuery } from '@wire/console/audit'
import type { Database, Db } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import type { Staff } from './staff.ts'
import { paged } from './paging.ts'
import { contains, dayStart } from './search.ts'
import { DAY_MS } from './time.ts'

/** Who acted, as the log's row keeps it. */
export interface AuditActor {
  /** null for an operator command or a failed login */
  staffId: number | null
  /** the staff member's login name, the OS user of a command, or the name a failed login gave */
  name: string
  /** the operator command, e.g. staff:add */
  command: string | null
  address: string | null
  agent: string | null
}

/** What the log needs of a console request. */
interface ConsoleRequest {
  ip: string
  headers: { 'user-agent'?: string }
}

const NAME_MAX = 32
const AGENT_MAX = 256
const cut = (s: string, max: number) => [...s].slice(0, max).join('')
// what would let an agent reorder or hide what staff read: control and format characters
const UNREADABLE = /[\p{Cc}\p{Cf}]/gu

/** The client of a console request, acting as the staff member given (the caller, or the account logging in). */
export function clientActor(
  req: ConsoleRequest,
  staff: Pick<Staff, 'id' | 'name'> | null,
  name = staff?.name ?? '',
): AuditActor {
  const agent = req.headers['user-agent']
  return {
    staffId: staff?.id ?? null,
    name: cut(name, NAME_MAX),
    command: null,
    address: req.ip,
    agent: agent ? cut(agent.replace(UNREADABLE, '\uFFFD'), AGENT_MAX) : null,
  }
}

/** The staff member calling a console route. */
export const staffActor = (req: ConsoleRequest & { staff: Pick<Staff, 'id' | 'name'> }) => clientActor(req, req.staff)

/** An operator command, run on this machine by the OS user. */
export const commandActor = (command: string): AuditActor => ({
  staffId: null,
  name: cut(os.userInfo().username, NAME_MAX),
  command,
  address: null,
  agent: null,
})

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

/** Writes one row of the log: an event (a login, an export) on its own, or a change within its transaction. */
export async function recordAudit(
  db: Db,
  actor: AuditActor,
  { action, entity, entityId }: AuditSubject,
  { before = null, after = null }: { before?: unknown; after?: unknown } = {},
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: actor.staffId,
      staff_name: actor.name,
      command: actor.command,
      address: actor.address,
      agent: actor.agent,
      action,
      entity,
      entity_id: entityId === null ? null : String(entityId),
      before_json: json(before),
      after_json: json(after),
      created_at: now,
    })
    .execute()
}

/** A staff read of personal data (photos, statements, an export): who, when, which record and what of it. */
export const recordRead = (
  db: Db,
  actor: AuditActor,
  what: string,
  entity: string,
  entityId: number | string,
  detail?: object,
) => recordAudit(db, actor, { action: READ_ACTION + what, entity, entityId }, { after: detail ?? null })

/** An export's row: the filter it was asked with and how many rows it handed out. */
export const recordExport = (db: Db, actor: AuditActor, action: string, entity: string, filter: object, rows: number) =>
  recordAudit(db, actor, { action, entity, entityId: null }, { after: { filter, rows } })

/** Runs the change and writes its audit row in one transaction (the caller's, when db is one). */
export async function audited<T>(
  db: Db,
  actor: AuditActor,
  subject: AuditSubject,
  change: (trx: Transaction<Database>) => Promise<AuditedChange<T>>,
  now = Date.now(),
): Promise<T | undefined> {
  return inTransaction(db, async (trx) => {
    const { before, after, result, entityId: created } = await change(trx)
    await recordAudit(trx, actor, { ...subject, entityId: created ?? subject.entityId }, { before, after }, now)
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
    .$if(q.kind === 'read', (qb) => qb.where('action', 'like', `${READ_ACTION}%`))
    .$if(q.kind === 'change', (qb) => qb.where('action', 'not like', `${READ_ACTION}%`))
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
      command: r.command,
      address: r.address,
      agent: r.agent,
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
