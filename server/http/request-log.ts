// The request log: one line per request, written when it is answered, or (REQUEST_LOG=writes or errors) only
// for the requests that change something or went wrong, where a reverse proxy keeps the access log. The
// requests left out are summed up by route once a minute (counts by status and latency percentiles), so
// that they stay visible in the log.
import { createHistogram, type RecordableHistogram } from 'node:perf_hooks'
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import type { Settings } from '../settings.ts'
import { routeLabel } from './request-metrics.ts'

export type RequestLogMode = Settings['requestLog']

/** Answers that carry a refusal in their envelope (HTTP 200 with a code other than 0). */
const refusals = new WeakSet<FastifyReply>()

/** Marks an answer as a refusal: it is logged line by line whatever the mode. */
export const markRefused = (reply: FastifyReply) => void refusals.add(reply)

const isRead = (method: string) => method === 'GET' || method === 'HEAD'

/** Whether a request gets a line of its own under the mode. */
export function loggedAlone(mode: RequestLogMode, req: FastifyRequest, reply: FastifyReply): boolean {
  if (mode === 'all') return true
  const status = reply.statusCode
  if (status >= 400 || refusals.has(reply)) return true
  if (mode === 'errors') return false
  return !isRead(req.method) || (status >= 300 && status !== 304)
}

const percentile = (h: RecordableHistogram, p: number) => Math.round(h.percentile(p) / 10) / 100

interface RouteFigures {
  statuses: Record<string, number>
  /** latencies in µs */
  latency: RecordableHistogram
}

/** The requests without a line of their own, by method and route pattern, since the last summary. */
export class RouteSummary {
  private routes = new Map<string, RouteFigures>()
  private since: number

  constructor(private readonly now: () => number = Date.now) {
    this.since = now()
  }

  record(req: FastifyRequest, reply: FastifyReply) {
    const route = `${req.method} ${routeLabel(req)}`
    let figures = this.routes.get(route)
    if (!figures) this.routes.set(route, (figures = { statuses: {}, latency: createHistogram() }))
    const status = String(reply.statusCode)
    figures.statuses[status] = (figures.statuses[status] ?? 0) + 1
    figures.latency.record(Math.max(1, Math.round(reply.elapsedTime * 1000)))
  }

  /** One line per route with requests since the last summary; the figures start again. */
  flush(log: FastifyBaseLogger) {
    const seconds = Math.round((this.now() - this.since) / 1000)
    for (const [route, { statuses, latency }] of this.routes) {
      log.info(
        {
          route,
          seconds,
          count: latency.count,
          statuses,
          p50Ms: percentile(latency, 50),
          p90Ms: percentile(latency, 90),
          p99Ms: percentile(latency, 99),
          maxMs: Math.round(latency.max / 10) / 100,
        },
        'requests answered without a line of their own',
      )
    }
    this.routes.clear()
    this.since = this.now()
  }
}

/** Fastify's request lines: one when a request is answered (none when it comes in), as the mode has it. */
export class RequestLog extends LogController {
  readonly summary = new RouteSummary()

  constructor(readonly mode: RequestLogMode) {
    super()
  }

  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    const line = { req, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else if (loggedAlone(this.mode, req, reply)) reply.log.info(line, 'request answered')
    else this.summary.record(req, reply)
  }
}

export const SUMMARY_EVERY_MS = 60_000

/** Writes the summary once a minute, and what is left of it when the server closes. */
export function installSummary(app: FastifyInstance, requestLog: RequestLog) {
  if (requestLog.mode === 'all') return
  const timer = setInterval(() => requestLog.summary.flush(app.log), SUMMARY_EVERY_MS).unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    requestLog.summary.flush(app.log)
  })
}
