// Test factories for accounts: a registered user straight in the database, and a login through the app.
import type { FastifyInstance } from 'fastify'
import { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { hashPassword } from '../http/auth.ts'
import { createUser as insertUser } from '../data/users.ts'

let next = 0
/** A fresh valid mobile number for each call. */
export const someMobile = () =>
  `139${String(Date.now() % 1e4).padStart(4, '0')}${String(next++ % 1e4).padStart(4, '0')}`

export interface TestUser {
  id: number
  mobile: string
  password: string
}

/** Inserts a user with a real scrypt hash; takes the app or its database. */
export async function createUser(
  target: FastifyInstance | Kysely<Database>,
  { mobile = someMobile(), password = 'secret123' }: { mobile?: string; password?: string } = {},
): Promise<TestUser> {
  const db = target instanceof Kysely ? target : target.db
  const id = await insertUser(db, { mobileNo: mobile, passwordHash: await hashPassword(password) })
  return { id, mobile, password }
}

/** Logs in through POST /api/user/login and returns the ticket; throws when the login is refused. */
export async function loginAs(app: FastifyInstance, mobile: string, password: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/user/login', payload: { mobile, password } })
  const body = res.json() as { code: number; msg: string; data?: string }
  if (body.code !== 0 || typeof body.data !== 'string') throw new Error(`login refused: ${body.msg}`)
  return body.data
}

/** The code of the latest message the SMS stand-in "sent" to the number. */
export async function sentCode(db: Kysely<Database>, mobile: string): Promise<string> {
  const row = await db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile_no', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return /(\d{6})/.exec(row.text)![1]
}

/** Binds the user to a WeChat account, as the binding would. */
export async function bindWechat(db: Kysely<Database>, userId: number, openId = 'oABCDEFGHIJKLMNOPQRSTUVWXYZ1') {
  await db.updateTable('users').set({ wx_open_id: openId, is_bind_wx: 1 }).where('id', '=', userId).execute()
}
