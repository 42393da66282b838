// bench:api: the server's answers under load, side by side with baselines answering in the same round:
// a bare Fastify route answering JSON of the same size, and the ceiling of the case's class: for the
// catalogue the bare route with the server's request log line and headers (bench/bare.ts), for
// owner-checked reads and sends a minimal route running the case's own SQL with the driver
// (bench/same-sql.ts). Every process writes its log into a file of its own, not through this process.
// npm run bench:api -- [--db postgres] [--processes 2] [--duration 10] [--rounds 1]
// [--request-log all|writes|errors]: the servers' REQUEST_LOG (REQUEST_LOG's or all by default);
// [--compare <checkout>]: also the server of another checkout (main, say), on the same data (with --db postgres,
// on each database), for before and after;
// [--only <text>]: only the cases whose name holds the text;
// [--keep-logs]: leave the processes' logs (their folder is printed) instead of removing them at the end.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import {
  benchStore,
  held,
  machine,
  startBaseline,
  startServer,
  stopAll,
  SENDERS,
  UNLIMITED,
  type BenchStore,
} from './processes.ts'
import type { SameSqlCase } from './same-sql.ts'
import { median, quantile } from '../server/suites/quantile.ts'

const { values: opts } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    processes: { type: 'string', default: '1' },
    duration: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '1' },
    'request-log': { type: 'string', default: process.env.REQUEST_LOG ?? 'all' },
    compare: { type: 'string' },
    only: { type: 'string' },
    'keep-logs': { type: 'boolean', default: false },
  },
})
const DURATION = Number(opts.duration)
const ROUNDS = Number(opts.rounds)
const PROCESSES = Number(opts.processes)
const WITH_PG = opts.db === 'postgres'
const REQUEST_LOG = opts['request-log']
const COMPARE = opts.compare
/** Runs only the cases whose name holds this text ("order", say). */
const ONLY = opts.only
const CONNECTIONS = 100
const PIPELINING = 10

type Kind = 'catalogue' | 'owner' | 'chat'
// The budgets. The catalogue: its share of the log-and-headers ceiling with every request logged, of the
// bare route where the reads are not.
const CATALOGUE_OF_CEILING = 0.95
const CATALOGUE_OF_BARE = 0.8
/** Owner-checked reads and sends: their share of the same SQL's minimal route on SQLite. */
const OF_SAME_SQL = 0.9
/** PostgreSQL, one process, against SQLite on the owner-checked reads. */
const POSTGRES_OF_SQLITE = 0.6
/** Several processes against one, by their number. */
const SCALING: Record<number, number> = { 2: 1.7, 4: 3 }
/** Several processes answering at this share of the bare route's rate: the load generator may be what holds them. */
const GENERATOR_BOUND = 0.9
const P99_NO_PIPELINING_MS = 25

interface Case {
  name: string
  kind: Kind
  method: 'GET' | 'POST'
  path: string
  ticket?: boolean
  /** each connection sends with a ticket of its own user (the store's senders) */
  senders?: boolean
  form?: string
}

interface Target {
  name: string
  ports: number[]
}

interface Figures {
  rps: number
  p50: number
  p99: number
  unanswered: number
  rampMs: number
}

