// Journey tests: the built app and real servers on fresh data folders, in headless Chromium at phone size.
// npm run test:e2e [-- <part of a journey name>]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import {
  OUTPUT_DIR,
  ROOT,
  ensureDir,
  phoneContext,
  slug,
  type Journey,
  type Server,
  type ServerName,
} from './harness.ts'

/**
 * The journey limit covers a whole run and the step limit each Playwright action, so one stuck
 * step fails with its own error after 15 s and leaves room for several slow steps within the 120
 * s.
 */
const JOURNEY_TIMEOUT_MS = 120_000
const STEP_TIMEOUT_MS = 15_000

/**
 * CHROMIUM_PATH wins when set, and a wrong value is an error rather than a reason to search on.
 * Otherwise the names are the outer loop: a chromium late in PATH is taken before a google-chrome
 * in its first directory.
 */
function findChromium(): string {
  const setting = process.env.CHROMIUM_PATH
  if (setting) {
    if (!fs.existsSync(setting)) throw new Error(`CHROMIUM_PATH=${setting} does not exist`)
    return setting
  }
  // Empty PATH entries are dropped because joining one with a name gives a bare relative path,
  // which would be looked up in the current directory.
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of dirs) {
      const file = path.join(dir, name)
      try {
        // Throws when the file is missing or not executable; either way the search goes on with
        // the next directory.
        fs.accessSync(file, fs.constants.X_OK)
        return file
      } catch {
        // not here
      }
    }
  }
  throw new Error('no Chromium found: install chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}

/**
 * An existing dist/index.html counts as built whatever its age, so rebuild after changing the app
 * to have the journeys see the change.
 */
function ensureBuilt(): void {
  if (fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) return
  console.log('no built app in ./dist: running npm run build')
  const r = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' })
  // The status is null when npm could not be started or was ended by a signal; comparing with 0
  // catches those cases too.
  if (r.status !== 0) throw new Error('npm run build failed')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    // Port 0 lets the system pick an unused port. The promise resolves after the probe has closed,
    // so that the server can bind the same number.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

interface Running {
  server: Server
  child: ChildProcess
  log: string
}

/**
 * The server's own settings (see .env.example), the operator's details its first start writes into the
 * documents among them; the journeys' servers get a fresh SQLite database in their data folder.
 */
const SERVER_SETTING =
  /^(PORT|HOST|DATA_DIR|DATABASE_URL|APP_DIR|PUBLIC_URL|LAUNCH_FLAG|TRUST_PROXY|VITE_POLICY_UPDATED|(TICKET|SMS|LOGIN|UPLOAD|VITE_OPERATOR)_[A-Z_]+)$/

/**
 * Resolves once the server answers on /v.php and serves the app at /, so callers can open pages at
 * once.
 */
async function startServer(name: ServerName, launchFlag: 0 | 1): Promise<Running> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `ternova-e2e-${name}-`))
  // the servers run on their defaults, whatever server settings the caller's environment holds
  const callers = Object.entries(process.env).filter(([k]) => !SERVER_SETTING.test(k))
  // The order matters: the caller's variables are spread first, so the fixed values below override
  // them.
  const env: NodeJS.ProcessEnv = {
    ...Object.fromEntries(callers),
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: path.join(ROOT, 'dist'),
    LAUNCH_FLAG: String(launchFlag),
    // journeys register a user and then ask for a recovery code within the minute
    SMS_RESEND_SECONDS: '1',
  }

  const log = path.join(OUTPUT_DIR, `server-${name}.log`)
  const out = fs.openSync(log, 'w')
  const tsx = createRequire(import.meta.url).resolve('tsx/cli')
  // its own process group, so that stopping it also stops what tsx started
  const child = spawn(process.execPath, [tsx, 'server/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', out, out],
    detached: true,
  })
  // The child holds its own copy of the descriptor for stdout and stderr, so this process can
  // close its own.
  fs.closeSync(out)
  const server: Server = { name, url: `http://127.0.0.1:${port}`, dataDir, env }

  const deadline = Date.now() + 60_000
  for (;;) {
    // Checked on every round before the request, so a server that crashes at startup is reported
    // at once and not after 60 s.
    if (child.exitCode !== null) throw new Error(`server ${name} exited with ${child.exitCode}; see ${log}`)
    try {
      const res = await fetch(`${server.url}/v.php`)
      // An answer with an error status does not end the wait; it is polled again until the
      // deadline, like a refused connection.
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server ${name} did not answer within 60 s; see ${log}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  // An answer on /v.php does not show that APP_DIR is being served, hence a separate request for
  // the index page.
  const index = await fetch(server.url + '/')
  if (!index.ok) throw new Error(`server ${name} does not serve the app at / (HTTP ${index.status})`)
  return { server, child, log }
}

async function stopServer(r: Running): Promise<void> {
  if (r.child.exitCode !== null || r.child.pid === undefined) return
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => r.child.once('exit', resolve))
  const signal = (s: NodeJS.Signals) => {
    try {
      // A negative pid addresses the whole process group, whose id is the child's pid because it
      // was spawned detached.
      process.kill(-r.child.pid!, s)
    } catch {
      // already gone
    }
  }
  signal('SIGTERM')
  const timer = setTimeout(() => signal('SIGKILL'), 5000)
  await exited
  clearTimeout(timer)
  // The data folder goes last, when the child has exited and no longer uses it.
  fs.rmSync(r.server.dataDir, { recursive: true, force: true })
}

