/*
 * Checks that requests, payment confirmations, SMS sends and job runs move the counters of the
 * shared registry as expected, and that the metrics port serves them. The registry belongs to the
 * module, not to an app from build(), so counts carry over from test to test. Most checks
 * therefore read a counter, act, and compare the difference. The job test instead uses job names
 * of its own, which lets it expect a count of exactly 1.
 */
import { describe, expect, it } from 'vitest'
import type { Counter } from 'prom-client'
import { build, onPostgres } from '../test/build.ts'
import { createUser, loginAs, someMobile } from '../test/users.ts'
import { createOrder } from '../data/orders.ts'
import { markPaid } from '../data/payments.ts'
import { runScheduled, withLease, type Job } from '../jobs/scheduler.ts'
import { outboxSender, SmsRefused, type SmsSender } from '../outside/sms.ts'
import { openDatabase, poolOf } from '../db/database.ts'
import { paymentConfirmations, registry, httpRequests, serverFaults, smsSends, watchPool } from './registry.ts'
import { countedSends } from './counted-sms.ts'
import { createWechatNotifier } from '../outside/wechat-notify.ts'
import { startMetricsServer } from './metrics-server.ts'

/** The value of a counter at the labels, 0 when it has none there yet. */
async function valueOf<L extends string>(counter: Counter<L>, labels: Partial<Record<L, string>>) {
  // Labels left out of the argument are not compared, and the first matching sample is returned,
  // not a sum. With { result: 'paid' } any provider matches, so callers must name enough labels to
  // reach a single sample.
  const { values } = await counter.get()
  const hit = values.find((v) => Object.entries(labels).every(([k, want]) => v.labels[k as L] === want))
  // prom-client holds no sample for a label combination that was never counted, so a missing one
  // is read as 0 and the before/after differences still work.
  return hit?.value ?? 0
}

describe('request metrics', () => {
  it('count requests by route pattern and status, and server faults apart', async () => {
    const { app, db } = await build()
    const labels = { method: 'GET', route: '/api/home/order/:orderId', status: '200' }
    const before = await valueOf(httpRequests, labels)
    const user = await createUser(app)
    const ticket = await loginAs(app, user.mobile, user.password)
    const orderNo = await createOrder(db, user.id, 53)
    // Both requests carry the real order number in the path yet must land on the one sample
    // labelled with the pattern, hence the difference of 2.
    for (let i = 0; i < 2; i++)
      await app.inject({ url: `/api/home/order/${orderNo}`, headers: { accesstoken: ticket } })
    expect(await valueOf(httpRequests, labels)).toBe(before + 2)

    const faults = await valueOf(serverFaults, { route: '/api/goods/list/:id' })
    // With its database gone the goods route can only fail. The fault shows as code 500 in the
    // JSON envelope, not as an HTTP status, so the request counter's status label would not reveal
    // it.
    await db.destroy()
    expect((await app.inject({ url: '/api/goods/list/5' })).json().code).toBe(500)
    expect(await valueOf(serverFaults, { route: '/api/goods/list/:id' })).toBe(faults + 1)
  })

  it('carry no user data in a label', async () => {
    const { app, db } = await build()
    const mobile = someMobile()
    const user = await createUser(app, { mobile })
    const ticket = await loginAs(app, mobile, user.password)
    const orderNo = await createOrder(db, user.id, 53)
    const secret = 'tok3nSecretValue'
    // Each call puts user data in a different place a label might be taken from: a path parameter,
    // the query string, a path without a route, a request header and a posted body.
    const calls = [
      { url: `/api/home/order/${orderNo}?ticket=${secret}`, headers: { accesstoken: ticket } },
      { url: `/api/register/sms/${mobile}`, method: 'POST' as const, payload: { phonenum: mobile } },
      { url: `/api/no/such/${mobile}/${secret}` },
      { url: `/files/${secret}.png?sig=${secret}` },
      { url: `/${secret}/${orderNo}`, headers: { 'x-request-id': `req-${secret}` } },
      { url: '/api/user/login', method: 'POST' as const, payload: { mobile, password: secret } },
    ]
    // The answers are not looked at: a refused or unmatched request is counted too, and only the
    // labels it leaves behind matter here.
    for (const call of calls) await app.inject(call)
    const text = await registry.metrics()
    // The slice drops the first seven digits, so for 13800138000 it would look for 8000: a
    // shortened mobile number in a label fails as well.
    for (const userData of [mobile, mobile.slice(7), secret, orderNo, ticket]) {
      // The pattern looks only between the braces of a sample, so the same digits turning up in a
      // measured value, such as a byte count, do not fail the test.
      expect(text).not.toMatch(new RegExp(`\\{[^}]*${userData}[^}]*\\}`))
    }
    // The check from the other side: every route label must be a pattern the app registered or the
    // fixed word for no match, which also catches data the list above did not think of.
    const routes = new Set(app.routeInventory.map((r) => r.url))
    const labelled = [...text.matchAll(/route="([^"]*)"/g)].map((m) => m[1])
    // Without this, output holding no route label at all would pass the next check with an empty
    // list.
    expect(labelled.length).toBeGreaterThan(0)
    expect(labelled.filter((route) => route !== 'unmatched' && !routes.has(route))).toEqual([])
  })
})

