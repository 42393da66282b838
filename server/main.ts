// Start: settings, the file store, database, migrations, first-start seed, the metrics port, listen, the
// scheduled jobs; on a signal, finish the requests in flight and close (shutdown.ts).
import { fileStoreOrExit, openStore, settingsOrExit } from './startup.ts'
import { buildApp } from './app.ts'
import { startScheduler } from './jobs/scheduler.ts'
import { serverJobs } from './jobs/index.ts'
import { shutDownOnSignal } from './shutdown.ts'
import { poolOf } from './db/database.ts'
import { watchPool } from './metrics/registry.ts'
import { startMetricsServer, type MetricsServer } from './metrics/metrics-server.ts'
import { createWechatNotifier } from './outside/wechat-notify.ts'

const settings = settingsOrExit()
const fileStore = await fileStoreOrExit(settings)
const db = await openStore(settings)
const app = await buildApp({ settings, db, fileStore })
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host

let metrics: MetricsServer | undefined
if (settings.metricsPort) {
  metrics = await startMetricsServer(settings.metricsPort, settings.host).catch((err: unknown) => {
    console.error(`setting METRICS_PORT=${settings.metricsPort}: the metrics cannot listen there (${String(err)})`)
    process.exit(1)
  })
  const pool = poolOf(db)
  if (pool) watchPool(pool)
}

await app.listen({ port: settings.port, host: settings.host })
console.log(`Ternova is running at http://${shown}:${settings.port}`)
if (metrics) console.log(`Metrics are served at http://${shown}:${metrics.port}/metrics`)
if (settings.payProviders.includes('sandbox')) {
  console.log('Payments are simulated (PAY_PROVIDERS=sandbox): no money moves, the payer confirms in a sandbox sheet')
}
if (settings.wechatLogin === 'sandbox') {
  console.log('WeChat sign-in is simulated (WECHAT_LOGIN=sandbox): the server signs its own sign-in codes')
}
if (!settings.ocrUpstreamUrl) {
  console.log(
    'Card recognition is a stand-in (no OCR_UPSTREAM_URL): every photo reads as the made-up card of OCR_STANDIN_*',
  )
}

const scheduler = startScheduler(serverJobs, {
  db,
  settings,
  log: app.log,
  sms: app.sms,
  files: fileStore,
  wechat: createWechatNotifier(settings),
})

shutDownOnSignal(
  { app, scheduler, db, files: fileStore, others: metrics ? [metrics] : [] },
  settings.shutdownGraceSeconds * 1000,
)