async function loadJourneys(filter: string | undefined): Promise<Journey[]> {
  const dir = path.join(ROOT, 'e2e')
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.journey.ts'))
    .sort()
  const all: Journey[] = []
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default: Journey[] }
    all.push(...mod.default)
  }
  // The filter is a case-sensitive part of the name; without one every journey runs, by file name
  // and then in the order of each file's array.
  return filter ? all.filter((j) => j.name.includes(filter)) : all
}

/**
 * Losing the race does not cancel the work behind the promise: a journey that runs over goes on
 * until runJourney closes its context. Clearing the timer keeps a finished journey from holding
 * the process open for the rest of the limit.
 */
function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms)
  })
  return Promise.race([p, limit]).finally(() => clearTimeout(timer))
}

/**
 * A journey's failure is returned, not thrown, so that main can count it and go on with the next
 * one; null means passed.
 */
async function runJourney(browser: Browser, journey: Journey, server: Server): Promise<Error | null> {
  const dir = path.join(OUTPUT_DIR, slug(journey.name))
  fs.rmSync(dir, { recursive: true, force: true })
  ensureDir(dir)
  // a fresh context is a fresh phone: empty storage, so every journey is a first start
  const context = await browser.newContext(phoneContext(journey.device ?? 'iphone'))
  context.setDefaultTimeout(STEP_TIMEOUT_MS)
  const page = await context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (err) => pageErrors.push(err.stack ?? err.message))
  let step = 0
  // Numbers the pictures in the order taken: the third shot's file name starts with 03-, so a
  // directory listing follows the journey.
  const shot = async (name: string) => {
    step += 1
    await page.screenshot({ path: path.join(dir, `${String(step).padStart(2, '0')}-${slug(name)}.png`) })
  }
  try {
    await withTimeout(journey.run({ page, server, shot }), JOURNEY_TIMEOUT_MS, 'the journey')
    // Thrown inside the try so that a journey whose steps all passed still takes the failure path
    // below, with its picture and printed errors.
    if (pageErrors.length) throw new Error(`uncaught errors in the page:\n${pageErrors.join('\n')}`)
    return null
  } catch (err) {
    // A page that can no longer be photographed must not replace the journey's own error.
    await page.screenshot({ path: path.join(dir, 'failed.png') }).catch(() => {})
    if (pageErrors.length) console.error(`  page errors:\n    ${pageErrors.join('\n    ')}`)
    return err instanceof Error ? err : new Error(String(err))
  } finally {
    await context.close()
  }
}

const running: Running[] = []

// the servers run in process groups of their own: stop them when the run is interrupted
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Ends the groups with SIGKILL and removes the folders synchronously, since process.exit below
  // leaves no time to await stopServer.
  process.once(signal, () => {
    for (const r of running) {
      try {
        process.kill(-r.child.pid!, 'SIGKILL')
      } catch {
        // already gone
      }
      fs.rmSync(r.server.dataDir, { recursive: true, force: true })
    }
    process.exit(130)
  })
}

/**
 * Resolves with the exit code. The output folder is emptied before the servers open their logs in
 * it, and the journeys are loaded first so that a filter matching nothing starts no server.
 */
async function main(): Promise<number> {
  fs.rmSync(OUTPUT_DIR, { recursive: true, force: true })
  ensureDir(OUTPUT_DIR)
  const journeys = await loadJourneys(process.argv[2])
  if (journeys.length === 0) {
    console.error('no journeys to run')
    return 1
  }
  let browser: Browser | undefined
  let passed = 0
  let failed = 0
  try {
    ensureBuilt()
    const executablePath = findChromium()
    // Started one after the other: the first already listens when the second asks for a free port,
    // so they cannot get the same one.
    running.push(await startServer('flagOn', 1), await startServer('flagOff', 0))
    const servers = Object.fromEntries(running.map((r) => [r.server.name, r.server])) as Record<ServerName, Server>
    // launch() gives the browser a fresh temporary profile (its --user-data-dir); the flags keep
    // Chromium off the network beyond our servers
    browser = await chromium.launch({
      executablePath,
      headless: true,
      // Chromium's sandbox cannot run as root; anyone else keeps it
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    console.log(
      `Chromium ${browser.version()} (${executablePath}); servers ${running.map((r) => r.server.url).join(', ')}`,
    )

    // Journeys run in sequence on shared servers. Browser storage is fresh for each, but data an
    // earlier journey left on a server is still there.
    for (const journey of journeys) {
      const started = Date.now()
      const err = await runJourney(browser, journey, servers[journey.server])
      const took = `${((Date.now() - started) / 1000).toFixed(1)} s`
      if (err) {
        failed += 1
        console.log(`✗ ${journey.name} (${took})`)
        console.log(`    ${(err.stack ?? err.message).split('\n').join('\n    ')}`)
      } else {
        passed += 1
        console.log(`✓ ${journey.name} (${took})`)
      }
    }
  } catch (err) {
    // A failed build, browser launch or server start lands here and counts as one failure, so the
    // run ends with exit code 1.
    failed += 1
    console.error(err instanceof Error ? err.message : err)
  } finally {
    // Still undefined when the launch was not reached; a failing close must not keep the servers
    // from being stopped.
    await browser?.close().catch(() => {})
    await Promise.all(running.map(stopServer))
  }
  console.log(`screenshots and server logs: ${path.relative(process.cwd(), OUTPUT_DIR) || OUTPUT_DIR}`)
  console.log(`${passed} passed, ${failed} failed`)
  return failed === 0 && passed > 0 ? 0 : 1
}

process.exitCode = await main()
