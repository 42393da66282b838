// The server's side of a journey: operator scripts against its data, the data functions a staff console
// will call, users registered for a journey, and calls to its paths.
import { spawn } from 'node:child_process'
import { test } from '@playwright/test'
import { hashPassword } from '../server/http/auth.ts'
import { replyToUser } from '../server/data/chat.ts'
import { createUser, findUserByMobile } from '../server/data/users.ts'
import { openDatabase } from '../server/db/database.ts'
import type { Db } from '../server/db/schema.ts'
import { loadSettings } from '../server/settings.ts'
import { ROOT, type Server } from './servers.ts'

export interface User {
  phone: string
  password: string
}

export const PASSWORD = 'Secret-2026'

let issued = 0
/**
 * A phone number no other journey of the run uses: the worker's index and a count within the worker
 * (the servers' data lasts the whole run, retries included).
 */
export function freshPhone(): string {
  const worker = String(test.info().workerIndex % 1000).padStart(3, '0')
  issued += 1
  return `137${worker}${String(issued).padStart(5, '0')}`
}

/** Runs an npm script against the server's data, as an operator would; resolves with its output. */
export function runScript(server: Server, name: string, args: string[]): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', name, '--', ...args], {
      cwd: ROOT,
      env: server.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let text = ''
    child.stdout.on('data', (d) => (text += d))
    child.stderr.on('data', (d) => (text += d))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`${name} exited ${code}: ${text}`))))
  })
}

/** Runs data functions on the server's database, as a staff console will. */
export async function withServerData<T>(server: Server, work: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase(loadSettings(server.env).databaseUrl)
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

/** The latest SMS code sent to a number, read as an operator would: npm run sms:outbox -- <phone>. */
export async function smsCode(server: Server, phone: string): Promise<string> {
  const out = await runScript(server, 'sms:outbox', [phone])
  const code = /(?<!\d)(\d{6})(?!\d)/.exec(out)?.[1]
  if (!code) throw new Error(`no six-digit code in the outbox for ${phone}: ${out.trim()}`)
  return code
}

export interface Envelope<T> {
  code: number
  msg: string
  data?: T
}

/** Calls one of the server's paths; a ticket logs it in. */
export async function callApi<T>(
  server: Server,
  url: string,
  { body, ticket }: { body?: unknown; ticket?: string } = {},
): Promise<Envelope<T>> {
  const res = await fetch(server.url + url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(ticket ? { accesstoken: ticket } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

/** A fresh user registered in the server's data, as the registration path would store it. */
export async function registerUser(server: Server, { phone = freshPhone(), password = PASSWORD } = {}): Promise<User> {
  const passwordHash = await hashPassword(password)
  await withServerData(server, (db) => createUser(db, { mobileNo: phone, passwordHash }))
  return { phone, password }
}

/** A fresh user registered through the server's paths, with the SMS code from the outbox. */
export async function registerByApi(server: Server, { phone = freshPhone(), password = PASSWORD } = {}): Promise<User> {
  const sent = await callApi(server, `/api/register/sms/${phone}`, { body: { phonenum: phone } })
  if (sent.code !== 0) throw new Error(`SMS for ${phone} refused: ${sent.msg}`)
  const verifyCode = await smsCode(server, phone)
  const reg = await callApi(server, '/api/user/register', { body: { mobile: phone, verifyCode, password } })
  if (reg.code !== 0) throw new Error(`registration of ${phone} refused: ${reg.msg}`)
  return { phone, password }
}

/** The agency answers a user in the system chat, through the server's chat module. */
export async function replyAsAgency(server: Server, phone: string, text: string): Promise<void> {
  await withServerData(server, async (db) => {
    const user = await findUserByMobile(db, phone)
    if (!user) throw new Error(`no user with the number ${phone}`)
    await replyToUser(db, user.id, null, text)
  })
}
