// The suites' HTTP client: undici's pool of keep-alive connections to one server, calls that answer
// the HTTP status and the envelope, a ticket in the accessToken header.
import { Pool } from 'undici'
import type { ServiceResponse } from '@wire/envelope'

/**
 * Status and envelope are kept apart because a refusal can arrive as HTTP 200 with a nonzero code.
 */
export interface Answer<T = unknown> {
  status: number
  body: ServiceResponse<T>
}

/**
 * If both json and form are given, json wins; with neither, the request has no body.
 */
export interface CallOptions {
  ticket?: string
  json?: unknown
  form?: Record<string, string>
}

export class SuiteClient {
  private readonly pool: Pool

  /**
   * With pipelining at 1 a connection carries one request at a time, so calls beyond the number of
   * connections wait in the pool.
   */
  constructor(origin: string, connections = 1) {
    this.pool = new Pool(origin, { connections, pipelining: 1 })
  }

  async call<T = unknown>(method: 'GET' | 'POST' | 'PUT', path: string, opts: CallOptions = {}): Promise<Answer<T>> {
    const headers: Record<string, string> = {}
    if (opts.ticket) headers.accesstoken = opts.ticket
    let body: string | undefined
    if (opts.json !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(opts.json)
    } else if (opts.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      body = new URLSearchParams(opts.form).toString()
    }
    const res = await this.pool.request({ method, path, headers, body })
    // Read to the end even for error statuses, since undici frees the connection only once the
    // body is consumed.
    const text = await res.body.text()
    let parsed: ServiceResponse<T>
    try {
      parsed = JSON.parse(text) as ServiceResponse<T>
    } catch {
      throw new Error(`${method} ${path}: HTTP ${res.statusCode}, not JSON: ${text.slice(0, 200)}`)
    }
    return { status: res.statusCode, body: parsed }
  }

  /** The call's data; throws unless it answered code 0. */
  async data<T = unknown>(method: 'GET' | 'POST' | 'PUT', path: string, opts: CallOptions = {}): Promise<T> {
    // Success is judged by the envelope's code alone; the HTTP status only appears in the error
    // text.
    const { status, body } = await this.call<T>(method, path, opts)
    if (body.code !== 0) throw new Error(`${method} ${path}: HTTP ${status}, code ${body.code} ${body.msg}`)
    return body.data as T
  }

  /**
   * Waits for requests already under way, then refuses new ones.
   */
  close(): Promise<void> {
    return this.pool.close()
  }
}
