// The accountant's console (times in ms): the users who keep statements, a user's statements of a year with their
// earlier files, the agency's warning on a statement, and the report templates every user may download.
import { Type, type Static } from '@sinclair/typebox'
import { Done, Envelope } from '../envelope.ts'
import { endpoint } from '../endpoint.ts'
import { DateType } from '../finance.ts'
import { Int, IntId } from '../paging.ts'
import { FilledText, PlainText } from '../text.ts'
import { ConsolePage, ConsolePageQuery } from './paging.ts'

/** The longest warning text, as the local command takes it. */
export const WARNING_MAX = 500

export const StatementUsersQuery = Type.Object({
  ...ConsolePageQuery.properties,
  /** part of the user's mobile number or nickname */
  search: Type.Optional(PlainText({ maxLength: 32 })),
})
export type StatementUsersQuery = Static<typeof StatementUsersQuery>

/** A user who keeps statements, with their count. */
export const StatementUser = Type.Object({
  userId: Type.Integer(),
  mobileNo: Type.String(),
  nickName: Type.String(),
  statements: Type.Integer(),
  flagged: Type.Integer(),
  /** the latest upload or flag, ms */
  lastUpdate: Type.Integer(),
})
export type StatementUser = Static<typeof StatementUser>

export const UserParams = Type.Object({ userId: IntId })

export const UserStatementsQuery = Type.Object({
  /** the year to show; without it the latest year that holds a statement */
  years: Type.Optional(Int(1900, 9999)),
})

/** A file a statement held before a later upload replaced it, with the flag it had then. */
export const EarlierFile = Type.Object({
  fileName: Type.String(),
  /** signed for staff */
  fileUrl: Type.String(),
  status: Type.Integer(),
  warnMsg: Type.String(),
  uploadedAt: Type.Integer(),
  replacedAt: Type.Integer(),
})
export type EarlierFile = Static<typeof EarlierFile>

/** A statement as stored: its period (month 1-12, quarter 1-4, 0 for the year), file, flag and history. */
export const StaffStatement = Type.Object({
  id: Type.Integer(),
  years: Type.Integer(),
  dateType: DateType,
  period: Type.Integer(),
  fileName: Type.String(),
  /** signed for staff */
  fileUrl: Type.String(),
  /** 2 flagged, 1 not */
  status: Type.Integer(),
  warnMsg: Type.String(),
  remark: Type.String(),
  createdAt: Type.Integer(),
  updatedAt: Type.Integer(),
  /** earlier files, latest first */
  history: Type.Array(EarlierFile),
})
export type StaffStatement = Static<typeof StaffStatement>

export const UserStatements = Type.Object({
  user: Type.Object({ userId: Type.Integer(), mobileNo: Type.String(), nickName: Type.String() }),
  /** the years to choose from: those holding statements and those a user may upload for, latest first */
  years: Type.Array(Type.Integer()),
  /** the year answered */
  year: Type.Integer(),
  /** by kind, then period */
  rows: Type.Array(StaffStatement),
})
export type UserStatements = Static<typeof UserStatements>

export const StatementParams = Type.Object({ statementId: IntId })

export const FlagBody = Type.Object({ warnMsg: FilledText({ maxLength: WARNING_MAX }) })
export type FlagBody = Static<typeof FlagBody>

export const Template = Type.Object({
  id: Type.Integer(),
  fileName: Type.String(),
  /** signed for staff */
  fileUrl: Type.String(),
  sort: Type.Integer(),
  createdAt: Type.Integer(),
})
export type Template = Static<typeof Template>

export const TemplateParams = Type.Object({ templateId: IntId })

export const MoveBody = Type.Object({ direction: Type.Union([Type.Literal('up'), Type.Literal('down')]) })
export type MoveBody = Static<typeof MoveBody>

export const consoleFinanceApi = {
  users: endpoint({
    method: 'GET',
    path: '/api/console/finance/users',
    access: 'staff:accountant',
    query: StatementUsersQuery,
    encoding: 'none',
    answer: ConsolePage(StatementUser),
  }),
  statements: endpoint({
    method: 'GET',
    path: '/api/console/finance/users/:userId/statements',
    access: 'staff:accountant',
    params: UserParams,
    query: UserStatementsQuery,
    encoding: 'none',
    answer: Envelope(UserStatements),
  }),
  /** flags the statement with a warning (or changes its warning); the user gets a system message */
  flag: endpoint({
    method: 'POST',
    path: '/api/console/finance/statements/:statementId/flag',
    access: 'staff:accountant',
    params: StatementParams,
    body: FlagBody,
    encoding: 'json',
    answer: Done,
  }),
  clear: endpoint({
    method: 'POST',
    path: '/api/console/finance/statements/:statementId/clear',
    access: 'staff:accountant',
    params: StatementParams,
    encoding: 'none',
    answer: Done,
  }),
  templates: endpoint({
    method: 'GET',
    path: '/api/console/finance/templates',
    access: 'staff:accountant',
    query: ConsolePageQuery,
    encoding: 'none',
    answer: ConsolePage(Template),
  }),
  /** a Word, Excel, WPS or PDF file in the form field "file", put last */
  addTemplate: endpoint({
    method: 'POST',
    path: '/api/console/finance/templates',
    access: 'staff:accountant',
    encoding: 'multipart',
    file: 'file',
    answer: Envelope(Template),
  }),
  moveTemplate: endpoint({
    method: 'POST',
    path: '/api/console/finance/templates/:templateId/move',
    access: 'staff:accountant',
    params: TemplateParams,
    body: MoveBody,
    encoding: 'json',
    answer: Done,
  }),
  removeTemplate: endpoint({
    method: 'POST',
    path: '/api/console/finance/templates/:templateId/remove',
    access: 'staff:accountant',
    params: TemplateParams,
    encoding: 'none',
    answer: Done,
  }),
}
