// A route's options from its path's wire declaration: the schemas of params, query, body and answer, the
// access class (access.ts adds what the class requires) and the body's encoding.
import type { TSchema } from '@sinclair/typebox'
import type { FastifySchema } from 'fastify'
import type { Access, Encoding, Endpoint } from '@wire/endpoint'

type Slot<E, K extends keyof Endpoint, As extends string> = E extends { [P in K]: infer S extends TSchema }
  ? { [P in As]: S }
  : unknown

export type RouteSchema<E extends Endpoint> = Slot<E, 'params', 'params'> &
  Slot<E, 'query', 'querystring'> &
  Slot<E, 'body', 'body'> & { response: { 200: E['answer'] } }

/** The schema part of a route's options. */
export function schemaOf<E extends Endpoint>(e: E): RouteSchema<E> {
  const schema: FastifySchema = { response: { 200: e.answer } }
  if (e.params) schema.params = e.params
  if (e.query) schema.querystring = e.query
  if (e.body) schema.body = e.body
  return schema as RouteSchema<E>
}

/** A declared route's options; its path is `e.path` and its method `e.method`. */
export const routeOf = <E extends Endpoint>(e: E) => ({
  schema: schemaOf(e),
  config: { access: e.access, encoding: e.encoding } satisfies { access: Access; encoding: Encoding },
})
