// The soak's mixed traffic, for any number of server processes on one database: users made through
// SMS and registration, each with an order in each order list, and connections that each pick weighted
// operations — the catalogue, the owner-checked lists and records with the connection's user ticket,
// chat sends — counting errors (no answer, HTTP 5xx, a refusal where the call should succeed) and
// wrong-owner answers (another user's record, or another user's order answered).
import pLimit from 'p-limit'
import type { ChatPage } from '@wire/chat'
import type { OrderRecord, ScheduleAnswer } from '@wire/orders'
import type { UserInfo } from '@wire/user'
import { freshMobiles, login, register } from './accounts.ts'
import type { Answer, SuiteClient } from './client.ts'
import type { SuiteStore } from './suite-store.ts'

// seeded free goods, paid at creation: 51 shows in order list 1, 61 in list 2
const LIST_GOODS = { 1: 51, 2: 61 } as const
/** Chat sends a user makes a minute, below the server's default limit of 30. */
const CHAT_SENDS_PER_MINUTE = 24

export interface SoakUser {
  tag: string
  mobile: string
  ticket: string
  /** order list → its one order number */
  orders: Record<1 | 2, string>
  nextSendAt: number
  sent: number
}

class WrongOwner extends Error {}

function expectOk<T>(name: string, a: Answer<T>): T {
  if (a.status >= 500 || a.body.code !== 0)
    throw new Error(`${name}: HTTP ${a.status}, code ${a.body.code} ${a.body.msg}`)
  return a.body.data as T
}

function ownsExactly(name: string, u: SoakUser, got: string[], want: string[]) {
  const foreign = got.filter((no) => !want.includes(no))
  if (foreign.length > 0) throw new WrongOwner(`${name} for ${u.tag} answered orders ${foreign.join(', ')}`)
  if (got.length !== want.length) throw new Error(`${name} for ${u.tag}: ${got.length} orders, not ${want.length}`)
}

type Op = (c: SuiteClient, u: SoakUser, other: SoakUser) => Promise<void>

const get =
  (path: string): Op =>
  async (c) =>
    void expectOk(path, await c.call('GET', path))

const OPS: Record<string, { weight: number; run: Op }> = {
  'catalogue: categories': { weight: 8, run: get('/api/business/1') },
  'catalogue: goods list': { weight: 8, run: get('/api/goods/list/5?pageNum=1&pageSize=15') },
  'catalogue: goods': { weight: 8, run: get('/api/goods/53') },
  'catalogue: home entries': { weight: 8, run: get('/api/home/finance/list/home_view') },
  'catalogue: banners': { weight: 6, run: get('/api/index/banner/1') },
  'catalogue: news types': { weight: 6, run: get('/api/index/news/type?type=1') },
  'catalogue: service team': { weight: 6, run: get('/api/home/service/team') },
  'user info': {
    weight: 8,
    async run(c, u) {
      const info = expectOk('user info', await c.call<UserInfo>('GET', '/api/home/user/info', { ticket: u.ticket }))
      if (info.mobileNo !== u.mobile) throw new WrongOwner(`user info for ${u.tag} answered ${info.mobileNo}`)
    },
  },
  'order lists': {
    weight: 8,
    async run(c, u) {
      for (const list of [1, 2] as const) {
        const path = `/api/home/order/list/${list}`
        const rows = expectOk(path, await c.call<OrderRecord[]>('GET', path, { ticket: u.ticket }))
        ownsExactly(
          path,
          u,
          rows.map((r) => r.orderId),
          [u.orders[list]],
        )
      }
    },
  },
  'progress list': {
    weight: 8,
    async run(c, u) {
      const a = await c.call('GET', '/api/home/order/schedule?pageNum=1&pageSize=10', { ticket: u.ticket })
      expectOk('progress list', a)
      const rows = (a.body as ScheduleAnswer).rows ?? []
      ownsExactly(
        'progress list',
        u,
        rows.map((r) => r.orderId),
        Object.values(u.orders),
      )
    },
  },
  'own order': {
    weight: 6,
    async run(c, u) {
      const order = expectOk(
        'own order',
        await c.call<OrderRecord>('GET', `/api/home/order/${u.orders[1]}`, { ticket: u.ticket }),
      )
      if (order.orderId !== u.orders[1]) throw new WrongOwner(`order ${u.orders[1]} answered as ${order.orderId}`)
    },
  },
  "another's order": {
    weight: 6,
    async run(c, u, other) {
      const a = await c.call('GET', `/api/home/order/${other.orders[2]}`, { ticket: u.ticket })
      if (a.status >= 500) throw new Error(`another's order: HTTP ${a.status}`)
      if (a.body.code === 0) throw new WrongOwner(`${u.tag} was answered order ${other.orders[2]} of ${other.tag}`)
    },
  },
  'chat: read': {
    weight: 6,
    run: readChat,
  },
  "chat: send (a read past the user's share)": {
    weight: 8,
    async run(c, u) {
      const now = Date.now()
      // past its share of sends the user reads instead
      if (now < u.nextSendAt) return readChat(c, u)
      u.nextSendAt = now + 60_000 / CHAT_SENDS_PER_MINUTE
      const content = `${u.tag} 第${u.sent + 1}条消息`
      expectOk('chat send', await c.call('POST', '/api/chat/send/sys', { ticket: u.ticket, form: { content } }))
      u.sent++
    },
  },
}

