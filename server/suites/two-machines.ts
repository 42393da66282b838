// Two machines: two server processes, each with a data folder of its own, on one PostgreSQL database and
// one S3 bucket (a fake S3 service in this process), as two machines behind a load balancer. A file
// uploaded through one is read through the other; a ticket used on one and ended (logout) on the other
// is refused on the first within a bound; then the soak's mixed traffic runs across both, users made on
// one and logged in on the other, and must answer nothing wrong. Exits 1 on any failed check.
//   TEST_DATABASE_URL=postgres://… npm run suite:two-machines -- [--seconds 20] [--connections 40] [--users 12]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { wholeArg } from './args.ts'
import { freshMobiles, login, register } from './accounts.ts'
import { SuiteClient } from './client.ts'
import { drive, setUp, Tally } from './mixed-traffic.ts'
import { ServerProcess } from './server-process.ts'
import { suiteStore, type SuiteStore } from './suite-store.ts'
import { fakeS3Env, startFakeS3, type FakeS3 } from '../test/fake-s3.ts'
import { png } from '../test/fixtures.ts'

/** How soon a ticket ended on one process is refused on the other: the notice's trip through PostgreSQL. */
const ENDED_WITHIN_MS = 2000

interface Machine {
  name: string
  server: ServerProcess
  client: SuiteClient
  dataDir: string
}

function options() {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '20' },
      connections: { type: 'string', default: '40' },
      users: { type: 'string', default: '12' },
    },
  })
  const whole = (name: keyof typeof values) => wholeArg(values, name)
  return { seconds: whole('seconds'), connections: whole('connections'), users: whole('users') }
}

function check(ok: boolean, what: string) {
  if (!ok) throw new Error(`failed: ${what}`)
  console.log(`ok: ${what}`)
}

async function uploadPicture(m: Machine, ticket: string, content: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(content)], { type: 'image/png' }), 'photo.png')
  const res = await fetch(`${m.server.origin}/api/file/upload`, {
    method: 'POST',
    body: form,
    headers: { accesstoken: ticket },
  })
  const body = (await res.json()) as { code: number; msg: string; url?: string }
  if (body.code !== 0 || !body.url) throw new Error(`upload through ${m.name} refused: ${body.msg}`)
  return body.url
}

async function read(m: Machine, url: string) {
  const res = await fetch(m.server.origin + url)
  return { status: res.status, type: res.headers.get('content-type'), body: Buffer.from(await res.arrayBuffer()) }
}

/** The files in a machine's own data folder: none, since they all live in the bucket. */
const ownFiles = (m: Machine) => {
  const dir = path.join(m.dataDir, 'files')
  return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).length : 0
}

async function filesAcross(a: Machine, b: Machine, ticket: string) {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ]) {
    const content = png(from === a ? 3 : 4, 2)
    const url = await uploadPicture(from, ticket, content)
    const got = await read(to, url)
    check(
      got.status === 200 && got.type === 'image/png' && got.body.equals(content),
      `a picture uploaded through ${from.name} reads through ${to.name}`,
    )
    const forged = url.replace(/sig=[^&]+/, 'sig=' + 'A'.repeat(43))
    check((await read(to, forged)).status === 404, `${to.name} refuses the picture's address with a forged signature`)
  }
  check(ownFiles(a) + ownFiles(b) === 0, 'neither machine keeps a file in its own data folder')
}

const userInfo = (m: Machine, ticket: string) => m.client.call('GET', '/api/home/user/info', { ticket })

/** Logs in on `on`, uses the ticket on `on` and `other`, logs out on `other`: `on` must refuse it soon. */
async function logoutAcross(on: Machine, other: Machine, mobile: string) {
  const ticket = await login(on.client, mobile)
  const [here, there] = [await userInfo(on, ticket), await userInfo(other, ticket)]
  check(here.body.code === 0 && there.body.code === 0, `a ticket of ${on.name} works on both`)
  await other.client.data('POST', '/api/user/logout', { ticket })
  const t0 = Date.now()
  let answer = await userInfo(on, ticket)
  while (answer.body.code === 0 && Date.now() - t0 < ENDED_WITHIN_MS) answer = await userInfo(on, ticket)
  const took = Date.now() - t0
  check(answer.body.code === 401, `after the logout on ${other.name}, ${on.name} refuses the ticket (in ${took} ms)`)
  check((await userInfo(other, ticket)).body.code === 401, `${other.name} refuses it too`)
}

async function main(): Promise<number> {
  const opts = options()
  const store = await suiteStore('postgres', 'two-machines')
  const secondDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-two-machines-b-'))
  let fake: FakeS3 | undefined
  const machines: Machine[] = []
  try {
    fake = await startFakeS3()
    const env = fakeS3Env(fake.endpoint, 'two-machines/')
    // one after the other: the first migrates and seeds the database, the second finds it done
    for (const [name, s] of [
      ['machine A', store],
      ['machine B', { ...store, dataDir: secondDir }],
    ] as [string, SuiteStore][]) {
      const server = await ServerProcess.start(s, env)
      machines.push({ name, server, client: new SuiteClient(server.origin, opts.connections), dataDir: s.dataDir })
    }
    const [a, b] = machines

    const db = store.open()
    const [mobile] = freshMobiles(1)
    try {
      await register(a.client, db, mobile)
    } finally {
      await db.destroy()
    }
    await filesAcross(a, b, await login(b.client, mobile))
    await logoutAcross(a, b, mobile)
    await logoutAcross(b, a, mobile)

    const users = await setUp([a.client, b.client], store, opts.users)
    const tally = new Tally()
    await drive([a.client, b.client], users, opts.connections, opts.seconds * 1000, tally)
    const total = tally.latencies.length
    console.log(`mixed traffic across both: ${total} requests in ${opts.seconds} s, ${users.length} users`)
    for (const p of tally.problems) console.log(`  problem: ${p}`)
    check(tally.errors === 0, `no errors (${tally.errors})`)
    check(tally.wrongOwner === 0, `no wrong-owner answers (${tally.wrongOwner})`)
    return 0
  } finally {
    for (const m of machines) {
      await m.client.close()
      await m.server.stop()
    }
    await fake?.close()
    await store.remove()
    fs.rmSync(secondDir, { recursive: true, force: true })
  }
}

main().then(
  (status) => process.exit(status),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
