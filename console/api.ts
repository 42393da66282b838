// The console's client: calls a declared console path on the same origin, with the staff cookie the browser
// keeps, and hands back the answer's data. A refusal or a missing answer throws ConsoleError; a 401 (not or
// no longer logged in) also tells the registered handler, which sends the user to the login screen.
import { enveloped, pathOf, type Answer, type CallArgs, type Endpoint } from '@wire/endpoint'

/** The envelope code of a call that is not logged in. */
export const NOT_LOGGED_IN = 401
/** The code of a call that got no usable answer (no connection, or an HTTP failure). */
export const NO_ANSWER = -1

export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
    this.name = 'ConsoleError'
  }
}

/** What a declaration's answer carries in `data`; undefined for answers without it. */
export type DataOf<E extends Endpoint> = Answer<E> extends { data?: infer D } ? D : undefined

let unauthorised: () => void = () => {}

/** Sets what a 401 answer does, besides the call throwing; the router sends the user to the login screen. */
export function onUnauthorised(handler: () => void): void {
  unauthorised = handler
}

type Args = { params?: object; query?: object; body?: object }

function queryString(query: object | undefined): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue
    for (const one of Array.isArray(value) ? value : [value]) search.append(key, String(one))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

/** The address of a declared path with its params and query, e.g. for a CSV download link. */
export function addressOf<E extends Endpoint>(declaration: E, args: CallArgs<E>): string {
  const { params, query } = args as Args
  return pathOf(declaration, params) + queryString(query)
}

function requestBody(declaration: Endpoint, body: object | undefined): { headers: HeadersInit; body?: BodyInit } {
  if (declaration.method === 'GET' || declaration.encoding === 'none') return { headers: {} }
  if (declaration.encoding === 'form') {
    const fields = new URLSearchParams()
    for (const [key, value] of Object.entries(body ?? {})) if (value !== undefined) fields.append(key, String(value))
    return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: fields }
  }
  return { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) }
}

async function send<E extends Endpoint>(declaration: E, args: CallArgs<E>, init: RequestInit): Promise<DataOf<E>> {
  let response: Response
  try {
    response = await fetch(addressOf(declaration, args), { credentials: 'same-origin', ...init })
  } catch {
    throw new ConsoleError(NO_ANSWER, '无法连接服务器，请检查网络')
  }
  if (!response.ok) throw new ConsoleError(NO_ANSWER, `服务器异常（HTTP ${response.status}）`)
  let answer: { code?: unknown; msg?: unknown; data?: unknown }
  try {
    answer = await response.json()
  } catch {
    throw new ConsoleError(NO_ANSWER, '服务器的回答无法读取')
  }
  if (!enveloped(declaration)) return answer as DataOf<E>
  if (answer.code !== 0) {
    const code = typeof answer.code === 'number' ? answer.code : NO_ANSWER
    if (code === NOT_LOGGED_IN) unauthorised()
    throw new ConsoleError(code, typeof answer.msg === 'string' && answer.msg ? answer.msg : '操作失败')
  }
  return answer.data as DataOf<E>
}

/** Calls a declared path and gives its data; throws ConsoleError on a refusal or when no answer came. */
export function call<E extends Endpoint>(declaration: E, args: CallArgs<E>): Promise<DataOf<E>> {
  const { body } = args as Args
  return send(declaration, args, { method: declaration.method, ...requestBody(declaration, body) })
}

/** Uploads a file to a declared multipart path, in its file field, with the body's fields beside it. */
export function uploadFile<E extends Endpoint & { encoding: 'multipart' }>(
  declaration: E,
  args: CallArgs<E>,
  file: Blob,
  fileName = file instanceof File ? file.name : 'file',
): Promise<DataOf<E>> {
  const form = new FormData()
  for (const [key, value] of Object.entries((args as Args).body ?? {}))
    if (value !== undefined) form.append(key, String(value))
  form.append(declaration.file ?? 'file', file, fileName)
  return send(declaration, args, { method: declaration.method, body: form })
}
