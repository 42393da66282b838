// bench:login: logins one at a time, then four at once, p50 and p95 of each; and the latency of a static
// file (a seed picture under /media) while the four run side by side.
//   npm run bench:login -- [--logins 20]
import { parseArgs } from 'node:util'
import { BENCH_MOBILE, BENCH_PASSWORD, benchStore, held, machine, startServer, stopAll } from './processes.ts'
import { quantile } from '../server/suites/quantile.ts'

const { values: opts } = parseArgs({ options: { logins: { type: 'string', default: '20' } } })
const LOGINS = Number(opts.logins)
const AT_ONCE = 4
const LOGIN_P95_MAX_MS = 1000
const STATIC_P95_MAX_MS = 50
const STATIC_FILE = '/media/banner-home-1.svg'

/**
 * A rejected call passes straight through and yields no time, so every figure comes from a request
 * that succeeded.
 */
async function timed(fn: () => Promise<void>): Promise<number> {
  const start = performance.now()
  await fn()
  return performance.now() - start
}

async function login(origin: string): Promise<void> {
  const res = await fetch(`${origin}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: BENCH_MOBILE, password: BENCH_PASSWORD }),
  })
  // A refusal is read from the code in the JSON body, not from the HTTP status; without this check
  // a refused login would count as a measured one.
  const body = (await res.json()) as { code: number; msg: string }
  if (body.code !== 0) throw new Error(`login refused: ${body.msg}`)
}

async function fetchStatic(origin: string): Promise<void> {
  const res = await fetch(`${origin}${STATIC_FILE}`)
  if (res.status !== 200) throw new Error(`${STATIC_FILE}: HTTP ${res.status}`)
  // Reading the body to its end makes the measured time cover the whole transfer, not just the
  // arrival of the headers.
  await res.arrayBuffer()
}

const figures = (ms: number[]) => `p50 ${quantile(ms, 0.5).toFixed(0)} ms, p95 ${quantile(ms, 0.95).toFixed(0)} ms`

console.log(`bench:login on ${machine()}; UV_THREADPOOL_SIZE ${process.env.UV_THREADPOOL_SIZE ?? '6'}`)
const store = await benchStore('sqlite')
try {
  const { origin } = await startServer(store)
  // This login is not timed: it keeps first-request work out of the figures and ends the run early
  // if the benchmark user can't log in.
  await login(origin)

  const alone: number[] = []
  for (let i = 0; i < LOGINS; i++) alone.push(await timed(() => login(origin)))
  console.log(`${LOGINS} logins one at a time: ${figures(alone)}`)

  const together: number[] = []
  const statics: number[] = []
  let running = true
  // Fetches files one after another until `running` turns false, so a static request is in flight
  // for as long as the logins last.
  const files = (async () => {
    while (running) statics.push(await timed(() => fetchStatic(origin)))
  })()
  const workers = Array.from({ length: AT_ONCE }, async () => {
    // The bound may be a fraction, which rounds the total up to a multiple of four: 20 logins give
    // 5 per worker, while 18 give 4.5, so each worker makes 5 and 20 are made. The report
    // therefore prints `together.length`.
    for (let i = 0; i < LOGINS / AT_ONCE; i++) together.push(await timed(() => login(origin)))
  })
  await Promise.all(workers)
  running = false
  // The flag is checked only between fetches, so the last one must finish before the figures are
  // taken and the server stops.
  await files
  console.log(`${together.length} logins ${AT_ONCE} at once: ${figures(together)}`)
  console.log(`${statics.length} static files meanwhile: ${figures(statics)}`)
  const loginP95 = quantile(together, 0.95)
  const staticP95 = quantile(statics, 0.95)
  console.log(
    `budget: login p95 ≤ ${LOGIN_P95_MAX_MS} ms with ${AT_ONCE} at once: ${held(loginP95 <= LOGIN_P95_MAX_MS)}`,
  )
  console.log(
    `budget: static files p95 < ${STATIC_P95_MAX_MS} ms while logins run: ${held(staticP95 < STATIC_P95_MAX_MS)}`,
  )
} finally {
  // The server stops first, since it works on the store that is removed next.
  await stopAll()
  await store.remove()
}