async function readChat(c: SuiteClient, u: SoakUser) {
  const page = expectOk(
    'chat read',
    await c.call<ChatPage>('GET', '/api/chat/system?pageNum=1&pageSize=20', { ticket: u.ticket }),
  )
  const foreign = page.rows.filter((m) => m.isSend === 1 && !m.content.startsWith(`${u.tag} `))
  if (foreign.length > 0) throw new WrongOwner(`the chat of ${u.tag} shows "${foreign[0].content}"`)
}

export const OP_NAMES = Object.keys(OPS)
const TOTAL_WEIGHT = OP_NAMES.reduce((sum, n) => sum + OPS[n].weight, 0)

function pickOp(): string {
  let r = Math.random() * TOTAL_WEIGHT
  for (const name of OP_NAMES) {
    r -= OPS[name].weight
    if (r < 0) return name
  }
  return OP_NAMES[OP_NAMES.length - 1]
}

export class Tally {
  latencies: number[] = []
  counts = new Map<string, number>()
  errors = 0
  wrongOwner = 0
  /** the first few problems, each once */
  problems = new Set<string>()

  note(problem: string) {
    if (this.problems.size < 10) this.problems.add(problem)
  }
}

/**
 * Each connection's loop: its user (users are shared round-robin) and its server (the clients in turn),
 * picks an operation, until the end.
 */
export async function drive(clients: SuiteClient[], users: SoakUser[], connections: number, ms: number, tally: Tally) {
  const end = Date.now() + ms
  await Promise.all(
    Array.from({ length: connections }, async (_, i) => {
      const c = clients[i % clients.length]
      const u = users[i % users.length]
      const other = users[(i + 1) % users.length]
      while (Date.now() < end) {
        const name = pickOp()
        const t0 = performance.now()
        try {
          await OPS[name].run(c, u, other)
        } catch (err) {
          const msg = err instanceof Error ? err.message : String(err)
          if (err instanceof WrongOwner) tally.wrongOwner++
          else tally.errors++
          tally.note(msg)
        }
        tally.latencies.push(performance.now() - t0)
        tally.counts.set(name, (tally.counts.get(name) ?? 0) + 1)
      }
    }),
  )
}

/** At most this many users are set up side by side: the server hashes few passwords at once (pool less two). */
const SETUP_AT_ONCE = 4

/** count users, each registered through one of the clients in turn and logged in through the next. */
export async function setUp(clients: SuiteClient[], store: SuiteStore, count: number): Promise<SoakUser[]> {
  const db = store.open()
  const limit = pLimit(SETUP_AT_ONCE)
  try {
    return await Promise.all(
      freshMobiles(count).map((mobile, i) =>
        limit(async () => {
          const c = clients[(i + 1) % clients.length]
          await register(clients[i % clients.length], db, mobile)
          const ticket = await login(c, mobile)
          const order = (goods: number) => c.data<string>('POST', `/api/order/create/${goods}`, { ticket })
          const orders = { 1: await order(LIST_GOODS[1]), 2: await order(LIST_GOODS[2]) }
          return { tag: `[u${i}]`, mobile, ticket, orders, nextSendAt: 0, sent: 0 }
        }),
      ),
    )
  } finally {
    await db.destroy()
  }
}