function cases(newsCategory: number, orderNo: string): Case[] {
  return [
    { name: 'GET /api/business/1', kind: 'catalogue', method: 'GET', path: '/api/business/1' },
    { name: 'GET /api/index/banner/1', kind: 'catalogue', method: 'GET', path: '/api/index/banner/1' },
    {
      name: 'GET /api/goods/list/5',
      kind: 'catalogue',
      method: 'GET',
      path: '/api/goods/list/5?pageNum=1&pageSize=15',
    },
    {
      name: 'GET /api/index/news/list/<id>',
      kind: 'catalogue',
      method: 'GET',
      path: `/api/index/news/list/${newsCategory}?pageNum=1&pageSize=15`,
    },
    { name: 'GET /api/home/order/list/1', kind: 'owner', method: 'GET', path: '/api/home/order/list/1', ticket: true },
    {
      name: 'GET /api/home/order/<no>',
      kind: 'owner',
      method: 'GET',
      path: `/api/home/order/${orderNo}`,
      ticket: true,
    },
    {
      name: 'POST /api/chat/send/sys',
      kind: 'chat',
      method: 'POST',
      path: '/api/chat/send/sys',
      ticket: true,
      form: 'content=%E4%BD%A0%E5%A5%BD',
    },
    {
      name: `POST /api/chat/send/sys, ${SENDERS} users`,
      kind: 'chat',
      method: 'POST',
      path: '/api/chat/send/sys',
      ticket: true,
      senders: true,
      form: 'content=%E4%BD%A0%E5%A5%BD',
    },
  ]
}

interface Request {
  method: Case['method']
  headers: Record<string, string>
  body?: string
  /** tickets handed out one to each connection, in turn */
  tickets?: string[]
}

function request(c: Case, store: BenchStore): Request {
  const headers: Record<string, string> = {}
  if (c.ticket) headers.accessToken = store.ticket
  if (c.form) headers['content-type'] = 'application/x-www-form-urlencoded'
  return {
    method: c.method,
    headers,
    ...(c.form ? { body: c.form } : {}),
    ...(c.senders ? { tickets: store.senders } : {}),
  }
}

/**
 * One load run over the ports (connections split between them), figures over all its answers. A request
 * with tickets runs one autocannon instance for each connection, each with the next ticket (autocannon
 * changes no header per connection when it pipelines).
 * A busy server takes its waiting connections one per turn of its event loop (libuv accepts one at a
 * time), so when a run opens its connections all at once the last ones get their first answers seconds
 * late. The figures are therefore taken over `duration` seconds from the moment every connection of an
 * instance has had its first answer; the time until then is the ramp.
 */
async function load(
  ports: number[],
  path: string,
  { tickets, ...req }: Request,
  pipelining: number,
  duration: number,
): Promise<Figures> {
  const perPort = Math.floor(CONNECTIONS / ports.length)
  const runs = await Promise.all(
    ports.flatMap((port, p) => {
      const url = `http://127.0.0.1:${port}${path}`
      if (!tickets) return [steadyRun(url, perPort, pipelining, duration, req)]
      return Array.from({ length: perPort }, (_, c) => {
        const accessToken = tickets[(p * perPort + c) % tickets.length]
        return steadyRun(url, 1, pipelining, duration, { ...req, headers: { ...req.headers, accessToken } })
      })
    }),
  )
  const latencies = runs.flatMap((r) => r.latencies)
  return {
    rps: runs.reduce((s, r) => s + r.latencies.length / r.seconds, 0),
    p50: Math.round(quantile(latencies, 0.5)),
    p99: Math.round(quantile(latencies, 0.99)),
    unanswered: runs.reduce((s, r) => s + r.unanswered, 0),
    rampMs: Math.max(...runs.map((r) => r.rampMs)),
  }
}

/** A ramp longer than this ends the run: its figures are then those of the whole run. */
const RAMP_LIMIT_S = 30

interface Run {
  /** the steady part's latencies, ms (the whole run's when the ramp did not end) */
  latencies: number[]
  seconds: number
  unanswered: number
  rampMs: number
}

function steadyRun(
  url: string,
  connections: number,
  pipelining: number,
  duration: number,
  req: Omit<Request, 'tickets'>,
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const start = performance.now()
    const answered = new Set<unknown>()
    const all: number[] = []
    let steady: number[] | undefined
    let rampEnd = 0
    const run = autocannon(
      { url, connections, pipelining, duration: RAMP_LIMIT_S + duration, ...req },
      (err, result) => {
        if (err) return reject(err)
        const end = performance.now()
        resolve({
          latencies: steady ?? all,
          seconds: (end - (steady ? rampEnd : start)) / 1000,
          unanswered: result.errors + result.timeouts + result.non2xx,
          rampMs: Math.round((steady ? rampEnd : end) - start),
        })
      },
    )
    run.on('response', (client: unknown, _status: number, _bytes: number, ms: number) => {
      if (steady) return void steady.push(ms)
      all.push(ms)
      answered.add(client)
      if (answered.size === connections) {
        rampEnd = performance.now()
        steady = []
        setTimeout(() => run.stop(), duration * 1000)
      }
    })
  })
}

