// What the benchmarks share: the baseline processes, the servers (the suites' server processes), a
// store with the benchmark user, its demo orders and a ticket, flags and the machine line.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import { createUser } from '../server/data/users.ts'
import { issueTicket } from '../server/data/tickets.ts'
import { hashPassword } from '../server/http/auth.ts'
import { migrateToLatest } from '../server/db/migrate.ts'
import { seedIfEmpty } from '../server/db/seed/index.ts'
import { insertDemoOrders } from '../server/db/seed/demo-orders.ts'
import { freePort, ServerProcess } from '../server/suites/server-process.ts'
import { suiteStore, type DbKind, type SuiteStore } from '../server/suites/suite-store.ts'

export const BENCH_MOBILE = '13900000000'
export const BENCH_PASSWORD = 'bench-pass-1'

/** Limits that would refuse a load test's requests, lifted. */
export const UNLIMITED = {
  CHAT_PER_MINUTE: '1000000000',
  ORDERS_PER_HOUR: '1000000000',
  LOGIN_MAX_PER_NUMBER: '1000000000',
  LOGIN_MAX_PER_ADDRESS: '1000000000',
}

const servers: ServerProcess[] = []
const children: ChildProcess[] = []

// an interrupted benchmark takes its servers with it
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void stopAll().then(() => process.exit(130)))
}

export interface ServerOptions {
  /** the server of another checkout */
  checkout?: string
  /** settings over the lifted limits (REQUEST_LOG, say) */
  env?: Record<string, string>
  /** the file the server writes its log into itself; without it the log comes through a pipe to this process */
  log?: string
}

/** A server on the store with the limits lifted. */
export async function startServer(
  store: SuiteStore,
  { checkout, env, log }: ServerOptions = {},
): Promise<ServerProcess> {
  const server = await ServerProcess.start(store, { ...UNLIMITED, ...env }, checkout, {
    log,
    direct: log !== undefined,
  })
  servers.push(server)
  return server
}

/**
 * A baseline process (bench/bare.ts, bench/same-sql.ts) on a free port, writing into the file `log`;
 * started once it answers.
 */
export async function startBaseline(script: string, env: Record<string, string>, log: string): Promise<number> {
  const port = await freePort()
  const fd = fs.openSync(log, 'w')
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', fd, fd],
  })
  fs.closeSync(fd)
  children.push(child)
  for (const deadline = Date.now() + 60_000; ;) {
    if (child.exitCode !== null)
      throw new Error(`${script} exited with ${child.exitCode}:\n${fs.readFileSync(log, 'utf8').slice(-4000)}`)
    if (Date.now() > deadline) throw new Error(`${script} did not start within 60 s`)
    try {
      await fetch(`http://127.0.0.1:${port}/`)
      return port
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

export async function stopAll(): Promise<void> {
  for (const c of children.splice(0)) c.kill('SIGTERM')
  await Promise.all(servers.splice(0).map((s) => s.stop()))
}

/** Users of the many-senders chat case: one for each connection. */
export const SENDERS = 100

export interface BenchStore extends SuiteStore {
  ticket: string
  /** one of the user's paid orders */
  orderNo: string
  /** a ticket for each of SENDERS other users */
  senders: string[]
}

/** A fresh store, migrated and seeded, with the benchmark user, its demo orders and a ticket, and the senders. */
export async function benchStore(kind: DbKind): Promise<BenchStore> {
  const store = await suiteStore(kind, 'bench')
  const db = store.open()
  try {
    await migrateToLatest(db)
    await seedIfEmpty(db)
    const passwordHash = await hashPassword(BENCH_PASSWORD)
    const userId = await createUser(db, { mobileNo: BENCH_MOBILE, passwordHash })
    const orders = await insertDemoOrders(db, userId)
    const senders: string[] = []
    for (let i = 0; i < SENDERS; i++) {
      const sender = await createUser(db, { mobileNo: `13800${String(i).padStart(6, '0')}`, passwordHash })
      senders.push(await issueTicket(db, sender, 30))
    }
    return { ...store, ticket: await issueTicket(db, userId, 30), orderNo: orders[0].orderId, senders }
  } finally {
    await db.destroy()
  }
}

/** A budget line's verdict. */
export const held = (ok: boolean) => (ok ? 'met' : 'NOT MET')

export function machine(): string {
  const cpus = os.cpus()
  const load = os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')
  return `${cpus.length} × ${cpus[0]?.model ?? 'unknown CPU'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}, load average ${load}`
}
