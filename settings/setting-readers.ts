// The kinds of setting and the reading of a table of them: each kind turns the raw text into a value
// or refuses it, and says what it allows; a refused value is reported as one line, never a stack.
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
// relative: the build's config reads this file before any alias exists
import { isIdCard } from '../wire/idcard.ts'

export interface Kind<T> {
  /** What the kind allows, for the line that refuses a value. */
  allowed: string
  /** The value of the raw text, or undefined when the text is not allowed. */
  parse(raw: string): T | undefined
  /** How a refused value is shown; secrets are not shown. */
  show?(raw: string): string
}

export interface Setting<T> {
  env: string
  kind: Kind<T>
  /** The value when the variable is unset or empty. */
  fallback: T
  secret: boolean
}

/** One row of a settings table; `secret` keeps the value out of the refusal line. */
export function setting<T>(
  env: string,
  kind: Kind<T>,
  fallback: NoInfer<T>,
  opts: { secret?: boolean } = {},
): Setting<T> {
  return { env, kind, fallback, secret: opts.secret ?? false }
}

export type SettingValues<Table> = { [K in keyof Table]: Table[K] extends Setting<infer T> ? T : never }

/** Thrown with one line per refused setting. */
export class SettingsError extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'))
    this.name = 'SettingsError'
  }
}

type Env = Record<string, string | undefined>

/** Reads every setting of the table from env; throws a SettingsError naming each refused one. */
export function readSettings<Table extends Record<string, Setting<unknown>>>(
  table: Table,
  env: Env,
): SettingValues<Table> {
  const values: Record<string, unknown> = {}
  const refused: string[] = []
  for (const [key, { env: name, kind, fallback, secret }] of Object.entries(table)) {
    const raw = env[name]
    if (raw === undefined || raw === '') {
      values[key] = fallback
      continue
    }
    const value = kind.parse(raw)
    if (value === undefined) {
      const shown = secret ? '(hidden)' : kind.show ? kind.show(raw) : JSON.stringify(raw)
      refused.push(`setting ${name}=${shown} is not allowed: it must be ${kind.allowed}`)
    }
    values[key] = value
  }
  if (refused.length) throw new SettingsError(refused)
  return values as SettingValues<Table>
}

// ---- kinds ----

export function wholeNumber(min: number, max = Number.MAX_SAFE_INTEGER): Kind<number> {
  const allowed =
    max === Number.MAX_SAFE_INTEGER
      ? `a whole number of at least ${min}`
      : max === min + 1
        ? `${min} or ${max}`
        : `a whole number from ${min} to ${max}`
  return {
    allowed,
    parse: (raw) => (/^-?\d{1,16}$/.test(raw) && Number(raw) >= min && Number(raw) <= max ? Number(raw) : undefined),
  }
}

export function oneOf<const T extends string>(values: readonly T[]): Kind<T> {
  return {
    allowed: values.length === 1 ? values[0] : `one of ${values.join(', ')}`,
    parse: (raw) => values.find((v) => v === raw),
  }
}

/** A folder or file path, made absolute. */
export const folder: Kind<string> = { allowed: 'a path', parse: (raw) => path.resolve(raw) }

const label = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i

export const hostName: Kind<string> = {
  allowed: 'an IP address or a host name, e.g. 127.0.0.1 or 0.0.0.0',
  parse: (raw) =>
    net.isIP(raw) !== 0 || (raw.length <= 253 && raw.split('.').every((l) => label.test(l))) ? raw : undefined,
}

/** Empty (from the request) or an http(s) address without query or fragment; no trailing slash. */
export const webAddress: Kind<string> = {
  allowed: 'an http:// or https:// address, e.g. http://192.168.1.20:8080',
  parse(raw) {
    if (!URL.canParse(raw)) return undefined
    const url = new URL(raw)
    if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username) return undefined
    return raw.replace(/\/+$/, '')
  },
}

/** postgres:// or postgresql:// with a host, or the path of an SQLite file (anything without a scheme). */
export const databaseUrl: Kind<string> = {
  allowed: 'a postgres:// or postgresql:// address or the path of an SQLite file',
  parse(raw) {
    if (/^postgres(ql)?:\/\//.test(raw)) return URL.canParse(raw) && new URL(raw).hostname ? raw : undefined
    // a scheme of two or more letters (a drive letter is one) is another database's address
    return /^[a-z][a-z0-9+.-]+:/i.test(raw) ? undefined : raw
  },
  // the password in the address is a secret
  show: (raw) => JSON.stringify(raw.replace(/^([^:/]+:\/\/[^:@/]*):[^@/]*@/, '$1:***@')),
}

/** A key for an HMAC: long enough not to be guessed (make one with `openssl rand -hex 32`). */
export const secretKey: Kind<string> = {
  allowed: 'at least 32 characters, e.g. the output of openssl rand -hex 32',
  parse: (raw) => (raw.length >= 32 ? raw : undefined),
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

/** "false", or the reverse proxies' addresses, CIDR ranges or range names (loopback, linklocal, uniquelocal). */
export const proxyList: Kind<false | string[]> = {
  // "true" would believe any X-Forwarded-For a client writes
  allowed: "false or the proxies' addresses, CIDR ranges or loopback, e.g. 127.0.0.1 or loopback",
  parse(raw) {
    if (raw.trim() === 'false') return false
    const list = raw.split(',').map((a) => a.trim())
    const known = (a: string) =>
      PROXY_RANGES.includes(a) || (/^[^/]+(\/\d{1,3})?$/.test(a) && net.isIP(a.split('/')[0]) !== 0)
    return list.every(known) ? list : undefined
  },
}

/** A text of the given form, e.g. an id of an outside service. */
export function matching(pattern: RegExp, allowed: string): Kind<string> {
  return { allowed, parse: (raw) => (pattern.test(raw) ? raw : undefined) }
}

/** An https:// address without query or fragment, as a payment provider calls back. */
export const httpsAddress: Kind<string> = {
  allowed: 'an https:// address without query, e.g. https://pay.example.cn/api/pay/notify/wechat',
  parse: (raw) => (URL.canParse(raw) && /^https:\/\/[^?#]+$/.test(raw) && !new URL(raw).username ? raw : undefined),
}

/** The path of a readable PEM file holding a private key or a certificate, made absolute. */
export function pemFile(holds: 'private key' | 'public key' | 'certificate'): Kind<string> {
  const load = {
    'private key': crypto.createPrivateKey,
    'public key': crypto.createPublicKey,
    certificate: (pem: Buffer) => new crypto.X509Certificate(pem),
  }[holds]
  return {
    allowed: `the path of a readable PEM file with a ${holds}`,
    parse(raw) {
      try {
        load(fs.readFileSync(raw))
        return path.resolve(raw)
      } catch {
        return undefined
      }
    },
  }
}

/** A name of 1 to 20 Chinese characters, as on an identity card. */
export const chineseName: Kind<string> = {
  allowed: '1 to 20 Chinese characters',
  parse: (raw) => (/^[\u4e00-\u9fa5]{1,20}$/.test(raw) ? raw : undefined),
}

/** An identity-card number that passes the card-number rule (check character included). */
export const idCardNumber: Kind<string> = {
  allowed: 'an 18-character identity-card number with a right check character',
  parse: (raw) => (isIdCard(raw) ? raw : undefined),
}
