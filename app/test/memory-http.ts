// The in-memory HTTP of the tests: records what the app sent and answers from canned handlers
// or from a server built in-process; uploads go as the multipart form a browser would send.
import type { FastifyInstance } from 'fastify'
import type { Http, HttpRequest, HttpResponse, UploadRequest } from '@/platform/types'

/** A request as the app sent it, with its parts taken apart for assertions. */
export interface SentRequest {
  method: 'GET' | 'POST' | 'PUT'
  url: string
  /** path without the query, e.g. "/api/home/inform/1" */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body?: string
  /** body parsed as JSON or as form fields, where it is one */
  data?: unknown
  /** set for uploads */
  upload?: { filePath: string; name: string; fields: Record<string, string>; fileName: string }
}

export interface Answer {
  status?: number
  body?: unknown
  cookies?: string[]
  headers?: Record<string, string>
  /** answer after this many ms (a timer, so fake timers drive it) */
  delay?: number
}

/**
 * An Error rejects the request instead of answering it. A function runs once per request it is
 * chosen for and may answer later through a promise.
 */
export type AnswerSpec = Answer | Error | ((req: SentRequest) => Answer | Error | Promise<Answer | Error>)
/**
 * A string is a path, or a method and a path with one space between, and is compared without the
 * query. A RegExp is tested against the url as the app sent it, query included.
 */
export type Matcher = string | RegExp | ((req: SentRequest) => boolean)

export interface LocalFile {
  name: string
  type?: string
  content: string | Uint8Array
}

export interface MemoryHttp extends Http {
  /**
   * Filled before an answer is looked for, so requests that end in a rejection are listed too.
   */
  sent: SentRequest[]
  /** answer matching requests; the latest handler registered for a request wins */
  respond(matcher: Matcher, answer: AnswerSpec): void
  /** answer every request without a handler through the server's inject */
  useServer(app: FastifyInstance): void
  /** requests under way to the server (the harness awaits them) */
  readonly pending: Set<Promise<unknown>>
}

/**
 * A repeated key keeps its last value: "a=1&a=2" gives { a: '2' }.
 */
function parseQuery(search: string) {
  return Object.fromEntries(new URLSearchParams(search))
}

/**
 * The header name is found in any letter case. Form bodies become string fields; any other body is
 * tried as JSON and stays the raw string when that fails.
 */
function parseBody(body: string | undefined, headers: Record<string, string>): unknown {
  if (body === undefined || body === '') return undefined
  const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
  if (type.includes('x-www-form-urlencoded')) return parseQuery(body)
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

function describe(req: HttpRequest | UploadRequest, method: SentRequest['method']): SentRequest {
  // The base serves only relative urls such as "/api/none"; an absolute url keeps its own origin.
  const u = new URL(req.url, 'http://localhost')
  const body = 'body' in req ? req.body : undefined
  return {
    method,
    url: req.url,
    path: u.pathname,
    query: parseQuery(u.search),
    headers: { ...req.headers },
    body,
    data: parseBody(body, req.headers),
  }
}

function matches(m: Matcher, req: SentRequest) {
  if (typeof m === 'function') return m(req)
  if (m instanceof RegExp) return m.test(req.url)
  const [a, b] = m.split(' ')
  // "POST /api/a" splits into method and path; "/api/a" leaves b undefined and so matches every
  // method.
  return b ? a.toUpperCase() === req.method && b === req.path : a === req.path
}

function toResponse(a: Answer): HttpResponse {
  // A string body goes out as it is, so JSON text is not encoded twice.
  const body = a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body)
  return {
    status: a.status ?? 200,
    headers: { 'content-type': 'application/json', ...a.headers },
    cookies: a.cookies ?? [],
    body,
  }
}

export function memoryHttp(files: Map<string, LocalFile>): MemoryHttp {
  const handlers: Array<[Matcher, AnswerSpec]> = []
  let server: FastifyInstance | undefined
  const pending = new Set<Promise<unknown>>()

  // The payload is a function so that a body is built only when the server answers. An upload with
  // a canned answer therefore needs no local file.
  async function answer(req: SentRequest, payload: () => Promise<{ body: Buffer | string; type?: string }>) {
    // Reverses a copy, since reversing in place would change the registration order for the next
    // request.
    const h = [...handlers].reverse().find(([m]) => matches(m, req))
    if (h) {
      const spec = h[1]
      const a = await (typeof spec === 'function' ? spec(req) : spec)
      if (a instanceof Error) throw a
      // This wait is not in pending, so flush does not wait for it; under fake timers the test has
      // to advance the clock.
      if (a.delay) await new Promise((r) => setTimeout(r, a.delay))
      return toResponse(a)
    }
    if (!server) throw new Error(`no answer for ${req.method} ${req.url}`)
    // Holds on to the server of this request, even if useServer is called while the payload is
    // still being built.
    const app = server
    const u = new URL(req.url, 'http://localhost')
    const p = payload().then(async ({ body, type }) => {
      // Inject gets only path and query; the origin travels as the host header. The payload's
      // content type comes last because a multipart body can be read only with its own boundary.
      const res = await app.inject({
        method: req.method,
        url: u.pathname + u.search,
        headers: { host: u.host, ...req.headers, ...(type ? { 'content-type': type } : {}) },
        payload: body,
      })
      // Several cookies arrive as an array, which String() would join with commas, so they are
      // taken from the raw header.
      const sc = res.headers['set-cookie']
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers[k] = String(v)
      return {
        status: res.statusCode,
        headers,
        cookies: sc === undefined ? [] : Array.isArray(sc) ? sc : [String(sc)],
        body: res.body,
      }
    })
    pending.add(p)
    // finally returns a second promise that rejects along with p. The empty catch keeps that one
    // from being reported as unhandled, while the caller still gets the failure through p.
    p.finally(() => pending.delete(p)).catch(() => {})
    return p
  }

  const h: MemoryHttp = {
    sent: [],
    pending,
    respond(m, a) {
      handlers.push([m, a])
    },
    useServer(app) {
      server = app
    },
    async request(req) {
      const d = describe(req, req.method)
      h.sent.push(d)
      return answer(d, async () => ({ body: req.method === 'GET' ? '' : (req.body ?? '') }))
    },
    async upload(req) {
      const d = describe(req, 'POST')
      const file = files.get(req.filePath)
      const fileName = file?.name ?? req.filePath.split('/').pop() ?? 'file'
      // Set before answer runs, so a handler function can read the upload's fields and file name.
      d.upload = { filePath: req.filePath, name: req.name, fields: { ...req.fields }, fileName }
      h.sent.push(d)
      return answer(d, async () => {
        // Reached only on the way to the server, where it rejects the upload.
        if (!file) throw new Error(`no local file ${req.filePath}`)
        const form = new FormData()
        for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
        const content = typeof file.content === 'string' ? file.content : new Uint8Array(file.content)
        form.append(req.name, new Blob([content], { type: file.type ?? 'application/octet-stream' }), file.name)
        return multipart(form)
      })
    },
  }
  return h
}

/** Serialises a form as multipart/form-data (what a browser would send). */
async function multipart(form: FormData): Promise<{ body: Buffer; type: string }> {
  const boundary = '----ternova' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of form.entries()) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"`
    if (typeof value === 'string') {
      parts.push(Buffer.from(`${head}\r\n\r\n${value}\r\n`))
    } else {
      const file = value as File
      head += `; filename="${file.name}"\r\nContent-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`
      // The content is added as bytes, since passing it through a string would damage binary
      // files.
      parts.push(Buffer.from(head), Buffer.from(await file.arrayBuffer()), Buffer.from('\r\n'))
    }
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
}
