// A stand-in for the back end in console screen tests: answers by "METHOD /path" with an envelope (or
// throws, for a lost connection), and records every request the screen sent.
import { vi } from 'vitest'
import type { Staff } from '@wire/console/staff'

export interface SentRequest {
  method: string
  /** the path with its query */
  url: string
  body: unknown
}

type Reply = { code: number; msg: string; data?: unknown } | Error
type Handler = Reply | ((req: SentRequest) => Reply | Promise<Reply>)

export const staffOf = (role: Staff['role'], extra: Partial<Staff> = {}): Staff => ({
  id: 1,
  name: `${role}.one`,
  displayName: '王小明',
  role,
  adviserId: null,
  ...extra,
})

export const ok = (data?: unknown) => ({ code: 0, msg: 'success', ...(data === undefined ? {} : { data }) })
export const refused = (code: number, msg: string) => ({ code, msg })

/** What every console tab polls for its badges: nothing waiting or new, unless a test says otherwise. */
const POLLED: Record<string, Handler> = {
  'GET /api/console/chat/summary': ok({ waiting: 0, unread: 0 }),
  'GET /api/console/operations/news': ok({ applications: 0, paidOrders: 0, identities: 0 }),
}

export function fakeServer(given: Record<string, Handler>) {
  const routes = { ...POLLED, ...given }
  const sent: SentRequest[] = []
  const fetch = vi.fn(async (input: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET'
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : (init.body ?? null)
    const req = { method, url: input, body }
    sent.push(req)
    const handler = routes[`${method} ${input.split('?')[0]}`]
    if (!handler) return new Response('not found', { status: 404 })
    const reply = typeof handler === 'function' ? await handler(req) : handler
    if (reply instanceof Error) throw reply
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetch)
  /** Requests sent, as "METHOD /path?query". */
  const calls = () => sent.map((r) => `${r.method} ${r.url}`)
  return { sent, calls, routes }
}
