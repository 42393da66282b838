// Business services: the scope catalogue and the company-name check of the registration form.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { FilledText } from './text.ts'

export const BusinessScope = Type.Object({ businessName: Type.String() })
export type BusinessScope = Static<typeof BusinessScope>

export const ScopeCategory = Type.Object({
  categoryName: Type.String(),
  businessScopeList: Type.Array(BusinessScope),
})
export type ScopeCategory = Static<typeof ScopeCategory>

/** GET /api/business/scope/list */
export const ScopeCatalogue = Type.Array(ScopeCategory)

/** GET /api/index/qcc/eci/exist/verify: the name to look up in the company register. */
export const NameCheckQuery = Type.Object({ searchKey: FilledText({ maxLength: 100 }) })

/** 1 when a company of that name is registered, 0 when the name is free. */
export const NameCheckAnswer = Type.Union([Type.Literal(0), Type.Literal(1)])

export const businessApi = {
  scopes: endpoint({
    method: 'GET',
    path: '/api/business/scope/list',
    access: 'public',
    encoding: 'none',
    answer: Envelope(ScopeCatalogue),
  }),
  nameCheck: endpoint({
    method: 'GET',
    path: '/api/index/qcc/eci/exist/verify',
    access: 'public',
    query: NameCheckQuery,
    encoding: 'none',
    answer: Envelope(NameCheckAnswer),
  }),
}
