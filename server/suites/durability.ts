// Durability: what the server answered as done survives a kill -9. Each round registers a number, logs
// in, makes a direct (free) order, then a paid one (created, prepared, confirmed in the sandbox), then
// sends chat messages all at once (they commit together); the
// server is killed with SIGKILL right after each of those answers and started again on the same data,
// and every row answered so far, this round's and all earlier ones', is checked in the database and
// through the server with the tickets handed out before the kills.
//   npm run suite:durability -- [--rounds 20] [--db sqlite|postgres]
import { parseArgs } from 'node:util'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { WxPayParams } from '@wire/payments'
import { freshMobiles, login, register } from './accounts.ts'
import { SuiteClient } from './client.ts'
import { ServerProcess } from './server-process.ts'
import { suiteStore, type DbKind, type SuiteStore } from './suite-store.ts'

// seeded goods: 51 is free (paid at creation), 53 costs 599 yuan
const FREE_GOODS = 51
const PAID_GOODS = 53

interface Expected {
  mobile: string
  ticket?: string
  /** order number → whether it must be paid */
  orders: Map<string, boolean>
  /** prepay id → order number, for payments answered as prepared */
  prepays: Map<string, string>
  confirmed: Set<string>
  /** chat messages answered as sent */
  messages: string[]
}

const BURST = 8

class Durability {
  private server?: ServerProcess
  private client?: SuiteClient
  private readonly expected: Expected[] = []
  kills = 0

  constructor(
    private readonly store: SuiteStore,
    private readonly db: Kysely<Database>,
  ) {}

  async start() {
    await this.client?.close()
    this.client = undefined
    this.server = await ServerProcess.start(this.store)
    this.client = new SuiteClient(this.server.origin)
  }

  private get http(): SuiteClient {
    if (!this.client) throw new Error('no server is running')
    return this.client
  }

  /** Kills the server right after an answer, starts it again and checks everything answered so far. */
  private async killAndCheck() {
    await this.server?.stop('SIGKILL')
    this.kills++
    await this.start()
    await this.checkAll()
  }

  async round(mobile: string) {
    const user: Expected = { mobile, orders: new Map(), prepays: new Map(), confirmed: new Set(), messages: [] }
    await register(this.http, this.db, mobile)
    this.expected.push(user)
    await this.killAndCheck()

    user.ticket = await login(this.http, mobile)
    await this.killAndCheck()

    const direct = await this.http.data<string>('POST', `/api/order/create/${FREE_GOODS}`, { ticket: user.ticket })
    user.orders.set(direct, true)
    await this.killAndCheck()

    const paid = await this.http.data<string>('POST', `/api/order/create/${PAID_GOODS}`, { ticket: user.ticket })
    user.orders.set(paid, false)
    await this.killAndCheck()

    const pay = await this.http.data<WxPayParams>('PUT', `/api/order/pay/1/${paid}`, { ticket: user.ticket })
    user.prepays.set(pay.prepayid, paid)
    await this.killAndCheck()

    await this.http.data('POST', `/sandbox/wxpay/${pay.prepayid}/confirm`, { ticket: user.ticket })
    user.orders.set(paid, true)
    user.confirmed.add(pay.prepayid)
    await this.killAndCheck()

    const burst = Array.from({ length: BURST }, (_, i) => `${mobile} 消息 ${i + 1}`)
    await Promise.all(
      burst.map((content) => this.http.data('POST', '/api/chat/send/sys', { ticket: user.ticket, form: { content } })),
    )
    user.messages.push(...burst)
    await this.killAndCheck()
  }

  private async checkAll() {
    for (const user of this.expected) await this.check(user)
  }

