// Start: settings, database, migrations, first-start seed, listen, the scheduled jobs; close cleanly on a
// signal.
import { openStore, settingsOrExit } from './startup.ts'
import { buildApp } from './app.ts'
import { startScheduler } from './jobs/scheduler.ts'
import { serverJobs } from './jobs/index.ts'
import { createWechatNotifier } from './outside/wechat-notify.ts'

/**
 * The top-level awaits run in order, so a rejection in opening the store, building the app or
 * binding the port ends the start before any job is scheduled.
 */
const settings = settingsOrExit()
const db = await openStore(settings)
const app = await buildApp({ settings, db })
await app.listen({ port: settings.port, host: settings.host })
/**
 * A wildcard address means every interface and is no address to open in a browser, so localhost is
 * shown.
 */
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log(`Ternova is running at http://${shown}:${settings.port}`)
if (settings.payProvider === 'sandbox') {
  console.log('Payments are simulated (PAY_PROVIDER=sandbox): no money moves, the payer confirms in a sandbox sheet')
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
  wechat: createWechatNotifier(settings),
})

// Each step waits for the one before: jobs stop first, then the app closes, and the database they
// both use goes last. With once, a second signal of the same kind meets Node's default and ends
// the process.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void scheduler
      .stop()
      .then(() => app.close())
      .then(() => db.destroy())
      .then(() => process.exit(0))
  })
}