/** The answer a case gives once, checked: code 0, and its size for the baseline. */
async function probe(port: number, c: Case, store: BenchStore): Promise<number> {
  const r = request(c, store)
  const send = () => fetch(`http://127.0.0.1:${port}${c.path}`, { method: r.method, headers: r.headers, body: r.body })
  // a kept-alive connection the server closed after the last run fails once: the next call opens a new one
  const res = await send().catch(send)
  const text = await res.text()
  const code = (JSON.parse(text) as { code: number }).code
  if (code !== 0) throw new Error(`${c.name} answers ${text.slice(0, 200)}`)
  return Buffer.byteLength(text)
}

async function startServers(
  name: string,
  store: BenchStore,
  count: number,
  logs: string,
  checkout?: string,
): Promise<Target> {
  const ports: number[] = []
  for (let i = 0; i < count; i++) {
    const log = path.join(logs, `${name.replace(/\W+/g, '-')}-${count}-${i}.log`)
    ports.push((await startServer(store, { checkout, env: { REQUEST_LOG }, log })).port)
  }
  return { name: count > 1 ? `${name} ×${count}` : name, ports }
}

/** The cases the same-SQL baseline runs, as each store's requests have them. */
function sameSqlCases(all: Case[], store: BenchStore): SameSqlCase[] {
  return all.flatMap((c, id) => {
    if (c.kind === 'catalogue') return []
    const r = request(c, store)
    return [{ id: String(id), method: c.method, path: c.path, headers: r.headers, body: r.body, tickets: r.tickets }]
  })
}

/** The same-SQL baseline over a store. */
function startSameSql(store: BenchStore, all: Case[], log: string): Promise<number> {
  return startBaseline(
    'bench/same-sql.ts',
    {
      ...UNLIMITED,
      DATA_DIR: store.dataDir,
      DATABASE_URL: store.databaseUrl,
      SAME_SQL_CASES: JSON.stringify(sameSqlCases(all, store)),
    },
    log,
  )
}

const pad = (s: string | number, n: number) => String(s).padStart(n)
const row = (cells: Array<string | number>, widths: number[]) => cells.map((c, i) => pad(c, widths[i])).join('  ')
const W = [34, 19, 9, 7, 7, 10, 7, 10, 8]

interface Baseline {
  name: string
  port: number
  /** the path that answers for the case, of `size` bytes */
  path(size: number, caseId: number): string
}

