// 到期/欠费: the bookkeeping terms and memberships that have ended or end soon, for the agency to follow up.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from '../envelope.ts'
import { endpoint } from '../endpoint.ts'

/** how far ahead the list looks for terms about to end */
export const DUE_AHEAD_DAYS = 30

export const TERM_KINDS = { service: '代理记账', membership: '会员' } as const

export const DueTerm = Type.Object({
  kind: Type.Union([Type.Literal('service'), Type.Literal('membership')]),
  /** the company, or the member's nickname */
  name: Type.String(),
  /** the owner's nickname and masked mobile number */
  owner: Type.String(),
  /** "yyyy-MM-dd HH:mm:ss" */
  end: Type.String(),
  expired: Type.Boolean(),
  /** whole days until the end; negative once ended */
  daysLeft: Type.Integer(),
})
export type DueTerm = Static<typeof DueTerm>

export const consoleTermsApi = {
  due: endpoint({
    method: 'GET',
    path: '/api/console/terms/due',
    access: 'staff:operations',
    encoding: 'none',
    answer: Envelope(Type.Array(DueTerm)),
  }),
}
