// npm run bench:app: builds the app, serves it with a blank Vue page beside it, prints the gzip and brotli
// sizes of the JS and CSS a first start loads up to the home tab and the console's login screen loads (from the
// browser's network log), then Lighthouse's mobile profile on the guide, the home tab after consent and the login screen beside the
// blank page, and whether each budget holds. `--sizes-only` skips Lighthouse; `--runs N` (default 3);
// `--throttling devtools` throttles the loads themselves instead of simulating throttling from unthrottled ones.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { findChromium } from '../e2e/chromium.ts'
import { ROOT } from '../e2e/servers.ts'
import { ServerProcess } from '../server/suites/server-process.ts'
import { measureConsoleLogin, measureFirstStart, type Loaded } from './first-start.ts'
import { lighthouseRuns, METRICS, type Scores, type Throttling } from './lighthouse.ts'
import { median } from '../server/suites/quantile.ts'

/**
 * Sizes are in bytes with 1 kB = 1000, so 80_000 prints as 80.0 kB. The `Ms` limits are absolute;
 * the `Ratio` limits multiply the blank page's median from the same session, so they move with the
 * machine. Every limit is inclusive.
 */
const BUDGET = {
  jsGzip: 80_000,
  cssGzip: 30_000,
  consoleLoginJsGzip: 60_000,
  lcpMs: 1500,
  lcpRatio: 1.3,
  fcpRatio: 1.1,
  tbtMs: 100,
}
/**
 * Tied to the `base` and `outDir` in `appFolder`: change the three together, or the blank page is
 * no longer found at this path.
 */
const BLANK_PATH = '/bench-blank/index.html'

