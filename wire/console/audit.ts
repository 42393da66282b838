// The admin's audit log: every change, login and export, by staff (with address and agent) or an operator
// command, newest first, searched by who, what, which record and when; each row carries the record before
// and after as the JSON it was stored as.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from '../envelope.ts'
import { endpoint } from '../endpoint.ts'
import { PlainText } from '../text.ts'
import { ConsolePage, ConsolePageQuery, Day } from './paging.ts'

/** The actions of staff reads of personal data begin with this, e.g. read.identity. */
export const READ_ACTION = 'read.'

export const AuditQuery = Type.Object({
  ...ConsolePageQuery.properties,
  /** part of the staff member's login name */
  staff: Type.Optional(PlainText({ maxLength: 32 })),
  /** part of the action, e.g. "statement." or "order.stage" */
  action: Type.Optional(PlainText({ maxLength: 64 })),
  /** 'read': the staff reads of personal data only (their actions start with READ_ACTION); 'change': the rest */
  kind: Type.Optional(Type.Union([Type.Literal('read'), Type.Literal('change')])),
  /** the table changed */
  entity: Type.Optional(PlainText({ maxLength: 64 })),
  entityId: Type.Optional(PlainText({ maxLength: 64 })),
  /** the first day, inclusive */
  from: Type.Optional(Day),
  /** the last day, inclusive */
  to: Type.Optional(Day),
})
export type AuditQuery = Static<typeof AuditQuery>

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  /** null for an operator command or a failed login */
  staffId: Type.Union([Type.Integer(), Type.Null()]),
  /** the login name at the time; for an operator command the OS user who ran it, for a failed login the name given */
  staffName: Type.String(),
  /** the operator command that did it, e.g. staff:add; null in the console */
  command: Type.Union([Type.String(), Type.Null()]),
  /** the client's address; null for a command */
  address: Type.Union([Type.String(), Type.Null()]),
  /** the client's User-Agent; null for a command or when none was sent */
  agent: Type.Union([Type.String(), Type.Null()]),
  action: Type.String(),
  entity: Type.String(),
  entityId: Type.Union([Type.String(), Type.Null()]),
  /** JSON of the record as it was; null for a creation */
  before: Type.Union([Type.String(), Type.Null()]),
  /** JSON of the record as it is; null for a deletion */
  after: Type.Union([Type.String(), Type.Null()]),
  /** ms */
  createdAt: Type.Integer(),
})
export type AuditEntry = Static<typeof AuditEntry>

/** The actions and tables the log holds, for the search's choices. */
export const AuditKinds = Type.Object({ actions: Type.Array(Type.String()), entities: Type.Array(Type.String()) })
export type AuditKinds = Static<typeof AuditKinds>

export const consoleAuditApi = {
  log: endpoint({
    method: 'GET',
    path: '/api/console/audit',
    access: 'staff:admin',
    query: AuditQuery,
    encoding: 'none',
    answer: ConsolePage(AuditEntry),
  }),
  kinds: endpoint({
    method: 'GET',
    path: '/api/console/audit/kinds',
    access: 'staff:admin',
    encoding: 'none',
    answer: Envelope(AuditKinds),
  }),
}