  private async check(u: Expected) {
    const row = await this.db.selectFrom('users').select(['id']).where('mobile_no', '=', u.mobile).executeTakeFirst()
    if (!row) throw new Error(`the registration of ${u.mobile} is lost`)
    if (u.ticket) {
      const info = await this.http.data<{ mobileNo: string }>('GET', '/api/home/user/info', { ticket: u.ticket })
      if (info.mobileNo !== u.mobile) throw new Error(`the ticket of ${u.mobile} answers ${info.mobileNo}`)
    }
    const orders = await this.db
      .selectFrom('orders')
      .select(['order_no', 'state', 'pay_time'])
      .where('user_id', '=', row.id)
      .execute()
    if (orders.length !== u.orders.size)
      throw new Error(`${u.mobile} has ${orders.length} orders, not ${u.orders.size}`)
    for (const [orderNo, mustBePaid] of u.orders) {
      const order = orders.find((o) => o.order_no === orderNo)
      if (!order) throw new Error(`order ${orderNo} of ${u.mobile} is lost`)
      const paid = order.state === 'paid' && order.pay_time !== null
      if (paid !== mustBePaid)
        throw new Error(`order ${orderNo} is ${order.state}, expected ${mustBePaid ? 'paid' : 'unpaid'}`)
    }
    for (const [prepayId, orderNo] of u.prepays) {
      const payment = await this.db
        .selectFrom('payments')
        .innerJoin('orders', 'orders.id', 'payments.order_id')
        .select(['orders.order_no', 'payments.paid_at', 'payments.transaction_id'])
        .where('payments.prepay_id', '=', prepayId)
        .executeTakeFirst()
      if (!payment || payment.order_no !== orderNo) throw new Error(`prepay id ${prepayId} of order ${orderNo} is lost`)
      const confirmed = payment.paid_at !== null && payment.transaction_id !== null
      if (confirmed !== u.confirmed.has(prepayId)) throw new Error(`payment ${prepayId}: confirmed is ${confirmed}`)
    }
    const sent = await this.db
      .selectFrom('chat_messages')
      .select('content')
      .where('user_id', '=', row.id)
      .where('is_send', '=', 1)
      .execute()
    const kept = new Set(sent.map((m) => m.content))
    const lost = u.messages.filter((m) => !kept.has(m))
    if (lost.length > 0) throw new Error(`${lost.length} chat messages of ${u.mobile} are lost: ${lost.join(', ')}`)
  }

  /** Stops the server (SIGTERM); also after a failure, so that no server outlives the suite. */
  async stop() {
    await this.server?.stop()
    this.server = undefined
    await this.client?.close()
    this.client = undefined
  }
}

async function integrityCheck(kind: DbKind, db: Kysely<Database>) {
  if (kind !== 'sqlite') return
  const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)
  if (rows[0]?.integrity_check !== 'ok') throw new Error(`SQLite integrity check: ${JSON.stringify(rows)}`)
}

async function main() {
  const { values } = parseArgs({
    options: { rounds: { type: 'string', default: '20' }, db: { type: 'string', default: 'sqlite' } },
  })
  const rounds = Number(values.rounds)
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`--rounds: a whole number from 1, not ${values.rounds}`)
  if (values.db !== 'sqlite' && values.db !== 'postgres') throw new Error(`--db: sqlite or postgres, not ${values.db}`)
  const kind: DbKind = values.db

  const store = await suiteStore(kind, 'durability')
  const db = store.open()
  const suite = new Durability(store, db)
  const started = Date.now()
  try {
    await suite.start()
    for (const [i, mobile] of freshMobiles(rounds).entries()) {
      await suite.round(mobile)
      console.log(
        `round ${i + 1}/${rounds}: registration, login, direct order, paid order, chat messages kept through ${suite.kills} kills`,
      )
    }
    await suite.stop()
    await integrityCheck(kind, db)
  } finally {
    await suite.stop()
    await db.destroy()
    await store.remove()
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  console.log(
    `durability on ${kind}: ${rounds} rounds, ${suite.kills} SIGKILLs, every answered row kept (${seconds} s)`,
  )
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
