// Accounts as a user makes them: an SMS code sent to the number and read from the local stand-in's
// outbox, the registration with it, and a login for a ticket.
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { latestOutboxMessage } from '../data/sms.ts'
import type { SuiteClient } from './client.ts'

export const PASSWORD = 'soak-pass-1'

/** count numbers 1390… that no other run of the suite shares (random middle digits). */
export function freshMobiles(count: number): string[] {
  const base = crypto.randomInt(0, 10_000)
  return Array.from({ length: count }, (_, i) => `139${String(base).padStart(4, '0')}${String(i).padStart(4, '0')}`)
}

/** The code of the latest message the outbox holds for the number. */
export async function outboxCode(db: Kysely<Database>, mobile: string): Promise<string> {
  const msg = await latestOutboxMessage(db, mobile)
  const code = msg && /验证码为(\d{6})/.exec(msg.text)?.[1]
  if (!code) throw new Error(`no SMS code for ${mobile} in the outbox`)
  return code
}

/** Asks for a registration code and registers the number with it. */
export async function register(client: SuiteClient, db: Kysely<Database>, mobile: string, password = PASSWORD) {
  await client.data('POST', `/api/register/sms/${mobile}`, { json: { phonenum: mobile } })
  const verifyCode = await outboxCode(db, mobile)
  await client.data('POST', '/api/user/register', { json: { mobile, verifyCode, password } })
}

export const login = (client: SuiteClient, mobile: string, password = PASSWORD) =>
  client.data<string>('POST', '/api/user/login', { json: { mobile, password } })
