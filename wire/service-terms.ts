// A company's bookkeeping service term as its owner sees it, with the service that renews it.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { IntId } from './paging.ts'

export const ServiceTerm = Type.Object({
  /** "yyyy-MM-dd"; both "" before the first service is paid */
  start: Type.String(),
  end: Type.String(),
  /** the end has passed */
  expired: Type.Boolean(),
  /** the service bought (again) to start or renew the term; null when none is on sale */
  renewal: Type.Union([
    Type.Object({ goodsId: Type.Integer(), goodsName: Type.String(), amount: Type.Number(), months: Type.Integer() }),
    Type.Null(),
  ]),
})
export type ServiceTerm = Static<typeof ServiceTerm>

export const serviceTermApi = {
  term: endpoint({
    method: 'GET',
    path: '/api/company/term',
    access: 'user',
    query: Type.Object({ companyId: IntId }),
    encoding: 'none',
    answer: Envelope(ServiceTerm),
  }),
}
