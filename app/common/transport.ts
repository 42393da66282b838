// The transport under `apis`: addresses, the cookie and the login ticket, methods and bodies, the
// outcome in `success` or `fail`. Screens call through `apis` and the paths declared in wire/.
import type { ServiceResponse } from '@wire/envelope'
import { config } from '@/config'
import { StorageKey, stored as storedValue } from '@/common/storage-keys'
import { forgetLogin } from '@/common/user-record'
import { http } from '@/platform'
import type { HttpResponse } from '@/platform/types'

export interface RequestDesc<T = ServiceResponse> {
  /** a path under the base URL, or a full address (anything containing "http") */
  url: string
  /** "GET", "PUT" or anything else (POST); case does not matter */
  method?: string
  /** GET: query parameters; POST: the body; PUT: ignored */
  data?: object
  header?: Record<string, string>
  success?: (res: T) => void
  fail?: (err: Error) => void
}

export interface UploadDesc<T = unknown> {
  url: string
  /** local path of the file, as the pickers hand it out */
  path: string
  /** form field of the file; "file" when absent */
  name?: string
  data?: Record<string, string | number>
  success?: (res: T) => void
  fail?: (err: Error) => void
}

/** A call that reached the server but was answered with a status outside 200-299. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly response: HttpResponse,
  ) {
    super(`HTTP ${status}`)
    this.name = 'RequestError'
  }
}

export const FORM_TYPE = 'application/x-www-form-urlencoded'

function address(path: string): string {
  return path.includes('http') ? path : config.url + path
}

/** Whether the address is the back end's, the only place the cookie and the login ticket may go. */
function toService(url: string): boolean {
  return url.startsWith('/') ? !url.startsWith('//') : url === config.url || url.startsWith(config.url + '/')
}

/** The address as it may be logged: without the query, which carries values. */
const withoutQuery = (url: string) => url.split('?')[0]

function storedText(key: typeof StorageKey.cookie | typeof StorageKey.loginTicket): string | null {
  const value = storedValue.get(key)
  return value === null || value === undefined || value === '' ? null : String(value)
}

/** The service's code for a ticket it does not know (ended, expired) or none: 请先登录. */
const TICKET_REFUSED = 401

/**
 * A refusal of the ticket that was sent ends the login here too; a ticket stored meanwhile (a new login)
 * is kept.
 */
function checkTicket(sent: string | null, body: unknown) {
  if (sent === null || typeof body !== 'object' || body === null) return
  if ((body as { code?: unknown }).code !== TICKET_REFUSED) return
  if (storedText(StorageKey.loginTicket) === sent) forgetLogin()
}

/** The parsed body; a body that is not JSON is handed over as its text. */
function parse(body: string): unknown {
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

/** key=value pairs, URL-encoded; fields without a value are left out. */
function encodePairs(data: object | undefined): string {
  return Object.entries(data ?? {})
    .filter(([, v]) => v !== null && v !== undefined)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    )
    .join('&')
}

function contentType(headers: Record<string, string>): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type')
  return key === undefined ? undefined : headers[key]
}

/** Sends one call to the back end; the outcome arrives in `success` or `fail`, nothing throws. */
export function request<T = ServiceResponse>(desc: RequestDesc<T> | string): void {
  const d: RequestDesc<T> = typeof desc === 'string' ? { url: desc } : desc
  let url = typeof desc === 'string' ? desc : address(d.url)
  const method = (d.method ?? 'POST').toUpperCase()

  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(d.header ?? {})) headers[k] = String(v)
  const ticket = toService(url) ? storedText(StorageKey.loginTicket) : null
  if (toService(url)) {
    const cookie = storedText(StorageKey.cookie)
    if (cookie !== null) headers.Cookie = cookie
    if (ticket !== null) headers.accessToken = ticket
  }

  let body: string | undefined
  let verb: 'GET' | 'POST' | 'PUT'
  if (method === 'GET') {
    verb = 'GET'
    console.log('发送请求GET：' + withoutQuery(url))
    const query = encodePairs(d.data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else if (method === 'PUT') {
    verb = 'PUT'
  } else {
    verb = 'POST'
    console.log('发送请求POST：' + withoutQuery(url))
    if (d.data !== undefined && d.data !== null) {
      const type = contentType(headers)
      if (type?.toLowerCase().includes(FORM_TYPE)) {
        body = encodePairs(d.data)
      } else {
        if (type === undefined) headers['Content-Type'] = 'application/json'
        body = JSON.stringify(d.data)
      }
    }
  }
  const logged = verb !== 'PUT'

  http.request({ url, method: verb, headers, body }).then(
    (res) => {
      const ok = verb === 'PUT' || (res.status >= 200 && res.status <= 299)
      if (!ok) {
        if (logged) console.log('请求失败：' + res.status)
        d.fail?.(new RequestError(res.status, res))
        return
      }
      if (logged) console.log('请求成功：')
      if (res.cookies.length > 0) storedValue.set(StorageKey.cookie, res.cookies[0])
      const body = parse(res.body)
      checkTicket(ticket, body)
      d.success?.(body as T)
    },
    (err: unknown) => {
      if (logged) console.log('请求失败：')
      d.fail?.(err instanceof Error ? err : new Error(String(err)))
    },
  )
}

/** A relative address the back end handed out (its files are /files/…), made absolute on the back end. */
const onBackEnd = (url: unknown) =>
  typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? config.url + url : url

/** The back end's upload answer with its file address, at the top level and in data, made absolute. */
function withFileAddress(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || !('url' in body)) return body
  const data = 'data' in body && typeof body.data === 'object' && body.data !== null ? body.data : undefined
  return {
    ...body,
    url: onBackEnd(body.url),
    ...(data && 'url' in data ? { data: { ...data, url: onBackEnd(data.url) } } : {}),
  }
}

/** Sends a local file as a multipart form, with the login ticket when one is stored and the address is the back end. */
export function upload<T = unknown>(desc: UploadDesc<T>): void {
  const url = address(desc.url)
  const headers: Record<string, string> = {}
  const ticket = toService(url) ? storedText(StorageKey.loginTicket) : null
  if (ticket !== null) headers.accessToken = ticket
  const fields: Record<string, string> = {}
  for (const [k, v] of Object.entries(desc.data ?? {})) fields[k] = String(v)

  http.upload({ url, filePath: desc.path, name: desc.name ?? 'file', fields, headers }).then(
    (res) => {
      if (res.status < 200 || res.status > 299) {
        console.log('上传失败')
        desc.fail?.(new RequestError(res.status, res))
        return
      }
      console.log('上传成功')
      const body = parse(res.body)
      checkTicket(ticket, body)
      desc.success?.((toService(url) ? withFileAddress(body) : body) as T)
    },
    (err: unknown) => {
      console.log('上传失败')
      desc.fail?.(err instanceof Error ? err : new Error(String(err)))
    },
  )
}
