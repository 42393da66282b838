// Fuzz requests for a route, generated from its own schemas (params, querystring, body) and, for a declared
// path, from its example call: valid values, and mutations of them (wrong types, huge, empty and odd
// strings, numbers at and past every bound, SQL and path fragments, `__proto__` keys), sent in the declared
// encoding or a wrong one, or cut short.
import fc from 'fast-check'
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { pathOf, type Endpoint } from '@wire/endpoint'
import type { Example } from './calls.ts'

/** A JSON-schema node as TypeBox writes them. */
interface Schema {
  type?: string
  const?: unknown
  anyOf?: Schema[]
  enum?: unknown[]
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  maxItems?: number
}

/** A number written as it stands in the JSON text (1e400, 5.0, -0), which JSON.stringify cannot write. */
export class RawNumber {
  constructor(readonly text: string) {}
  toString() {
    return this.text
  }
}

/** One route to fuzz: its method and pattern, its schemas, and for a declared path the declaration and example. */
export interface Target {
  method: string
  url: string
  schema: { params?: Schema; querystring?: Schema; body?: Schema }
  declared?: Endpoint
  example?: Example
}

export interface FuzzRequest {
  method: string
  url: string
  headers: Record<string, string>
  payload?: string | Buffer
  /** a user whose valid ticket goes in the accessToken header when the request is sent */
  caller?: Caller
  /** whether it reaches the route it was made for: its method, and every param a plain path segment */
  routed: boolean
  /** what the request is, for a failure's report */
  about: string
}

/** The users whose valid tickets a request carries; the run gives them a ticket as each request is sent. */
export type Caller = 'owner' | 'fuzzer'

const INT_MIN = -(2 ** 31)
const INT_MAX = 2 ** 31 - 1

const anyValue = fc.oneof(fc.string({ maxLength: 10 }), fc.integer(), fc.boolean())

/** A value the schema takes. */
export function valid(schema: Schema | undefined): fc.Arbitrary<unknown> {
  if (!schema) return fc.constant(undefined)
  const arb = rawValid(schema)
  return arb.filter((v) => Value.Check(schema as TSchema, v))
}

function rawValid(s: Schema): fc.Arbitrary<unknown> {
  if ('const' in s) return fc.constant(s.const)
  if (s.anyOf) return fc.oneof(...s.anyOf.map(rawValid))
  if (s.enum) return fc.constantFrom(...s.enum)
  switch (s.type) {
    case 'integer':
      return fc.integer({ min: Math.max(s.minimum ?? INT_MIN, INT_MIN), max: Math.min(s.maximum ?? INT_MAX, INT_MAX) })
    case 'number':
      return fc.double({ min: s.minimum ?? -1e9, max: s.maximum ?? 1e9, noNaN: true, noDefaultInfinity: true })
    case 'boolean':
      return fc.boolean()
    case 'string': {
      const maxLength = Math.min(s.maxLength ?? 40, 200)
      if (s.pattern?.startsWith('^')) {
        return fc.stringMatching(new RegExp(s.pattern)).filter((v) => v.length <= maxLength)
      }
      return fc.string({ minLength: s.minLength ?? 0, maxLength, unit: 'grapheme' })
    }
    case 'array':
      return fc.array(rawValid(s.items ?? {}), { maxLength: Math.min(s.maxItems ?? 4, 4) })
    case 'object': {
      const props = s.properties ?? {}
      const record = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, rawValid(v)]))
      return fc.record(record, { requiredKeys: (s.required ?? []).filter((k) => k in props) })
    }
    default:
      return anyValue
  }
}

const NUMBER_TEXTS = ['Infinity', '-Infinity', 'NaN', '1e400', '-1e400', '1e3', '0x33', ' 5', '5 ', '5.0', '+5', '05']
const ODD_NUMBER_TEXTS = [
  '-0',
  '1_000',
  '٣',
  '５',
  '0b11',
  '1e-7',
  '123456789012345678901234567890',
  '9007199254740993',
]
const STRINGS = [
  '',
  ' ',
  '   ',
  '\u0000',
  'a\u0000b',
  '\u001b[31m',
  '\r\n',
  '\t',
  '\u007f',
  '\u200b',
  '\ufeff',
  '\ud800',
  '𠮷',
  'é'.normalize('NFD'),
  '😀'.repeat(40),
  '%',
  '_',
  '\\',
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '1 UNION SELECT mobile_no, password_hash FROM users',
  '"; select pg_sleep(1); --',
  '../../etc/passwd',
  '..%2F..%2Fetc%2Fpasswd',
  '/etc/passwd',
  'C:\\Windows\\win.ini',
  '%00',
  '${jndi:ldap://x}',
  '<script>alert(1)</script>',
  '{{7*7}}',
  '__proto__',
  'constructor',
  'toString',
]
const HUGE = ['a'.repeat(100_000), '中'.repeat(20_000), '1'.repeat(5_000)]

