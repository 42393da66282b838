// The servers under test: two servers of the built app on fresh data folders, the launch-flag stand-in
// answering 1 on one and 0 on the other. The global setup starts them; the journeys' workers find them
// through E2E_SERVERS.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ServerProcess } from '../server/suites/server-process.ts'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/** Screenshots, traces of failed journeys and the server logs. */
export const OUTPUT_DIR = path.join(ROOT, 'e2e', 'output')

/** A server started for the run: the launch-flag stand-in answers LAUNCH_FLAG=1 (on) or 0 (off). */
export type ServerName = 'flagOn' | 'flagOff'

export const SERVERS: ReadonlyArray<{ name: ServerName; launchFlag: 0 | 1 }> = [
  { name: 'flagOn', launchFlag: 1 },
  { name: 'flagOff', launchFlag: 0 },
]

export interface ServerSpec {
  name: ServerName
  port: number
  launchFlag: 0 | 1
  dataDir: string
}

export interface Server extends ServerSpec {
  url: string
  /** the environment the server runs with; scripts against its data use the same */
  env: NodeJS.ProcessEnv
}

/**
 * The server's own settings (see .env.example), the operator's details its first start writes into the
 * documents among them; the journeys' servers get a fresh SQLite database in their data folder.
 */
const SERVER_SETTING =
  /^(PORT|HOST|DATA_DIR|DATABASE_URL|APP_DIR|PUBLIC_URL|LAUNCH_FLAG|TRUST_PROXY|VITE_POLICY_UPDATED|(TICKET|SMS|LOGIN|UPLOAD|FILE_LINK|VITE_OPERATOR)_[A-Z_]+)$/

/** The server's environment: its defaults whatever server settings the caller's environment holds. */
function serverEnv(spec: ServerSpec): NodeJS.ProcessEnv {
  const callers = Object.entries(process.env).filter(([k]) => !SERVER_SETTING.test(k))
  return {
    ...Object.fromEntries(callers),
    PORT: String(spec.port),
    HOST: '127.0.0.1',
    DATA_DIR: spec.dataDir,
    APP_DIR: path.join(ROOT, 'dist'),
    LAUNCH_FLAG: String(spec.launchFlag),
    // journeys register a user and then ask for a recovery code within the minute
    SMS_RESEND_SECONDS: '1',
    // every journey's phone comes from one address
    SMS_DAILY_PER_ADDRESS: '1000',
    LOGIN_MAX_PER_ADDRESS: '1000',
  }
}

export const server = (spec: ServerSpec): Server => ({
  ...spec,
  url: `http://127.0.0.1:${spec.port}`,
  env: serverEnv(spec),
})

/** The servers the global setup started, as it handed them to the workers. */
export function startedServers(): Record<ServerName, Server> {
  const handed = process.env.E2E_SERVERS
  if (!handed) throw new Error('E2E_SERVERS is not set: run the journeys with npm run test:e2e')
  const specs = JSON.parse(handed) as ServerSpec[]
  return Object.fromEntries(specs.map((s) => [s.name, server(s)])) as Record<ServerName, Server>
}

/** E2E_PORT pins the ports: the flag-on server listens on it and the flag-off server on the next one. */
export function pinnedPort(): number | undefined {
  const value = process.env.E2E_PORT
  if (!value) return undefined
  const port = Number(value)
  if (!/^\d+$/.test(value) || port < 1 || port > 65534) throw new Error(`E2E_PORT=${value}: a port from 1 to 65534`)
  return port
}

export interface Running {
  server: Server
  child: ServerProcess
}

const log = (name: ServerName) => path.join(OUTPUT_DIR, `server-${name}.log`)

export async function startServer(name: ServerName, launchFlag: 0 | 1, port: number): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `ternova-e2e-${name}-`))
  const s = server({ name, port, launchFlag, dataDir })
  fs.mkdirSync(OUTPUT_DIR, { recursive: true })
  let child: ServerProcess
  try {
    child = await ServerProcess.launch({ env: s.env, port, log: log(name) })
  } catch (err) {
    fs.rmSync(dataDir, { recursive: true, force: true })
    throw new Error(`server ${name} did not start; see ${log(name)}`, { cause: err })
  }
  const running = { server: s, child }
  const app = await fetch(`${s.url}/`).then(
    (res) => res.ok,
    () => false,
  )
  if (!app) {
    await stopServer(running)
    throw new Error(`server ${name} does not serve the app at /; is ./dist built?`)
  }
  return running
}

export async function stopServer({ server: s, child }: Running): Promise<void> {
  await child.stop()
  fs.rmSync(s.dataDir, { recursive: true, force: true })
}
