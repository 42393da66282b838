// The admin's staff accounts: the list, a new account answered with its one-time setup link to hand over,
// changes of role, display name and adviser entry, disabling and enabling, and a new setup link for an
// account that lost its password or second factor (its password, second factor and tickets end).
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from '../envelope.ts'
import { endpoint } from '../endpoint.ts'
import { IntId } from '../paging.ts'
import { PlainText } from '../text.ts'
import { ServiceTeamEntry } from '../chat.ts'
import { ConsolePage, ConsolePageQuery } from './paging.ts'
import { DisplayName, Staff, StaffName, StaffRoleSchema } from './staff.ts'

export const StaffQuery = Type.Object({
  ...ConsolePageQuery.properties,
  /** part of the login or display name */
  search: Type.Optional(PlainText({ maxLength: 32 })),
  role: Type.Optional(StaffRoleSchema),
})
export type StaffQuery = Static<typeof StaffQuery>

export const StaffAccount = Type.Object({
  ...Staff.properties,
  disabled: Type.Boolean(),
  /** a password and a confirmed second factor are set: the account can log in */
  setUp: Type.Boolean(),
  /** ms */
  createdAt: Type.Integer(),
})
export type StaffAccount = Static<typeof StaffAccount>

/** The service-team entry an adviser answers the member chats of; only an adviser has one. */
const AdviserEntry = Type.Union([IntId, Type.Null()])

export const NewStaffBody = Type.Object({
  name: StaffName,
  /** the login name when left out */
  displayName: Type.Optional(DisplayName),
  role: StaffRoleSchema,
  adviserId: Type.Optional(AdviserEntry),
})
export type NewStaffBody = Static<typeof NewStaffBody>

export const StaffChangeBody = Type.Object({
  displayName: DisplayName,
  role: StaffRoleSchema,
  adviserId: AdviserEntry,
})
export type StaffChangeBody = Static<typeof StaffChangeBody>

export const StaffParams = Type.Object({ staffId: IntId })

export const DisabledBody = Type.Object({ disabled: Type.Boolean() })

/** The one-time link that sets the account's password and second factor, for the admin to hand over. */
export const SetupLink = Type.Object({
  account: StaffAccount,
  setupLink: Type.String(),
  /** how long the link lasts */
  hours: Type.Integer(),
})
export type SetupLink = Static<typeof SetupLink>

export const staffAdminApi = {
  list: endpoint({
    method: 'GET',
    path: '/api/console/admin/staff',
    access: 'staff:admin',
    query: StaffQuery,
    encoding: 'none',
    answer: ConsolePage(StaffAccount),
  }),
  /** the service team's entries an adviser may answer for */
  advisers: endpoint({
    method: 'GET',
    path: '/api/console/admin/advisers',
    access: 'staff:admin',
    encoding: 'none',
    answer: Envelope(Type.Array(ServiceTeamEntry)),
  }),
  create: endpoint({
    method: 'POST',
    path: '/api/console/admin/staff',
    access: 'staff:admin',
    body: NewStaffBody,
    encoding: 'json',
    answer: Envelope(SetupLink),
  }),
  update: endpoint({
    method: 'POST',
    path: '/api/console/admin/staff/:staffId',
    access: 'staff:admin',
    params: StaffParams,
    body: StaffChangeBody,
    encoding: 'json',
    answer: Envelope(StaffAccount),
  }),
  setDisabled: endpoint({
    method: 'POST',
    path: '/api/console/admin/staff/:staffId/disabled',
    access: 'staff:admin',
    params: StaffParams,
    body: DisabledBody,
    encoding: 'json',
    answer: Envelope(StaffAccount),
  }),
  /** ends the account's password, second factor and tickets; the new link sets them again */
  reset: endpoint({
    method: 'POST',
    path: '/api/console/admin/staff/:staffId/reset',
    access: 'staff:admin',
    params: StaffParams,
    encoding: 'none',
    answer: Envelope(SetupLink),
  }),
}