/** Numbers at and past the schema's bounds and the int column's. */
function boundaryNumbers(s: Schema): number[] {
  const edges = [0, -1, 1.5, INT_MAX, INT_MAX + 1, INT_MIN, INT_MIN - 1, 2 ** 53, 2 ** 53 + 2, 1e21, Number.MAX_VALUE]
  for (const b of [s.minimum, s.maximum]) if (b !== undefined) edges.push(b, b - 1, b + 1)
  if (s.maxLength !== undefined) edges.push(s.maxLength, s.maxLength + 1)
  return edges
}

/** Strings at and past the schema's length bounds. */
function boundaryStrings(s: Schema): string[] {
  const out: string[] = []
  for (const n of [s.minLength, s.maxLength]) {
    if (n === undefined) continue
    for (const len of [n - 1, n, n + 1]) if (len >= 0) out.push('x'.repeat(len), '中'.repeat(len))
  }
  return out
}

/** A value the schema should refuse, or one at its edge. */
export function mutant(s: Schema = {}): fc.Arbitrary<unknown> {
  return fc.oneof(
    fc.constantFrom(null, true, false, {}, [], 0),
    fc.array(fc.oneof(fc.string(), fc.integer()), { minLength: 1, maxLength: 3 }),
    fc.dictionary(fc.constantFrom('__proto__', 'a', 'constructor'), fc.oneof(fc.string(), fc.integer())),
    fc.constantFrom(...STRINGS),
    fc.constantFrom(...HUGE),
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.constantFrom(...boundaryNumbers(s)),
    fc.constantFrom(...[...NUMBER_TEXTS, ...ODD_NUMBER_TEXTS].map((t) => new RawNumber(t))),
    fc.constantFrom(...NUMBER_TEXTS, ...ODD_NUMBER_TEXTS),
    ...(boundaryStrings(s).length ? [fc.constantFrom(...boundaryStrings(s))] : []),
  )
}

const DROPPED = Symbol('dropped')

/** A field: the example's value, another valid one, a mutant, or left out. */
function field(s: Schema, example: unknown): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: example === undefined ? 0 : 6, arbitrary: fc.constant(example) },
    { weight: 3, arbitrary: valid(s) },
    { weight: 3, arbitrary: mutant(s) },
    { weight: 1, arbitrary: fc.constant(DROPPED) },
  )
}

const EXTRA_KEYS = ['__proto__', 'constructor', 'prototype', 'isAdmin', 'userId', 'user_id', '$where', 'id']

/** An object for a schema: each property a field, sometimes with extra keys (`__proto__` among them). */
function fields(s: Schema | undefined, example: object | undefined): fc.Arbitrary<Record<string, unknown> | undefined> {
  const props = s?.properties ?? {}
  const given = (example ?? {}) as Record<string, unknown>
  const entries = Object.entries(props).map(([k, sub]) => field(sub, given[k]).map((v) => [k, v] as const))
  const extras = fc.array(
    fc.tuple(fc.oneof(fc.constantFrom(...EXTRA_KEYS), fc.string({ maxLength: 8 })), fc.oneof(anyValue, mutant())),
    { maxLength: 2 },
  )
  return fc
    .tuple(fc.tuple(...entries), fc.oneof({ weight: 4, arbitrary: fc.constant([]) }, extras))
    .map(([own, extra]) => {
      const kept = [...own, ...extra].filter(([, v]) => v !== DROPPED)
      // fromEntries makes "__proto__" an own key, as JSON.parse does
      return Object.fromEntries(kept)
    })
}

/** JSON text that keeps raw numbers as written. */
function jsonText(value: unknown): string {
  if (value instanceof RawNumber) return value.text
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`
  if (value && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`)
      .join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

const text = (v: unknown) =>
  v instanceof RawNumber ? v.text : typeof v === 'object' && v !== null ? jsonText(v) : String(v)

/** Form and query pairs: an array repeats its key, an object writes key[sub]. */
function pairs(values: Record<string, unknown>): Array<[string, string]> {
  return Object.entries(values).flatMap(([k, v]): Array<[string, string]> => {
    if (Array.isArray(v)) return v.map((item) => [k, text(item)])
    if (v && typeof v === 'object' && !(v instanceof RawNumber)) {
      return Object.entries(v).map(([sub, item]) => [`${k}[${sub}]`, text(item)])
    }
    return [[k, text(v)]]
  })
}