const { values: args } = parseArgs({
  options: {
    'sizes-only': { type: 'boolean', default: false },
    runs: { type: 'string', default: '3' },
    throttling: { type: 'string', default: 'simulate' },
  },
})
const runs = Number(args.runs)
// Rejects `abc` (NaN), `2.5` and `0` here, before the slow build starts.
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs ${args.runs}: a whole number from 1`)
/**
 * The keys double as the accepted values of `--throttling`; the texts are what the score table's
 * title prints.
 */
const THROTTLING: Record<Throttling, string> = { simulate: 'simulated throttling', devtools: 'throttled loads' }
const throttling = args.throttling as Throttling
// The cast above checks nothing at run time; this line does. `hasOwn` rather than `in` keeps
// inherited names such as `toString` from passing.
if (!Object.hasOwn(THROTTLING, throttling)) throw new Error(`--throttling ${args.throttling}: simulate or devtools`)

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met')

/** The built app with the blank page under /bench-blank, in a folder of its own. */
async function appFolder(): Promise<string> {
  // Blocks until the build ends. Its stdout is dropped and its stderr shown; a build killed by a
  // signal has status null and so fails the check below too.
  const built = spawnSync('npm', ['run', 'build', '--silent'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  if (built.status !== 0) throw new Error('npm run build failed')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-bench-app-'))
  // Works on a copy, so the blank page never lands in `dist` and the clean-up at the end can
  // delete the whole folder.
  fs.cpSync(path.join(ROOT, 'dist'), dir, { recursive: true })
  // `configFile: false` keeps the project's own Vite config out of the blank page. `emptyOutDir`
  // is explicit because the output lies outside `root`, where Vite does not empty by default; it
  // clears only the `bench-blank` subfolder.
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(ROOT, 'bench', 'blank'),
    base: '/bench-blank/',
    plugins: [vue()],
    build: { outDir: path.join(dir, 'bench-blank'), emptyOutDir: true },
  })
  return dir
}

/** The server of the app folder, on a data folder of its own. */
async function startServer(appDir: string): Promise<{ server: ServerProcess; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-bench-data-'))
  // The two folders come after the spread so that they win over a DATA_DIR or APP_DIR set in the
  // caller's shell.
  const server = await ServerProcess.launch({ env: { ...process.env, DATA_DIR: dataDir, APP_DIR: appDir } })
  return { server, dataDir }
}

/**
 * Prints all three sizes but returns only the gzip sums, which the budgets are checked against.
 */
function printSizes(title: string, loaded: Loaded[]): { js: number; css: number } {
  const sum = (type: Loaded['type'], key: 'gzip' | 'brotli' | 'raw') =>
    loaded.filter((l) => l.type === type).reduce((n, l) => n + l[key], 0)
  console.log(`\n${title}: JS and CSS the browser loaded`)
  console.log('file'.padEnd(48), 'raw'.padStart(10), 'gzip'.padStart(10), 'brotli'.padStart(10))
  for (const l of [...loaded].sort((a, b) => b.gzip - a.gzip))
    console.log(l.path.padEnd(48), kB(l.raw).padStart(10), kB(l.gzip).padStart(10), kB(l.brotli).padStart(10))
  for (const type of ['script', 'stylesheet'] as const)
    console.log(
      `${type === 'script' ? 'JS ' : 'CSS'} in all (${loaded.filter((l) => l.type === type).length} files)`.padEnd(48),
      kB(sum(type, 'raw')).padStart(10),
      kB(sum(type, 'gzip')).padStart(10),
      kB(sum(type, 'brotli')).padStart(10),
    )
  return { js: sum('script', 'gzip'), css: sum('stylesheet', 'gzip') }
}

/**
 * Takes each metric's median on its own, so one row may combine values of different runs. Runs
 * without a value are left out: of 1200, null and 1400 only two count. The result is null only
 * when no run measured the metric.
 */
function medianScores(list: Scores[]): Scores {
  const of = (k: (typeof METRICS)[number]) => {
    const xs = list.map((s) => s[k]).filter((x): x is number => x !== null)
    return xs.length ? median(xs) : null
  }
  return { fcp: of('fcp'), lcp: of('lcp'), tbt: of('tbt'), cls: of('cls'), bytes: of('bytes') }
}

function printScores(all: Record<string, Scores[]>): Record<string, Scores> {
  const med = Object.fromEntries(Object.entries(all).map(([name, list]) => [name, medianScores(list)]))
  const blank = med.blank
  const ms = (x: number | null) => (x === null ? '—' : `${Math.round(x)} ms`)
  // `!base` covers both a missing and a zero blank value, so nothing is divided by zero; 1300
  // against 1000 gives 1.30x.
  const ratio = (x: number | null, base: number | null) => (x === null || !base ? '—' : `${(x / base).toFixed(2)}x`)
  console.log(`\nLighthouse, mobile profile (${THROTTLING[throttling]}), median of ${runs}`)
  console.log(
    'page'.padEnd(12),
    ...['FCP', 'LCP', 'LCP/blank', 'TBT', 'CLS', 'bytes'].map((h) => h.padStart(10)),
    '  LCP element',
  )
  // The figures are medians, but the LCP element named at the end of a row is the first run's.
  for (const [name, s] of Object.entries(med))
    console.log(
      name.padEnd(12),
      ms(s.fcp).padStart(10),
      ms(s.lcp).padStart(10),
      ratio(s.lcp, blank.lcp).padStart(10),
      ms(s.tbt).padStart(10),
      (s.cls === null ? '—' : s.cls.toFixed(3)).padStart(10),
      kB(s.bytes ?? 0).padStart(10),
      ` ${all[name][0].lcpElement ?? ''}`,
    )
  return med
}

const appDir = await appFolder()
const { server, dataDir } = await startServer(appDir)
const chromium = findChromium()
try {
  const { loaded, calls } = await measureFirstStart(chromium, server.origin)
  const size = printSizes('First start up to the home tab', loaded)
  const consoleSize = printSizes(
    'The console up to its login screen',
    await measureConsoleLogin(chromium, server.origin),
  )
  // Keeps each repeat after the first occurrence: a, b, a, a gives a, a, so a call made three
  // times is listed twice.
  const twice = calls.filter((c, i) => calls.indexOf(c) !== i)
  console.log(`\nCalls up to the home tab: ${calls.length}${twice.length ? `; made twice: ${twice.join(', ')}` : ''}`)

  // Pairs of label and outcome, gathered first and printed together at the end. An unmet budget is
  // only reported; it throws nothing.
  const budgets: [string, boolean][] = [
    [`JS gzip ≤ ${kB(BUDGET.jsGzip)} (${kB(size.js)})`, size.js <= BUDGET.jsGzip],
    [`CSS gzip ≤ ${kB(BUDGET.cssGzip)} (${kB(size.css)})`, size.css <= BUDGET.cssGzip],
    [`no call made twice`, twice.length === 0],
    [
      `console login: JS gzip ≤ ${kB(BUDGET.consoleLoginJsGzip)} (${kB(consoleSize.js)})`,
      consoleSize.js <= BUDGET.consoleLoginJsGzip,
    ],
  ]
  if (!args['sizes-only']) {
    const med = printScores(await lighthouseRuns(chromium, server.origin, BLANK_PATH, runs, throttling))
    for (const name of ['guide', 'home'] as const) {
      const { fcp, lcp, tbt } = med[name]
      // A metric that was not measured fails its budgets. With a blank LCP of 1000 the ratio limit
      // is 1300, stricter than the absolute one; with 1200 it is 1560, and the 1500 ms limit
      // decides.
      budgets.push(
        [`${name}: LCP ≤ ${BUDGET.lcpMs} ms`, lcp !== null && lcp <= BUDGET.lcpMs],
        [`${name}: LCP ≤ ${BUDGET.lcpRatio}x blank`, lcp !== null && lcp <= BUDGET.lcpRatio * (med.blank.lcp ?? 0)],
        [`${name}: FCP ≤ ${BUDGET.fcpRatio}x blank`, fcp !== null && fcp <= BUDGET.fcpRatio * (med.blank.fcp ?? 0)],
      )
      budgets.push([`${name}: TBT ≤ ${BUDGET.tbtMs} ms`, tbt !== null && tbt <= BUDGET.tbtMs])
    }
    const loginTbt = med.login.tbt
    budgets.push([`login: TBT ≤ ${BUDGET.tbtMs} ms`, loginTbt !== null && loginTbt <= BUDGET.tbtMs])
  }
  console.log('\nBudgets')
  for (const [what, ok] of budgets) console.log(`  ${verdict(ok).padEnd(8)} ${what}`)
  console.log(
    `\nMachine: ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, Node ${process.version}; figures are indicative`,
  )
} finally {
  // The server stops first, since it runs on both folders removed after it. This also happens when
  // a measurement throws.
  await server.stop()
  fs.rmSync(dataDir, { recursive: true, force: true })
  fs.rmSync(appDir, { recursive: true, force: true })
}
