// bench:api: the server's answers under load, side by side with a bare Fastify route answering JSON of the
// same size in the same round. npm run bench:api -- [--db postgres] [--processes 2] [--duration 10] [--rounds 1]
// [--compare <checkout>]: also the server of another checkout (main, say), on the same data (with --db postgres,
// on each database), for before and after;
// [--only <text>]: only the cases whose name holds the text.
import path from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import { benchStore, held, machine, startBare, startServer, stopAll, SENDERS, type BenchStore } from './processes.ts'
import { median, quantile } from '../server/suites/quantile.ts'

const { values: opts } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    processes: { type: 'string', default: '1' },
    duration: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '1' },
    compare: { type: 'string' },
    only: { type: 'string' },
  },
})
const DURATION = Number(opts.duration)
const ROUNDS = Number(opts.rounds)
const PROCESSES = Number(opts.processes)
const WITH_PG = opts.db === 'postgres'
const COMPARE = opts.compare
/** Runs only the cases whose name holds this text ("order", say). */
const ONLY = opts.only
const CONNECTIONS = 100
const PIPELINING = 10

type Kind = 'catalogue' | 'owner' | 'chat'
/** The least share of the bare route's requests/s each kind of case must reach. */
const SHARE: Record<Kind, number> = { catalogue: 0.8, owner: 0.6, chat: 0.3 }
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

async function startServers(name: string, store: BenchStore, count: number, checkout?: string): Promise<Target> {
  const ports: number[] = []
  for (let i = 0; i < count; i++) ports.push((await startServer(store, checkout)).port)
  return { name: count > 1 ? `${name} ×${count}` : name, ports }
}

const pad = (s: string | number, n: number) => String(s).padStart(n)
const row = (cells: Array<string | number>, widths: number[]) => cells.map((c, i) => pad(c, widths[i])).join('  ')
const W = [34, 16, 9, 7, 7, 10, 7, 8]

async function main() {
  console.log(`bench:api on ${machine()}`)
  console.log(
    `${CONNECTIONS} connections, ${DURATION} s a run from the moment every connection has had its first answer ` +
      `(the ramp), ${ROUNDS} round(s)`,
  )
  const sqliteStore = await benchStore('sqlite')
  const pgStore = WITH_PG ? await benchStore('postgres') : undefined
  try {
    const barePort = await startBare()
    const targets: Array<{ target: Target; store: BenchStore }> = []
    const base = pgStore ? 'postgres' : 'sqlite'
    targets.push({ target: await startServers('sqlite', sqliteStore, 1), store: sqliteStore })
    if (pgStore) targets.push({ target: await startServers('postgres', pgStore, 1), store: pgStore })
    if (COMPARE) {
      targets.push({
        target: await startServers('compared', sqliteStore, 1, path.resolve(COMPARE)),
        store: sqliteStore,
      })
      if (pgStore)
        targets.push({
          target: await startServers('compared pg', pgStore, 1, path.resolve(COMPARE)),
          store: pgStore,
        })
    }
    if (PROCESSES > 1) {
      const store = pgStore ?? sqliteStore
      targets.push({ target: await startServers(base, store, PROCESSES), store })
    }
    const newsTypes = (await (
      await fetch(`http://127.0.0.1:${targets[0].target.ports[0]}/api/index/news/type?type=1`)
    ).json()) as {
      data: Array<{ id: number }>
    }
    const all = cases(newsTypes.data[0].id, sqliteStore.orderNo).filter((c) => !ONLY || c.name.includes(ONLY))

    for (const pipelining of [PIPELINING, 1]) {
      console.log(`\n== pipelining ${pipelining} ==`)
      console.log(row(['case', 'server', 'req/s', 'p50 ms', 'p99 ms', 'unanswered', 'share', 'ramp ms'], W))
      const failures: string[] = []
      for (const c of all) {
        const results = new Map<string, Figures[]>()
        const shares = new Map<string, number[]>()
        for (let round = 0; round < ROUNDS; round++) {
          const size = await probe(targets[0].target.ports[0], c, sqliteStore)
          const bareReq = { method: c.method, headers: request(c, sqliteStore).headers, body: c.form }
          const b = await load([barePort], `/bare/${size}`, bareReq, pipelining, DURATION)
          ;(results.get('bare') ?? results.set('bare', []).get('bare')!).push(b)
          for (const { target, store } of targets) {
            const own = cases(newsTypes.data[0].id, store.orderNo).find((x) => x.name === c.name)!
            await probe(target.ports[0], own, store)
            const f = await load(target.ports, own.path, request(own, store), pipelining, DURATION)
            ;(results.get(target.name) ?? results.set(target.name, []).get(target.name)!).push(f)
            ;(shares.get(target.name) ?? shares.set(target.name, []).get(target.name)!).push(f.rps / b.rps)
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
            share: name === 'bare' ? 1 : median(shares.get(name)!),
          }
        }
        const bareSum = summary('bare')
        for (const name of ['bare', ...targets.map((t) => t.target.name)]) {
          const s = summary(name)
          console.log(
            row([c.name, name, Math.round(s.rps), s.p50, s.p99, s.unanswered, s.share.toFixed(2), s.rampMs], W),
          )
        }
        const one = summary('sqlite')
        const checks: Array<[string, boolean]> = []
        if (pipelining === PIPELINING) {
          checks.push([`share ≥ ${SHARE[c.kind]}`, one.share >= SHARE[c.kind]])
          checks.push([`p99 ≤ 2 × bare (${bareSum.p99} ms)`, one.p99 <= 2 * bareSum.p99])
          if (pgStore) {
            const pg = summary('postgres')
            checks.push([`postgres ≥ 0.5 × sqlite (${(pg.rps / one.rps).toFixed(2)})`, pg.rps >= 0.5 * one.rps])
          }
          if (PROCESSES > 1) {
            const single = summary(base)
            const multi = summary(`${base} ×${PROCESSES}`)
            const ratio = multi.rps / single.rps
            checks.push([`${PROCESSES} processes ≥ 1.7 × one (${ratio.toFixed(2)})`, ratio >= 1.7])
          }
        } else {
          checks.push([`p99 ≤ ${P99_NO_PIPELINING_MS} ms`, one.p99 <= P99_NO_PIPELINING_MS])
        }
        checks.push(['no request unanswered', one.unanswered === 0])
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
  }
}

await main()