/** A lone surrogate cannot be percent-encoded; a client sends U+FFFD in its place. */
const wellFormed = (v: string) => v.replace(/[\ud800-\udfff]/gu, '\ufffd')

const encodePairs = (p: Array<[string, string]>) =>
  p.map(([k, v]) => `${encodeURIComponent(wellFormed(k))}=${encodeURIComponent(wellFormed(v))}`).join('&')

/** Path segments sent as they stand, not encoded: what a path parser must cope with. */
const RAW_SEGMENTS = ['..', '.', '%2e%2e', '%zz', '%', '%00', '..%2f..%2f', '%2F', 'a%20b', '%E4%B8', '~', '%C0%AE']

/** What a wildcard route is asked for, as it stands in the path. */
const REST = fc.oneof(
  fc.constantFrom(
    'index.html',
    'assets/x.js',
    'favicon.svg',
    '.env',
    'assets/',
    'a/b/c',
    'api',
    '%2e%2e/%2e%2e/etc/passwd',
  ),
  fc.constantFrom('../../etc/passwd', '..%2F..%2Fetc%2Fpasswd', '%zz', '%00', '..\\..\\x', '%C0%AE%C0%AE/x'),
  fc.stringMatching(/^[a-z0-9._\/-]{0,30}$/),
)

function url(
  t: Target,
  params: Record<string, unknown> | undefined,
  raw: string | undefined,
  rest: string,
  query: string,
): string {
  const values = Object.fromEntries(Object.entries(params ?? {}).map(([k, v]) => [k, wellFormed(text(v))]))
  let path = pathOf({ path: t.url.replace(/\*$/, rest) }, values)
  if (raw !== undefined) path = path.replace(/[^/]*$/, raw)
  return path + (query ? `?${query}` : '')
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

const fileContent = fc.oneof(
  fc.constant(PNG),
  fc.constant(Buffer.alloc(0)),
  fc.constant(Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n')),
  fc.constant(Buffer.from('PK\u0003\u0004[Content_Types].xml word/document.xml')),
  fc.uint8Array({ maxLength: 2048 }).map((a) => Buffer.from(a)),
)

const fileName = fc.oneof(
  fc.constantFrom('a.png', 'a.pdf', 'a.docx', 'a', '.png', '../../a.png', 'a\u0000.png', 'C:\\x\\a.png', '中文.png'),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constant('a'.repeat(600) + '.png'),
)

async function multipart(
  values: Record<string, unknown>,
  file?: { field: string; name: string; type: string; content: Buffer },
) {
  const form = new FormData()
  for (const [k, v] of pairs(values)) form.append(k, v)
  if (file) form.append(file.field, new Blob([new Uint8Array(file.content)], { type: file.type }), file.name)
  const res = new Response(form)
  return { type: res.headers.get('content-type')!, payload: Buffer.from(await res.arrayBuffer()) }
}

const CONTENT_TYPES = [
  'text/plain',
  'application/xml',
  'application/json',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=nothing',
  'application/json; charset=utf-16',
  'a/b/c',
  '',
]

const WHOLE_BODIES = [
  '',
  'null',
  '[]',
  '"x"',
  '123',
  '{',
  '{"a":',
  '{"__proto__":{"polluted":1}}',
  '\u0000',
  'a=1&a=2&a[b]=3',
]

/** How the body travels: as declared, under another type, cut short, with a lying length, or replaced. */
const bodyShape = fc.oneof(
  { weight: 8, arbitrary: fc.constant({ kind: 'as declared' as const }) },
  { weight: 2, arbitrary: fc.constantFrom(...CONTENT_TYPES).map((type) => ({ kind: 'other type' as const, type })) },
  {
    weight: 2,
    arbitrary: fc.double({ min: 0, max: 1, noNaN: true }).map((at) => ({ kind: 'cut short' as const, at })),
  },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 1000 }).map((more) => ({ kind: 'longer length' as const, more })) },
  { weight: 1, arbitrary: fc.constantFrom(...WHOLE_BODIES).map((body) => ({ kind: 'whole body' as const, body })) },
)

const TICKET_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** The caller: mostly the example's user or the run's own, else none or a ticket that is no ticket. */
const ticket = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Caller>('owner') },
  { weight: 2, arbitrary: fc.constant<Caller>('fuzzer') },
  { weight: 1, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: fc.constantFrom('forged', 'x'.repeat(43), 'a'.repeat(101), "' OR 1=1 --", '') },
  {
    weight: 1,
    arbitrary: fc.string({ unit: fc.constantFrom(...TICKET_CHARS), minLength: 43, maxLength: 43 }),
  },
)

