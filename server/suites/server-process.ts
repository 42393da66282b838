// The real server as a child process, for the suites, the journeys and the benchmarks alike: node with
// tsx's loader on server/main.ts (no wrapper process, so a signal reaches the server itself), with Node's
// flags of `npm run serve`, on a free or a given port; it has started when it says it listens. It lives
// under server/ because the journeys and benchmarks may import the server's code and the server none of theirs.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import type { SuiteStore } from './suite-store.ts'

const ROOT = path.resolve(import.meta.dirname, '../..')
const START_TIMEOUT_MS = 60_000
/** How long a stopped server may take to close before it is killed. */
const STOP_TIMEOUT_MS = 5000

/**
 * Node's flags of the server, as `npm run serve` gives them: young-generation halves of 64 MB (16 MB by
 * default), so that a busy server collects its short-lived objects less often.
 */
const SERVER_NODE_FLAGS = ['--max-semi-space-size=64']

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

/** The newest OUTPUT_KEPT characters of a file a process writes. */
class FileTail {
  constructor(private readonly file: string) {}

  text(): string {
    const fd = fs.openSync(this.file, 'r')
    try {
      const size = fs.fstatSync(fd).size
      const start = Math.max(0, size - OUTPUT_KEPT)
      const buffer = Buffer.alloc(size - start)
      fs.readSync(fd, buffer, 0, buffer.length, start)
      return buffer.toString()
    } finally {
      fs.closeSync(fd)
    }
  }
}

export interface LaunchOptions {
  /** The server's environment; PORT and HOST (127.0.0.1) are set over it. */
  env: NodeJS.ProcessEnv
  /** a free one unless given */
  port?: number
  /** another checkout of the repository whose server runs instead (a benchmark's before and after) */
  checkout?: string
  /** a file that gets everything the server writes */
  log?: string
  /**
   * The server writes into `log` itself, not through a pipe into this process: a load generator's, whose
   * event loop would otherwise read every line of the request log.
   */
  direct?: boolean
}

export class ServerProcess {
  /** Resolves when the process has ended: its exit code, or the signal that ended it. */
  readonly exited: Promise<number | NodeJS.Signals>

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    private readonly output: { text(): string },
  ) {
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal!)))
  }

  /** What the process wrote, its newest part. */
  get log(): string {
    return this.output.text()
  }

  /** Starts a server writing into `log` itself; resolves once it listens (the log says so). */
  private static async launchDirect(child: ChildProcess, port: number, log: string): Promise<ServerProcess> {
    const output = new FileTail(log)
    const server = new ServerProcess(child, port, output)
    let ended: string | undefined
    child.once('exit', (code, signal) => (ended = `the server ended before it listened (${signal ?? code})`))
    for (const deadline = Date.now() + START_TIMEOUT_MS; !output.text().includes('Ternova is running');) {
      const why = ended ?? (Date.now() > deadline ? `the server did not start in ${START_TIMEOUT_MS} ms` : undefined)
      if (why) {
        child.kill('SIGKILL')
        throw new Error(`${why}\n${output.text()}`)
      }
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    return server
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`
  }

  /** Starts a server and resolves once it listens; rejects with its output when it ends or stalls first. */
  static async launch({ env, port, checkout, log, direct }: LaunchOptions): Promise<ServerProcess> {
    const listening = port ?? (await freePort())
    const cwd = checkout ?? ROOT
    const fd = direct && log !== undefined ? fs.openSync(log, 'w') : undefined
    const child = spawn(process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', path.join(cwd, 'server/main.ts')], {
      cwd,
      env: {
        UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '6',
        ...env,
        PORT: String(listening),
        HOST: '127.0.0.1',
      },
      stdio: fd === undefined ? ['ignore', 'pipe', 'pipe'] : ['ignore', fd, fd],
    })
    if (fd !== undefined) {
      fs.closeSync(fd)
      return ServerProcess.launchDirect(child, listening, log!)
    }
    const output = new OutputTail()
    const logFile = log === undefined ? undefined : fs.createWriteStream(log)
    const write = (chunk: Buffer) => {
      output.add(chunk)
      logFile?.write(chunk)
    }
    child.once('exit', () => logFile?.end())
    const server = new ServerProcess(child, listening, output)
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => fail(`the server did not start in ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS)
      const fail = (why: string) => {
        clearTimeout(timer)
        child.kill('SIGKILL')
        reject(new Error(`${why}\n${output.text()}`))
      }
      let started = false
      child.stdout!.on('data', (chunk: Buffer) => {
        write(chunk)
        if (!started && output.text().includes('Ternova is running')) {
          started = true
          clearTimeout(timer)
          resolve()
        }
      })
      child.stderr!.on('data', write)
      child.once('exit', (code, signal) => fail(`the server ended before it listened (${signal ?? code})`))
    })
    return server
  }

  /**
   * A server over the suite's store, without a built app; env adds settings to the caller's environment.
   */
  static start(
    store: SuiteStore,
    env: Record<string, string> = {},
    checkout?: string,
    output: Pick<LaunchOptions, 'log' | 'direct'> = {},
  ): Promise<ServerProcess> {
    return ServerProcess.launch({
      ...output,
      env: {
        ...process.env,
        ...env,
        DATA_DIR: store.dataDir,
        DATABASE_URL: store.databaseUrl,
        APP_DIR: path.join(store.dataDir, 'no-app'),
      },
      checkout,
    })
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

  private get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null
  }

  /** Sends the signal and waits for the process to end, killing it when it takes longer than STOP_TIMEOUT_MS. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    if (this.running) {
      this.child.kill(signal)
      const timer = setTimeout(() => this.child.kill('SIGKILL'), STOP_TIMEOUT_MS)
      await this.exited
      clearTimeout(timer)
    }
  }

  /** Kills the process at once, without waiting: for a runner's exit. */
  kill(): void {
    if (this.running) this.child.kill('SIGKILL')
  }
}
