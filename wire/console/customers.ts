// 客户 in the console: every company with its owner, term, open requests and this month's filings, the
// staff assigned to it (an accountant and an adviser), and one company's whole record with the agency's
// notes. Numbers show in full to the staff assigned to the company, masked to everyone else.
import { Type, type Static } from '@sinclair/typebox'
import { Company } from '../companies.ts'
import { Envelope } from '../envelope.ts'
import { endpoint } from '../endpoint.ts'
import { IntId } from '../paging.ts'
import { FilledText, PlainText } from '../text.ts'
import { DateType } from '../finance.ts'
import { Filing, FilingState, Tax } from '../tax-calendar.ts'
import { ApplicationKindField, ApplicationStateField } from '../applications.ts'
import { RequestState } from '../requests.ts'
import { ORDER_STATES } from './orders.ts'
import { ConsolePage, ConsolePageQuery } from './paging.ts'

export const NOTE_MAX = 500

/** mine: the companies the caller is assigned to */
export const CustomerFilter = Type.Union([Type.Literal('mine'), Type.Literal('all')])
export type CustomerFilter = Static<typeof CustomerFilter>

export const CustomersQuery = Type.Object({
  ...ConsolePageQuery.properties,
  show: Type.Optional(CustomerFilter),
  /** part of the company's name or credit code, or of the owner's number or nickname */
  search: Type.Optional(PlainText({ maxLength: 50 })),
})
export type CustomersQuery = Static<typeof CustomersQuery>

export const StaffOption = Type.Object({ id: Type.Integer(), name: Type.String() })
export type StaffOption = Static<typeof StaffOption>
const Assigned = Type.Union([StaffOption, Type.Null()])

export const Owner = Type.Object({
  userId: Type.Integer(),
  nickName: Type.String(),
  /** in full for the staff assigned to the company, else masked */
  mobile: Type.String(),
})

export const CustomerTerm = Type.Object({
  /** "yyyy-MM-dd"; both "" before a bookkeeping service is paid */
  start: Type.String(),
  end: Type.String(),
  expired: Type.Boolean(),
})

export const CustomerRow = Type.Object({
  companyId: Type.Integer(),
  companyName: Type.String(),
  creditCode: Type.String(),
  owner: Owner,
  term: CustomerTerm,
  /** requests not yet accepted */
  openRequests: Type.Integer(),
  /** what the company files by this month's last day, with its state */
  filings: Type.Array(Type.Object({ tax: Tax, period: Type.String(), state: FilingState, overdue: Type.Boolean() })),
  accountant: Assigned,
  adviser: Assigned,
  /** the caller is assigned to it */
  mine: Type.Boolean(),
})
export type CustomerRow = Static<typeof CustomerRow>

export const Contact = Type.Object({
  /** e.g. 法人, 工商联络员 */
  role: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
})
export type Contact = Static<typeof Contact>

/** whether a record of the owner names this company; false: it names none (未指定公司) */
const ForCompany = Type.Boolean()

export const Note = Type.Object({
  id: Type.Integer(),
  staffName: Type.String(),
  content: Type.String(),
  /** "yyyy-MM-dd HH:mm:ss" */
  createdAt: Type.String(),
})
export type Note = Static<typeof Note>

export const CustomerDetail = Type.Object({
  ...CustomerRow.properties,
  company: Company,
  contacts: Type.Array(Contact),
  requests: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      dueDay: Type.String(),
      state: RequestState,
      overdue: Type.Boolean(),
    }),
  ),
  /** this month's last day of filing and what is due by it */
  deadline: Type.Object({
    year: Type.Integer(),
    month: Type.Integer(),
    lastDay: Type.Integer(),
    predicted: Type.Boolean(),
    filings: Type.Array(Filing),
  }),
  orders: Type.Array(
    Type.Object({
      orderNo: Type.String(),
      goodsName: Type.String(),
      amount: Type.Number(),
      state: Type.Union(ORDER_STATES.map((s) => Type.Literal(s))),
      createdAt: Type.String(),
      forCompany: ForCompany,
    }),
  ),
  applications: Type.Array(
    Type.Object({
      orderNo: Type.String(),
      kind: ApplicationKindField,
      state: ApplicationStateField,
      submittedAt: Type.String(),
      forCompany: ForCompany,
    }),
  ),
  statements: Type.Array(
    Type.Object({
      id: Type.Integer(),
      years: Type.Integer(),
      dateType: DateType,
      period: Type.Integer(),
      fileName: Type.String(),
      updatedAt: Type.String(),
      forCompany: ForCompany,
    }),
  ),
  /** the owner's conversations, each one a link into the chat desk */
  chats: Type.Array(
    Type.Object({
      /** 0: the system chat */
      adviserId: Type.Integer(),
      chatName: Type.String(),
      messages: Type.Integer(),
      lastContent: Type.String(),
      lastAt: Type.String(),
    }),
  ),
  notes: Type.Array(Note),
})
export type CustomerDetail = Static<typeof CustomerDetail>

export const CompanyParams = Type.Object({ companyId: IntId })

export const AssignBody = Type.Object({
  companyId: IntId,
  /** null: none */
  accountantId: Type.Union([IntId, Type.Null()]),
  adviserId: Type.Union([IntId, Type.Null()]),
})
export type AssignBody = Static<typeof AssignBody>

export const NoteBody = Type.Object({ companyId: IntId, content: FilledText({ maxLength: NOTE_MAX }) })
export type NoteBody = Static<typeof NoteBody>

/** The enabled accounts a company may be assigned to, by role. */
export const Assignable = Type.Object({ accountants: Type.Array(StaffOption), advisers: Type.Array(StaffOption) })
export type Assignable = Static<typeof Assignable>

export const consoleCustomersApi = {
  list: endpoint({
    method: 'GET',
    path: '/api/console/customers',
    access: 'staff',
    query: CustomersQuery,
    encoding: 'none',
    answer: ConsolePage(CustomerRow),
  }),
  assignable: endpoint({
    method: 'GET',
    path: '/api/console/customers/assignable',
    access: 'staff:operations',
    encoding: 'none',
    answer: Envelope(Assignable),
  }),
  /** opening it is a staff read, audited */
  detail: endpoint({
    method: 'GET',
    path: '/api/console/customers/:companyId',
    access: 'staff',
    params: CompanyParams,
    encoding: 'none',
    answer: Envelope(CustomerDetail),
  }),
  assign: endpoint({
    method: 'POST',
    path: '/api/console/customers/assign',
    access: 'staff:operations',
    body: AssignBody,
    encoding: 'json',
    answer: Envelope(Type.Object({ accountant: Assigned, adviser: Assigned })),
  }),
  addNote: endpoint({
    method: 'POST',
    path: '/api/console/customers/notes',
    access: 'staff',
    body: NoteBody,
    encoding: 'json',
    answer: Envelope(Note),
  }),
}
