// Settings come from the environment and are checked once at start; a bad value stops the server.
import net from 'node:net'
import path from 'node:path'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** postgres://… for PostgreSQL, otherwise the SQLite file (default: <dataDir>/ternova.sqlite). */
  databaseUrl: string
  /** Where the built app lives; served at /. */
  appDir: string
  /** Public address of this server (scheme and host) for the links it hands out; empty: from the request. */
  publicUrl: string
  /** Answer of the launch-flag stand-in (GET /v.php). */
  launchFlag: number
  ticketTtlDays: number
  /** The reverse proxies whose X-Forwarded-For entries are believed when telling clients apart; false: none. */
  trustProxy: false | string[]
  /** SMS sender: "outbox" (local stand-in: messages kept in the database). */
  smsSender: 'outbox'
  smsDailyPerNumber: number
  smsDailyPerAddress: number
  smsResendSeconds: number
  loginMaxPerNumber: number
  loginMaxPerAddress: number
  loginWindowMinutes: number
  /** Uploads a user may try a day. */
  uploadDailyPerUser: number
}

type Env = Record<string, string | undefined>

function int(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^-?\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`setting ${name} must be a whole number from ${min} to ${max}`)
  }
  return Number(raw)
}

/** "false", or the reverse proxies' addresses, CIDR ranges or range names (loopback, linklocal, uniquelocal). */
function proxyTrust(env: Env, name: string): false | string[] {
  const raw = (env[name] ?? '').trim()
  if (raw === '' || raw === 'false') return false
  const list = raw.split(',').map((a) => a.trim())
  const names = ['loopback', 'linklocal', 'uniquelocal']
  const known = (a: string) => names.includes(a) || (/^[^/]+(\/\d{1,3})?$/.test(a) && net.isIP(a.split('/')[0]) !== 0)
  if (!list.every(known)) {
    // "true" would believe any X-Forwarded-For a client writes
    throw new Error(`setting ${name} must be false or the proxies' addresses, e.g. 127.0.0.1 or loopback`)
  }
  return list
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!allowed.includes(raw as T)) throw new Error(`setting ${name} must be one of ${allowed.join(', ')}`)
  return raw as T
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  return {
    port: int(env, 'PORT', 8080, 0),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || path.join(dataDir, 'ternova.sqlite'),
    appDir: path.resolve(env.APP_DIR || './dist'),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/$/, ''),
    launchFlag: int(env, 'LAUNCH_FLAG', 1, 0),
    ticketTtlDays: int(env, 'TICKET_TTL_DAYS', 30, 1),
    trustProxy: proxyTrust(env, 'TRUST_PROXY'),
    smsSender: oneOf(env, 'SMS_SENDER', ['outbox'] as const, 'outbox'),
    smsDailyPerNumber: int(env, 'SMS_DAILY_PER_NUMBER', 10, 1),
    smsDailyPerAddress: int(env, 'SMS_DAILY_PER_ADDRESS', 30, 1),
    // rate windows last at most a day, the span the hourly sweep keeps
    smsResendSeconds: int(env, 'SMS_RESEND_SECONDS', 60, 1, 24 * 60 * 60),
    loginMaxPerNumber: int(env, 'LOGIN_MAX_PER_NUMBER', 10, 1),
    loginMaxPerAddress: int(env, 'LOGIN_MAX_PER_ADDRESS', 50, 1),
    loginWindowMinutes: int(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    uploadDailyPerUser: int(env, 'UPLOAD_DAILY_PER_USER', 200, 1),
  }
}
