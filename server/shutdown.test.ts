// The real server process, stopped by SIGTERM while a request is still arriving.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort, ServerProcess } from './suites/server-process.ts'
import { build } from './test/build.ts'
import { buildApp } from './app.ts'
import { shutDown } from './shutdown.ts'

/**
 * Both lists are shared by the tests below and emptied after each one; splice(0) hands over the
 * entries and clears the list in one step, so no later cleanup meets them again.
 */
const started: ServerProcess[] = []
const folders: string[] = []
afterEach(() => {
  // Servers go before folders, because each process has its data directory in one of them.
  for (const server of started.splice(0)) server.kill()
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

async function launch(env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-shutdown-'))
  // Noted before the launch, so the folder is removed even when the server fails to start.
  folders.push(dataDir)
  // The caller's env is spread last and so wins over these defaults.
  const server = await ServerProcess.launch({
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), ...env },
  })
  started.push(server)
  return server
}

/**
 * A login whose body arrives in two parts: the request is in flight until `finish` sends the rest. It is
 * sent with Expect: 100-continue, whose interim answer says that the server has taken the request.
 */
async function slowLogin(port: number) {
  const body = JSON.stringify({ mobile: '13800138000', password: 'Secret123' })
  const socket = net.connect(port, '127.0.0.1')
  await new Promise((resolve) => socket.once('connect', resolve))
  let text = ''
  let taken: () => void
  const continued = new Promise<void>((resolve) => (taken = resolve))
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => {
      // A chunk may hold only part of the interim answer, so the test runs on all the text
      // received so far.
      text += chunk
      if (text.startsWith(CONTINUE)) taken()
    })
    // Resolves only when the connection closes, with the interim answer stripped: a request cut
    // off before its real answer gives ''.
    socket.on('close', () => resolve(text.slice(CONTINUE.length)))
    // A socket error without a listener would be thrown and end the test run; close follows the
    // error, so the answer still resolves.
    socket.on('error', () => {})
  })
  // Content-Length states the whole body, so after the first 10 bytes the server goes on waiting
  // for the rest.
  socket.write(
    `POST /api/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Expect: 100-continue\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
  )
  await continued
  socket.write(body.slice(0, 10))
  return { finish: () => socket.write(body.slice(10)), answer }
}

const CONTINUE = 'HTTP/1.1 100 Continue\r\n\r\n'

/** Whether a new connection is taken: false once the server no longer listens. */
const connects = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(!socket.destroy()))
    socket.once('error', () => resolve(false))
  })

async function untilRefused(port: number) {
  for (let i = 0; i < 100 && (await connects(port)); i++) await sleep(50)
}

// each test starts a server process, which takes seconds on a busy machine
describe('SIGTERM', { timeout: 60_000 }, () => {
  it('lets a request in flight finish, takes no new connection, then ends with code 0', async () => {
    const metricsPort = await freePort()
    const server = await launch({ METRICS_PORT: String(metricsPort) })
    const metrics = await fetch(`http://127.0.0.1:${metricsPort}/metrics`)
    expect([metrics.status, await metrics.text()]).toEqual([
      200,
      expect.stringContaining('ternova_http_requests_total'),
    ])
    const login = await slowLogin(server.port)
    process.kill(server.pid, 'SIGTERM')
    await untilRefused(server.port)
    expect(await connects(server.port)).toBe(false)
    login.finish()
    // The request does not ask for the connection to be closed, so this also waits for the server
    // to close it once answered.
    const answer = await login.answer
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    // The JSON starts 4 characters after the blank line's start, past \r\n\r\n. Any numeric code
    // will do: the login itself need not succeed.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: expect.any(Number) })
    expect(await server.exited).toBe(0)
    expect(server.log).toContain('"msg":"stopped"')
    expect(server.log).not.toContain('cut off')
    expect(await connects(metricsPort)).toBe(false)
  })

  it('cuts off a request still in flight at the end of the grace period and ends', async () => {
    const server = await launch({ SHUTDOWN_GRACE_SECONDS: '1' })
    // finish is never called here, so only the end of the grace period can end this request.
    const login = await slowLogin(server.port)
    const stopping = Date.now()
    process.kill(server.pid, 'SIGTERM')
    expect(await server.exited).toBe(0)
    // The grace period takes 1 of these 5 seconds; the rest is slack for a slow machine.
    expect(Date.now() - stopping).toBeLessThan(5000)
    expect(await login.answer).toBe('')
    expect(server.log).toContain('cut off')
  })
})

describe('the shutdown of the job runs', () => {
  // The last column says whether the grace period ends before the run does, which decides the
  // order of events and the warning expected.
  it.each([
    ['waits for a run that ends within the grace period', 300, 300, false],
    ['leaves a run that outlasts it, and closes the database all the same', 5000, 1000, true],
  ])('%s', async (_, runMs, graceMs, left) => {
    const { settings, db } = await build()
    const lines: string[] = []
    const app = await buildApp({ settings, db, logStream: { write: (line) => lines.push(line) } })
    const events: string[] = []
    const run = sleep(runMs).then(() => void events.push('run ended'))
    // shutDown uses nothing of the scheduler but stop, whose promise here settles when the run
    // ends.
    const scheduler = { stop: () => run }
    const started = Date.now()
    await shutDown({ app, scheduler, db: { destroy: async () => void events.push('database closed') } }, graceMs)
    // With a run of 5000 ms and a grace of 1000 ms, shutDown returns after about 1000 ms, while
    // the run is still pending and has noted no event.
    if (left) expect(Date.now() - started).toBeLessThan(runMs)
    expect(events).toEqual(left ? ['database closed'] : ['run ended', 'database closed'])
    expect(lines.some((l) => l.includes('job runs still under way'))).toBe(left)
  })
})
