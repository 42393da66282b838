// Before the journeys: the built app, and its two servers on free ports (or on E2E_PORT and the next),
// handed to the workers through E2E_SERVERS; stopped again, data folders removed, after the run.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { freePort } from '../server/suites/server-process.ts'
import { ROOT, SERVERS, pinnedPort, startServer, stopServer, type Running } from './servers.ts'

function ensureBuilt(): void {
  if (fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) return
  console.log('no built app in ./dist: running npm run build')
  const r = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('npm run build failed')
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureBuilt()
  const pinned = pinnedPort()
  const running: Running[] = []
  const stopAll = () => Promise.all(running.map(stopServer)).then(() => {})
  // a runner that ends without its teardown leaves no server behind
  const killAll = () => running.forEach((r) => r.child.kill())
  process.once('exit', killAll)
  try {
    for (const [i, { name, launchFlag }] of SERVERS.entries()) {
      running.push(await startServer(name, launchFlag, pinned === undefined ? await freePort() : pinned + i))
    }
  } catch (err) {
    await stopAll()
    throw err
  }
  process.env.E2E_SERVERS = JSON.stringify(
    running.map(({ server: { name, port, launchFlag, dataDir } }) => ({ name, port, launchFlag, dataDir })),
  )
  console.log(`servers: ${running.map((r) => `${r.server.name} ${r.server.url}`).join(', ')}`)
  return async () => {
    await stopAll()
    process.off('exit', killAll)
  }
}
