// Scheduled work on croner, in China time. Every server process runs the same schedule; a lease row per
// job makes exactly one of them run each scheduled time (the others skip it), and a lease that outlives a
// crashed process expires.
import crypto from 'node:crypto'
import { Cron } from 'croner'
import type { Db } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import type { SmsSender } from '../outside/sms.ts'
import type { WechatNotifier } from '../outside/wechat-notify.ts'

export interface JobLog {
  info(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

export interface JobContext {
  db: Db
  settings: Settings
  log: JobLog
  /** the scheduled time of this run */
  now: number
  sms: SmsSender
  /** the WeChat service account's subscription messages */
  wechat: WechatNotifier
}

export interface Job {
  /** unique; also the key of its lease */
  name: string
  /** croner pattern read in China time, seconds optional: '* * * * *' runs each minute */
  schedule: string
  /** the longest a run may take before another process may take the job over; a minute unless set */
  leaseMs?: number
  /** a one-line outcome for the log, e.g. 'closed 3 orders' */
  run(ctx: JobContext): Promise<string>
}

export const JOB_TIME_ZONE = 'Asia/Shanghai'
const DEFAULT_LEASE_MS = 60_000

/** This process's name in the lease table. */
const processHolder = `${process.pid}-${crypto.randomBytes(4).toString('hex')}`

export type Leased<T> = { ran: true; value: T } | { ran: false }

/**
 * Runs fn only when this caller takes the lease `name` for leaseMs: no other holder's lease is current and,
 * given a tick (a scheduled time), that tick has not run yet. The lease is released when fn ends, whatever
 * its outcome; the tick stays taken.
 */
export async function withLease<T>(
  db: Db,
  name: string,
  leaseMs: number,
  fn: () => Promise<T>,
  opts: { tick?: number; holder?: string } = {},
): Promise<Leased<T>> {
  const now = Date.now()
  const holder = opts.holder ?? `${processHolder}-${crypto.randomBytes(4).toString('hex')}`
  const tick = opts.tick ?? now
  const taken = await db
    .insertInto('job_leases')
    .values({ name, holder, until: now + leaseMs, last_tick: tick })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, until: now + leaseMs, last_tick: tick })
        .where((eb) =>
          eb.and([
            eb('job_leases.until', '<=', now),
            ...(opts.tick === undefined ? [] : [eb('job_leases.last_tick', '<', tick)]),
          ]),
        ),
    )
    .returning('name')
    .executeTakeFirst()
  if (!taken) return { ran: false }
  try {
    return { ran: true, value: await fn() }
  } finally {
    await db
      .updateTable('job_leases')
      .set({ until: Date.now() })
      .where('name', '=', name)
      .where('holder', '=', holder)
      .execute()
  }
}

/** One scheduled run: under the job's lease for its tick, logged with its outcome; an error is logged, never thrown. */
export async function runScheduled(job: Job, ctx: Omit<JobContext, 'now'>, tick: number): Promise<Leased<string>> {
  const started = Date.now()
  try {
    const result = await withLease(
      ctx.db,
      job.name,
      job.leaseMs ?? DEFAULT_LEASE_MS,
      () => job.run({ ...ctx, now: tick }),
      {
        tick,
      },
    )
    if (result.ran) ctx.log.info({ job: job.name, outcome: result.value, ms: Date.now() - started }, 'job ran')
    return result
  } catch (err) {
    ctx.log.error({ job: job.name, err, ms: Date.now() - started }, 'job failed')
    return { ran: false }
  }
}

export interface Scheduler {
  /** No new runs; resolves when the runs under way have ended. */
  stop(): Promise<void>
}

export function startScheduler(jobs: Job[], ctx: Omit<JobContext, 'now'>): Scheduler {
  const running = new Set<Promise<unknown>>()
  const crons = jobs.map(
    (job) =>
      new Cron(job.schedule, { timezone: JOB_TIME_ZONE, protect: true, unref: true }, (self: Cron) => {
        const tick = (self.currentRun() ?? new Date()).getTime()
        const run = runScheduled(job, ctx, tick).finally(() => running.delete(run))
        running.add(run)
        return run.then(() => undefined)
      }),
  )
  return {
    async stop() {
      for (const cron of crons) cron.stop()
      await Promise.allSettled([...running])
    },
  }
}