async function main() {
  console.log(`bench:api on ${machine()}`)
  console.log(
    `${CONNECTIONS} connections, ${DURATION} s a run from the moment every connection has had its first answer ` +
      `(the ramp), ${ROUNDS} round(s), REQUEST_LOG=${REQUEST_LOG}`,
  )
  const logs = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-bench-logs-'))
  console.log(`the processes' logs: ${logs}${opts['keep-logs'] ? '' : ' (removed at the end)'}`)
  const sqliteStore = await benchStore('sqlite')
  const pgStore = WITH_PG ? await benchStore('postgres') : undefined
  try {
    const targets: Array<{ target: Target; store: BenchStore; budgeted: boolean }> = []
    const base = pgStore ? 'postgres' : 'sqlite'
    targets.push({ target: await startServers('sqlite', sqliteStore, 1, logs), store: sqliteStore, budgeted: true })
    if (pgStore)
      targets.push({ target: await startServers('postgres', pgStore, 1, logs), store: pgStore, budgeted: true })
    if (COMPARE) {
      const checkout = path.resolve(COMPARE)
      targets.push({
        target: await startServers('compared', sqliteStore, 1, logs, checkout),
        store: sqliteStore,
        budgeted: false,
      })
      if (pgStore)
        targets.push({
          target: await startServers('compared pg', pgStore, 1, logs, checkout),
          store: pgStore,
          budgeted: false,
        })
    }
    if (PROCESSES > 1) {
      const store = pgStore ?? sqliteStore
      targets.push({ target: await startServers(base, store, PROCESSES, logs), store, budgeted: true })
    }
    const newsTypes = (await (
      await fetch(`http://127.0.0.1:${targets[0].target.ports[0]}/api/index/news/type?type=1`)
    ).json()) as {
      data: Array<{ id: number }>
    }
    const casesOf = (store: BenchStore) => cases(newsTypes.data[0].id, store.orderNo)
    const all = casesOf(sqliteStore)

    const bare: Baseline = {
      name: 'bare',
      port: await startBaseline('bench/bare.ts', { BASELINE: 'bare' }, path.join(logs, 'bare.log')),
      path: (size) => `/bare/${size}`,
    }
    const ceiling: Baseline = {
      name: 'log+headers',
      port: await startBaseline('bench/bare.ts', { BASELINE: 'log-and-headers' }, path.join(logs, 'ceiling.log')),
      path: (size) => `/api/bare/${size}`,
    }
    const selected = all.map((c, id) => ({ c, id })).filter(({ c }) => !ONLY || c.name.includes(ONLY))
    const owned = selected.some(({ c }) => c.kind !== 'catalogue')
    const sameSql = new Map<BenchStore, Baseline>()
    for (const store of owned ? [sqliteStore, ...(pgStore ? [pgStore] : [])] : []) {
      const db = store === pgStore ? 'postgres' : 'sqlite'
      sameSql.set(store, {
        name: `same SQL, ${db}`,
        port: await startSameSql(store, casesOf(store), path.join(logs, `same-sql-${db}.log`)),
        path: (_size, id) => `/same-sql/${id}`,
      })
    }
    /** The ceiling of a case on a store's servers. */
    const ceilingOf = (c: Case, store: BenchStore) => (c.kind === 'catalogue' ? ceiling : sameSql.get(store)!)

    for (const pipelining of [PIPELINING, 1]) {
      console.log(`\n== pipelining ${pipelining} ==`)
      console.log(
        row(['case', 'server', 'req/s', 'p50 ms', 'p99 ms', 'unanswered', 'of bare', 'of ceiling', 'ramp ms'], W),
      )
      const failures: string[] = []
      for (const { c, id } of selected) {
        const results = new Map<string, Figures[]>()
        const ofBare = new Map<string, number[]>()
        const ofCeiling = new Map<string, number[]>()
        const push = <T>(m: Map<string, T[]>, name: string, value: T) =>
          (m.get(name) ?? m.set(name, []).get(name)!).push(value)
        const baselines = [...new Set([bare, ...targets.map(({ store }) => ceilingOf(c, store))])]
        for (let round = 0; round < ROUNDS; round++) {
          const size = await probe(targets[0].target.ports[0], c, sqliteStore)
          const rates = new Map<Baseline, number>()
          for (const b of baselines) {
            const store = [...sameSql].find(([, s]) => s === b)?.[0] ?? sqliteStore
            // the bare routes are asked as before, without a ticket of each connection's; the same SQL as the server
            const { tickets, ...req } = request(casesOf(store)[id], store)
            const asked = sameSql.get(store) === b ? { ...req, tickets } : req
            const f = await load([b.port], b.path(size, id), asked, pipelining, DURATION)
            push(results, b.name, f)
            push(ofBare, b.name, f.rps / (rates.get(bare) ?? f.rps))
            rates.set(b, f.rps)
          }
          for (const { target, store } of targets) {
            const own = casesOf(store)[id]
            await probe(target.ports[0], own, store)
            const f = await load(target.ports, own.path, request(own, store), pipelining, DURATION)
            push(results, target.name, f)
            push(ofBare, target.name, f.rps / rates.get(bare)!)
            push(ofCeiling, target.name, f.rps / rates.get(ceilingOf(c, store))!)
          }
        }
        const summary = (name: string) => {
          const fs = results.get(name)!
          return {
            rps: median(fs.map((f) => f.rps)),
            p50: median(fs.map((f) => f.p50)),
            p99: Math.max(...fs.map((f) => f.p99)),
            unanswered: fs.reduce((s, f) => s + f.unanswered, 0),
            rampMs: Math.max(...fs.map((f) => f.rampMs)),
            ofBare: median(ofBare.get(name)!),
            ofCeiling: ofCeiling.has(name) ? median(ofCeiling.get(name)!) : undefined,
          }
        }
        for (const name of [...baselines.map((b) => b.name), ...targets.map((t) => t.target.name)]) {
          const s = summary(name)
          const cells = [c.name, name, Math.round(s.rps), s.p50, s.p99, s.unanswered, s.ofBare.toFixed(2)]
          console.log(row([...cells, s.ofCeiling?.toFixed(2) ?? '', s.rampMs], W))
        }
        const one = summary('sqlite')
        const checks: Array<[string, boolean]> = []
        if (pipelining === PIPELINING) {
          if (c.kind === 'catalogue' && REQUEST_LOG === 'all')
            checks.push([`≥ ${CATALOGUE_OF_CEILING} of log+headers`, one.ofCeiling! >= CATALOGUE_OF_CEILING])
          else if (c.kind === 'catalogue')
            checks.push([`≥ ${CATALOGUE_OF_BARE} of bare`, one.ofBare >= CATALOGUE_OF_BARE])
          else checks.push([`≥ ${OF_SAME_SQL} of same SQL`, one.ofCeiling! >= OF_SAME_SQL])
          if (pgStore && c.kind === 'owner') {
            const ratio = summary('postgres').rps / one.rps
            checks.push([
              `postgres ≥ ${POSTGRES_OF_SQLITE} × sqlite (${ratio.toFixed(2)})`,
              ratio >= POSTGRES_OF_SQLITE,
            ])
          }
          if (PROCESSES > 1) {
            const multi = summary(`${base} ×${PROCESSES}`)
            const ratio = multi.rps / summary(base).rps
            const need = SCALING[PROCESSES]
            const bound = multi.ofBare >= GENERATOR_BOUND
            const what = `${PROCESSES} processes ${need ? `≥ ${need} × one ` : ''}(${ratio.toFixed(2)}${bound ? ", at the load generator's limit" : ''})`
            if (need) checks.push([what, ratio >= need || bound])
            else console.log(`${pad('', W[0])}  ${what}`)
          }
        }
        for (const { target, budgeted } of targets) {
          if (!budgeted) continue
          const s = summary(target.name)
          if (pipelining === 1)
            checks.push([`${target.name} p99 ≤ ${P99_NO_PIPELINING_MS} ms`, s.p99 <= P99_NO_PIPELINING_MS])
          checks.push([`${target.name}: none unanswered`, s.unanswered === 0])
        }
        const line = checks.map(([what, ok]) => `${what}: ${held(ok)}`).join('; ')
        console.log(`${pad('', W[0])}  budget: ${line}`)
        for (const [what, ok] of checks) if (!ok) failures.push(`${c.name} (pipelining ${pipelining}): ${what}`)
      }
      console.log(failures.length ? `\nbudgets not met:\n  ${failures.join('\n  ')}` : '\nevery budget met')
    }
  } finally {
    await stopAll()
    await sqliteStore.remove()
    await pgStore?.remove()
    if (!opts['keep-logs']) fs.rmSync(logs, { recursive: true, force: true })
  }
}

await main()
