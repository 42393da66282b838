// The process's Prometheus metrics (prom-client), served on METRICS_PORT (metrics-server.ts). Labels hold
// only names from the code: route patterns, methods, status codes, job, provider and sender names and
// fixed results; never an address, an id, a number or anything else a request carries.
import client from 'prom-client'
import type pg from 'pg'

export const registry = new client.Registry()
client.collectDefaultMetrics({ register: registry, prefix: 'ternova_' })

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])
/** A request's method as a label: one of the methods routes have, else "other". */
export const methodLabel = (method: string) => (METHODS.has(method) ? method : 'other')

/** The label of a request that matched no route: its path is the caller's text. */
export const UNMATCHED = 'unmatched'

export const httpRequests = new client.Counter({
  name: 'ternova_http_requests_total',
  help: 'HTTP requests answered, by method, route pattern and HTTP status',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
})

export const httpDuration = new client.Histogram({
  name: 'ternova_http_request_duration_seconds',
  help: 'Time from a request to its answer, by method, route pattern and HTTP status',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
})

/** Server faults: answered with HTTP 200 and the envelope's code 500, so they are counted apart. */
export const serverFaults = new client.Counter({
  name: 'ternova_http_server_faults_total',
  help: 'Requests answered with the envelope code 500 (an unexpected fault), by route pattern',
  labelNames: ['route'] as const,
  registers: [registry],
})

export type JobOutcome = 'ran' | 'failed' | 'skipped'

const jobRuns = new client.Counter({
  name: 'ternova_job_runs_total',
  help: 'Scheduled job runs of this process by outcome: ran, failed, or skipped (another process held the lease)',
  labelNames: ['job', 'outcome'] as const,
  registers: [registry],
})

const jobDuration = new client.Histogram({
  name: 'ternova_job_duration_seconds',
  help: 'Time a scheduled job run took, by job and outcome',
  labelNames: ['job', 'outcome'] as const,
  buckets: [0.01, 0.1, 0.5, 1, 5, 15, 60, 300],
  registers: [registry],
})

export function recordJob(job: string, outcome: JobOutcome, ms: number): void {
  jobRuns.inc({ job, outcome })
  jobDuration.observe({ job, outcome }, ms / 1000)
}

export type PaymentResult = 'paid' | 'repeated' | 'refused' | 'failed'

export const paymentConfirmations = new client.Counter({
  name: 'ternova_payment_confirmations_total',
  help: 'Payment confirmations by provider and result: paid, repeated (paid already), refused, failed',
  labelNames: ['provider', 'result'] as const,
  registers: [registry],
})

export const smsSends = new client.Counter({
  name: 'ternova_sms_sends_total',
  help: 'SMS messages handed to the sender, by sender and result: sent, refused_<number|rate|service>, failed',
  labelNames: ['sender', 'result'] as const,
  registers: [registry],
})

/** The PostgreSQL pools of this process, read when the metrics are collected. */
const pools = new Set<pg.Pool>()

new client.Gauge({
  name: 'ternova_db_pool_connections',
  help: 'Connections of the PostgreSQL pool: total open, idle, and requests waiting for one',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    this.reset()
    for (const pool of pools) {
      this.inc({ state: 'total' }, pool.totalCount)
      this.inc({ state: 'idle' }, pool.idleCount)
      this.inc({ state: 'waiting' }, pool.waitingCount)
    }
  },
})

/** Reports the pool in the metrics; the function given back stops it. */
export function watchPool(pool: pg.Pool): () => void {
  pools.add(pool)
  return () => pools.delete(pool)
}
