// The end of a server process on SIGTERM or SIGINT: it takes no new connection (and answers 503 to new
// requests on open ones), lets the requests in flight finish within the grace period and cuts off what
// is left after it, gives the job runs under way the same time, then closes the database and the file store.
import type { FastifyInstance } from 'fastify'
import type { Scheduler } from './jobs/scheduler.ts'

const IDLE_CLOSE_MS = 100

export interface Running {
  app: FastifyInstance
  scheduler: Scheduler
  /** closed last, once nothing uses them */
  db: { destroy(): Promise<void> }
  files?: { close(): void }
  /** what else listens (the metrics port), closed with the app */
  others?: Array<{ close(): Promise<void> }>
}

export async function shutDown({ app, scheduler, db, files, others = [] }: Running, graceMs: number): Promise<void> {
  app.log.info({ graceMs }, 'stopping: no new connections, finishing the requests in flight')
  // a kept-alive connection whose request has been answered is closed, not left open till its time-out
  const idle = setInterval(() => app.server.closeIdleConnections(), IDLE_CLOSE_MS)
  let timer: NodeJS.Timeout | undefined
  const graceOver = new Promise<'over'>((resolve) => (timer = setTimeout(() => resolve('over'), graceMs)))
  const closed = app.close()
  const requests = Promise.race([closed, graceOver]).then(async (ended) => {
    if (ended !== 'over') return
    app.log.warn({ graceMs }, 'requests still in flight at the end of the grace period were cut off')
    app.server.closeAllConnections()
    await closed
  })
  const jobs = Promise.race([scheduler.stop(), graceOver]).then((ended) => {
    if (ended === 'over') app.log.warn({ graceMs }, 'job runs still under way at the end of the grace period are left')
  })
  try {
    await Promise.all([requests, jobs, ...others.map((o) => o.close())])
  } finally {
    clearTimeout(timer)
    clearInterval(idle)
    await db.destroy()
    files?.close()
  }
  app.log.info('stopped')
}

/** Shuts down at the first SIGTERM or SIGINT and exits; 1 when the shutdown itself failed. */
export function shutDownOnSignal(running: Running, graceMs: number): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      shutDown(running, graceMs).then(
        () => process.exit(0),
        (err: unknown) => {
          running.app.log.error({ err }, 'the shutdown failed')
          process.exit(1)
        },
      )
    })
  }
}
