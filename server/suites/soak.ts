// Load and soak: connections of mixed traffic against the real server process for a while — the
// catalogue, the owner-checked lists and records with each connection's user ticket, chat sends —
// counting errors (no answer, HTTP 5xx, a refusal where the call should succeed) and wrong-owner
// answers (another user's record, or another user's order answered), and the server's resident memory
// before, at its peak and after. Exits 1 on any error or wrong-owner answer, or when memory stays up.
//   npm run bench:soak -- [--seconds 60] [--connections 100] [--users 25] [--db sqlite|postgres]
// The users come in through SMS and registration from one address, within the default limits (SMS and
// logins per address), and each user's chat sends keep below CHAT_PER_MINUTE: no limit is raised.
import { parseArgs } from 'node:util'
import { wholeArg } from './args.ts'
import { SuiteClient } from './client.ts'
import { ServerProcess } from './server-process.ts'
import { suiteStore, type DbKind } from './suite-store.ts'
import { quantile } from './quantile.ts'
import { drive, OP_NAMES, setUp, Tally } from './mixed-traffic.ts'

/**
 * Load run before the memory baseline is taken. Its latencies are not reported, but its errors
 * count towards the result.
 */
const WARM_UP_MS = 3000
const SETTLE_MAX_MS = 20_000
const MiB = 1024 * 1024

const mib = (bytes: number) => (bytes / MiB).toFixed(0)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function options() {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '60' },
      connections: { type: 'string', default: '100' },
      users: { type: 'string', default: '25' },
      db: { type: 'string', default: 'sqlite' },
      'rss-slack-mb': { type: 'string', default: '64' },
    },
  })
  const whole = (name: keyof typeof values) => wholeArg(values, name)
  if (values.db !== 'sqlite' && values.db !== 'postgres') throw new Error(`--db: sqlite or postgres, not ${values.db}`)
  return {
    seconds: whole('seconds'),
    connections: whole('connections'),
    users: whole('users'),
    db: values.db as DbKind,
    rssSlack: whole('rss-slack-mb') * MiB,
  }
}

async function main(): Promise<number> {
  const opts = options()
  const store = await suiteStore(opts.db, 'soak')
  let server: ServerProcess | undefined
  let client: SuiteClient | undefined
  try {
    server = await ServerProcess.start(store)
    client = new SuiteClient(server.origin, opts.connections)
    const users = await setUp([client], store, opts.users)

    const tally = new Tally()
    await drive([client], users, opts.connections, WARM_UP_MS, tally)
    await sleep(1000)
    const before = server.rss()
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, server!.rss())), 500)
    const measured = new Tally()
    const t0 = Date.now()
    await drive([client], users, opts.connections, opts.seconds * 1000, measured)
    const elapsed = (Date.now() - t0) / 1000
    clearInterval(sampler)
    peak = Math.max(peak, server.rss())

    const settleStart = Date.now()
    let after = server.rss()
    while (after > before + opts.rssSlack && Date.now() - settleStart < SETTLE_MAX_MS) {
      await sleep(500)
      after = server.rss()
    }
    const settled = ((Date.now() - settleStart) / 1000).toFixed(1)

    const errors = tally.errors + measured.errors
    const wrongOwner = tally.wrongOwner + measured.wrongOwner
    const sorted = measured.latencies.sort((a, b) => a - b)
    const total = sorted.length
    console.log(`soak on ${opts.db}: ${opts.connections} connections, ${users.length} users, ${elapsed.toFixed(1)} s`)
    console.log(
      `requests ${total} (${(total / elapsed).toFixed(0)}/s), errors ${errors}, wrong-owner answers ${wrongOwner}`,
    )
    const ms = (p: number) => quantile(sorted, p / 100).toFixed(1)
    console.log(`latency ms: p50 ${ms(50)}, p90 ${ms(90)}, p99 ${ms(99)}, max ${sorted[total - 1].toFixed(1)}`)
    for (const name of OP_NAMES) console.log(`  ${name}: ${measured.counts.get(name) ?? 0}`)
    console.log(`chat messages sent: ${users.reduce((sum, u) => sum + u.sent, 0)}`)
    console.log(
      `server RSS MiB: before ${mib(before)}, peak ${mib(peak)}, after ${mib(after)} (${settled} s after the load)`,
    )
    for (const p of [...tally.problems, ...measured.problems]) console.log(`  problem: ${p}`)

    const memoryBack = after <= before + opts.rssSlack
    if (!memoryBack)
      console.log(`memory stayed ${mib(after - before)} MiB above its level (allowed ${mib(opts.rssSlack)})`)
    return errors === 0 && wrongOwner === 0 && memoryBack ? 0 : 1
  } finally {
    await client?.close()
    await server?.stop()
    await store.remove()
  }
}

// Exits after main has settled, so its cleanup in finally has already run.
main().then(
  (status) => process.exit(status),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