/** The body of a request in the declared encoding, before any shape is applied. */
async function declaredBody(t: Target, body: Record<string, unknown> | undefined, file: FileArg) {
  const encoding = t.declared?.encoding ?? (t.schema.body ? 'json' : 'none')
  if (encoding === 'json') return { type: 'application/json', payload: jsonText(body ?? {}) }
  if (encoding === 'form') return { type: 'application/x-www-form-urlencoded', payload: encodePairs(pairs(body ?? {})) }
  if (encoding === 'multipart') return multipart(body ?? {}, file)
  return undefined
}

type FileArg = { field: string; name: string; type: string; content: Buffer } | undefined

/** The value in one case of eight, else undefined. */
const rarely = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 7, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: arb })

/** Requests for one route. */
export function requests(t: Target): fc.Arbitrary<Promise<FuzzRequest>> {
  const ex = t.example ?? {}
  // a file of the run's own, or the example's
  const file = fc.option(
    fc.record({
      field: fc.oneof(
        { weight: 4, arbitrary: fc.constant(t.declared?.file ?? 'file') },
        fc.constantFrom('files', '', '__proto__'),
      ),
      name: fileName,
      type: fc.constantFrom('image/png', 'application/pdf', 'text/html', 'application/octet-stream', ''),
      content: fileContent,
    }),
    { nil: undefined, freq: 5 },
  )
  const otherMethods = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'].filter((m) => m !== t.method)
  return fc
    .record({
      method: fc.oneof({ weight: 20, arbitrary: fc.constant(t.method) }, fc.constantFrom(...otherMethods)),
      params: fields(t.schema.params, ex.params),
      rawSegment: rarely(fc.constantFrom(...RAW_SEGMENTS)),
      rest: REST,
      query: fields(t.schema.querystring, ex.query),
      rawQuery: rarely(fc.constantFrom('&&==', 'pageNum=1&pageNum=2', 'a=%zz', '%', 'x'.repeat(5000))),
      body: fields(t.schema.body, ex.body),
      file,
      shape: bodyShape,
      ticket,
    })
    .map(async (r) => {
      const query = [encodePairs(pairs(r.query ?? {})), r.rawQuery].filter(Boolean).join('&')
      const caller = r.ticket === 'owner' || r.ticket === 'fuzzer' ? r.ticket : undefined
      const headers: Record<string, string> = r.ticket === undefined || caller ? {} : { accesstoken: r.ticket }
      const declared = await declaredBody(
        t,
        r.body,
        r.file ?? (t.example?.file && { field: t.declared?.file ?? 'file', ...t.example.file }),
      )
      let type = declared?.type
      let payload: string | Buffer | undefined = declared?.payload
      const shape = r.shape
      if (shape.kind === 'other type') type = shape.type
      if (shape.kind === 'whole body') payload = shape.body
      if (shape.kind === 'cut short' && payload !== undefined) {
        const bytes = Buffer.from(payload)
        payload = bytes.subarray(0, Math.floor(bytes.length * shape.at))
      }
      if (shape.kind === 'longer length' && payload !== undefined) {
        headers['content-length'] = String(Buffer.byteLength(payload) + shape.more)
      }
      if (type !== undefined && payload !== undefined) headers['content-type'] = type
      const method = r.method
      const sendsBody = payload !== undefined && method !== 'GET' && method !== 'HEAD'
      if (!sendsBody) delete headers['content-length']
      const segments = Object.keys(t.schema.params?.properties ?? {}).map((k) => r.params?.[k])
      const routed =
        method === t.method &&
        r.rawSegment === undefined &&
        segments.every((v) => v !== undefined && !['', '.', '..'].includes(text(v)))
      const req: FuzzRequest = {
        caller,
        routed,
        method,
        url: url(t, r.params, r.rawSegment, r.rest, query),
        headers,
        payload: sendsBody ? payload : undefined,
        about: '',
      }
      req.about = `${describe(req, shape.kind)}${caller ? ` as ${caller}` : ''}`
      return req
    })
}

function describe(r: FuzzRequest, shape: string): string {
  const body = r.payload === undefined ? '' : Buffer.from(r.payload).subarray(0, 300).toString('latin1')
  return `${r.method} ${r.url.slice(0, 300)} ${JSON.stringify(r.headers).slice(0, 200)} [${shape}] ${JSON.stringify(body)}`
}