describe('outcome metrics', () => {
  it('count payment confirmations by result', async () => {
    const { app, db } = await build()
    const user = await createUser(app)
    const orderNo = await createOrder(db, user.id, 53)
    const { amount_fen } = await db
      .selectFrom('orders')
      .select('amount_fen')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow()
    // The transaction id stays the same in all calls, so the second one reports the same payment
    // again and the third differs from it only in the amount.
    const confirm = (amountFen: number) =>
      markPaid(db, app.log, { provider: 'sandbox', orderNo, amountFen, transactionId: 't-1' })
    const results = ['paid', 'repeated', 'refused'] as const
    // The provider label is left out; the sandbox is the only provider this file confirms payments
    // with, so the first match is the right sample.
    const before = await Promise.all(results.map((result) => valueOf(paymentConfirmations, { result })))
    await confirm(amount_fen)
    await confirm(amount_fen)
    // One fen above the order's amount must be refused with an error, and counted even though the
    // caller gets a rejection.
    await expect(confirm(amount_fen + 1)).rejects.toThrow()
    const after = await Promise.all(results.map((result) => valueOf(paymentConfirmations, { result })))
    expect(after.map((n, i) => n - before[i])).toEqual([1, 1, 1])
  })

  it('count SMS sends by sender and result', async () => {
    const { db } = await build()
    const message = { template: 'code', code: '123456' } as const
    // One sender that succeeds and two that reject: an SmsRefused gives its failure to the label,
    // so 'rate' becomes refused_rate, while any other error is counted as failed.
    const senders: Array<[string, SmsSender, string]> = [
      ['outbox', outboxSender(db), 'sent'],
      [
        'test-refusing',
        { send: () => Promise.reject(new SmsRefused('rate', 'isv.BUSINESS_LIMIT_CONTROL')) },
        'refused_rate',
      ],
      ['test-failing', { send: () => Promise.reject(new Error('socket hang up')) }, 'failed'],
    ]
    for (const [name, sender, result] of senders) {
      const before = await valueOf(smsSends, { sender: name, result })
      // countedSends counts before it throws the sender's error on, so the error can be swallowed
      // here and the counter read straight after.
      await countedSends(sender, name)
        .send('13800138000', message)
        .catch(() => {})
      expect(await valueOf(smsSends, { sender: name, result })).toBe(before + 1)
    }
  })

  it('count job runs by outcome: ran, failed, and skipped while another holds the lease', async () => {
    const { app, db, settings } = await build()
    const ctx = {
      db,
      settings,
      log: app.log,
      sms: app.sms,
      files: app.fileStore,
      wechat: createWechatNotifier(settings),
    }
    const job = (name: string, run: Job['run']): Job => ({ name, schedule: '* * * * *', run })
    // The job counter is not exported by the registry module, so it is read by its metric name, as
    // text.
    const runs = () => registry.getSingleMetricAsString('ternova_job_runs_total')
    await runScheduled(
      job('metrics-test-ok', async () => 'done'),
      ctx,
      1,
    )
    await runScheduled(
      job('metrics-test-fails', () => Promise.reject(new Error('boom'))),
      ctx,
      1,
    )
    // The outer lease is taken under the job's own name, so runScheduled, called while it is held,
    // finds it taken and must record a skip.
    await withLease(db, 'metrics-test-held', 60_000, () =>
      runScheduled(
        job('metrics-test-held', async () => 'never'),
        ctx,
        1,
      ),
    )
    const text = await runs()
    expect(text).toContain('ternova_job_runs_total{job="metrics-test-ok",outcome="ran"} 1')
    expect(text).toContain('ternova_job_runs_total{job="metrics-test-fails",outcome="failed"} 1')
    expect(text).toContain('ternova_job_runs_total{job="metrics-test-held",outcome="skipped"} 1')
  })
})

describe('the metrics port', () => {
  it('serves GET /metrics in the Prometheus text format and nothing else', async () => {
    // Port 0 lets the system choose a free port; the one really bound is read back from
    // server.port.
    const server = await startMetricsServer(0, '127.0.0.1')
    try {
      const res = await fetch(`http://127.0.0.1:${server.port}/metrics`)
      expect(res.status).toBe(200)
      // Version 0.0.4 is that of the Prometheus text format, which a scraper recognises by this
      // header.
      expect(res.headers.get('content-type')).toContain('text/plain; version=0.0.4')
      const text = await res.text()
      expect(text).toContain('# TYPE ternova_http_requests_total counter')
      expect(text).toContain('ternova_process_resident_memory_bytes')
      expect((await fetch(`http://127.0.0.1:${server.port}/`)).status).toBe(404)
    } finally {
      // close() also drops open connections, so sockets fetch keeps alive do not hold it up.
      await server.close()
    }
  })

  it.runIf(onPostgres)('reports the PostgreSQL pool', async () => {
    const db = openDatabase(process.env.TEST_DATABASE_URL!)
    const unwatch = watchPool(poolOf(db)!)
    try {
      // A pg pool opens connections on demand, so a query has to run before there is one to
      // report.
      await db.selectNoFrom((eb) => eb.lit(1).as('one')).execute()
      const text = await registry.getSingleMetricAsString('ternova_db_pool_connections')
      // The gauge adds up all watched pools, so the total is only required to be at least 1. The
      // query has finished, so nothing waits.
      expect(text).toMatch(/ternova_db_pool_connections\{state="total"\} [1-9]/)
      expect(text).toContain('ternova_db_pool_connections{state="waiting"} 0')
    } finally {
      // The set of watched pools outlives this test; a pool left in it would be read again at
      // every later collection.
      unwatch()
      await db.destroy()
    }
  })
})
