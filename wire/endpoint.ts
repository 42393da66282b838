// A back-end path as both sides know it: method, path pattern, who may call it, params, query, body with
// its encoding, and the schema of every answer it gives. The app calls through these, the server registers its
// routes from them, and the contract test walks them.
import type { Static, TObject, TSchema } from '@sinclair/typebox'

export type Method = 'GET' | 'POST' | 'PUT'

/** How the body travels: a JSON body, form fields, a multipart file upload, or no body at all. */
export type Encoding = 'json' | 'form' | 'multipart' | 'none'

/** The agency's staff roles; an admin may do what every other role may. */
export const STAFF_ROLES = ['adviser', 'operations', 'accountant', 'admin'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

/**
 * Who may call a path: anyone; a logged-in user (the `accessToken` header with a valid ticket); any logged-in
 * staff member (the console's staff cookie); or staff with a role (that role, or admin).
 */
export type Access = 'public' | 'user' | 'staff' | `staff:${StaffRole}`

export interface Endpoint {
  method: Method
  /** the pattern, with a ":name" segment for each of `params`, e.g. "/api/home/order/:orderId" */
  path: string
  /** the server requires a valid ticket on a `user` path before its handler runs */
  access: Access
  params?: TObject
  /** GET only */
  query?: TObject
  /** not for GET */
  body?: TObject
  encoding: Encoding
  /** multipart: the form field that carries the file */
  file?: string
  /** every answer of the path, refusals included */
  answer: TSchema
}

/** Declares a path; the literal method and path stay in its type, so only declared paths can be called. */
export const endpoint = <const E extends Endpoint>(declared: E): E => declared

type Part<E, K extends 'params' | 'query' | 'body'> = E extends { [P in K]: infer S extends TObject }
  ? { [P in K]: Static<S> }
  : { [P in K]?: undefined }

/** What a caller hands over: the params and the body as declared, and the query where it sends one. */
export type CallArgs<E extends Endpoint> = Part<E, 'params'> & Partial<Part<E, 'query'>> & Part<E, 'body'>

/** The answer as the path declares it. */
export type Answer<E extends Endpoint> = Static<E['answer']>

/** The path with its params filled in, each URL-encoded. */
export function pathOf(e: Pick<Endpoint, 'path'>, params?: object): string {
  const values = (params ?? {}) as Record<string, unknown>
  return e.path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) =>
    encodeURIComponent(String(values[name] ?? '')),
  )
}

/** The ":name" segments of a pattern, in order. */
export const paramNames = (path: string): string[] => [...path.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1])

/**
 * What the app reads of a declaration at run time: its build ships each declaration as this record, without
 * the schemas (build/wire-records.ts).
 */
export interface Route {
  method: Method
  path: string
  encoding: Encoding
  file?: string
  /** the answer is the envelope, with a `code` to test */
  enveloped: boolean
}

/** Whether the declared answer is the envelope, with a `code` to test. */
export const enveloped = (e: Endpoint | Route): boolean =>
  'answer' in e
    ? typeof e.answer === 'object' && 'properties' in e.answer && Boolean(e.answer.properties?.code)
    : e.enveloped

/** The declaration's run-time record. */
export const routeOf = (e: Endpoint): Route => ({
  method: e.method,
  path: e.path,
  encoding: e.encoding,
  ...(e.file === undefined ? {} : { file: e.file }),
  enveloped: enveloped(e),
})
