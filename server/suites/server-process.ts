// The real server as a child process for the suites: node with tsx's loader on server/main.ts (no
// wrapper process, so a signal reaches the server itself), on a free port, over a data folder and a
// database that outlive it; and that database, SQLite or a PostgreSQL schema of its own.
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { openDatabase } from '../db/database.ts'
import type { Database } from '../db/schema.ts'

const MAIN = path.resolve(import.meta.dirname, '../main.ts')
const START_TIMEOUT_MS = 30_000

export type DbKind = 'sqlite' | 'postgres'

/** Where the suite's servers keep their data: a temporary folder and, on PostgreSQL, a temporary schema. */
export interface SuiteStore {
  dataDir: string
  /** DATABASE_URL of the servers */
  databaseUrl: string
  /** The same database for the suite's own checks. */
  open(): Kysely<Database>
  remove(): Promise<void>
}

/**
 * Node's flags of the server, as `npm run serve` gives them: young-generation halves of 64 MB (16 MB by
 * default), so that a busy server collects its short-lived objects less often.
 */
const SERVER_NODE_FLAGS = ['--max-semi-space-size=64']

export async function suiteStore(kind: DbKind, prefix: string): Promise<SuiteStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `ternova-${prefix}-`))
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true })
  if (kind === 'sqlite') {
    const databaseUrl = path.join(dataDir, 'ternova.sqlite')
    return { dataDir, databaseUrl, open: () => openDatabase(databaseUrl), remove: async () => removeDir() }
  }
  const base = process.env.TEST_DATABASE_URL
  if (!base) throw new Error('--db postgres needs TEST_DATABASE_URL')
  const schema = `${prefix.replace(/[^a-z0-9]/g, '_')}_${crypto.randomBytes(6).toString('hex')}`
  const admin = openDatabase(base)
  await sql`create schema ${sql.id(schema)}`.execute(admin)
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const databaseUrl = url.toString()
  return {
    dataDir,
    databaseUrl,
    open: () => openDatabase(base, { searchPath: schema }),
    async remove() {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
      await admin.destroy()
      removeDir()
    },
  }
}

export async function freePort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as net.AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/** What a process wrote, its newest OUTPUT_KEPT characters only: a load test's request log is gigabytes. */
const OUTPUT_KEPT = 1024 * 1024

class OutputTail {
  private chunks: string[] = []
  private size = 0

  add(chunk: Buffer) {
    const text = chunk.toString()
    this.chunks.push(text)
    this.size += text.length
    while (this.size > OUTPUT_KEPT && this.chunks.length > 1) this.size -= this.chunks.shift()!.length
  }

  text(): string {
    return this.chunks.join('')
  }
}

export class ServerProcess {
  private exited: Promise<void>

  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()))
  }

  /**
   * Starts the server and resolves once it listens; env adds settings to the suite's own. `checkout`
   * runs the server of another checkout of the repository instead (a benchmark's before and after).
   */
  static async start(store: SuiteStore, env: Record<string, string> = {}, checkout?: string): Promise<ServerProcess> {
    const port = await freePort()
    const main = checkout ? path.join(checkout, 'server/main.ts') : MAIN
    const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', main], {
      cwd: checkout,
      env: {
        ...process.env,
        UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '6',
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: store.dataDir,
        DATABASE_URL: store.databaseUrl,
        APP_DIR: path.join(store.dataDir, 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const output = new OutputTail()
    const server = new ServerProcess(child, `http://127.0.0.1:${port}`)
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => fail(`the server did not start in ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS)
      const fail = (why: string) => {
        clearTimeout(timer)
        child.kill('SIGKILL')
        reject(new Error(`${why}\n${output.text()}`))
      }
      let started = false
      const collect = (chunk: Buffer) => {
        output.add(chunk)
        if (!started && output.text().includes('Ternova is running')) {
          started = true
          clearTimeout(timer)
          resolve()
        }
      }
      child.stdout!.on('data', collect)
      child.stderr!.on('data', (chunk: Buffer) => output.add(chunk))
      child.once('exit', (code, signal) => fail(`the server ended before it listened (${signal ?? code})`))
    })
    return server
  }

  get pid(): number {
    return this.child.pid!
  }

  /** Resident memory of the server process, bytes (Linux). */
  rss(): number {
    const status = fs.readFileSync(`/proc/${this.pid}/status`, 'utf8')
    const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status)
    if (!kb) throw new Error(`no VmRSS for process ${this.pid}`)
    return Number(kb[1]) * 1024
  }

  /** Sends the signal and waits for the process to end. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal)
    await this.exited
  }
}
