// Server secrets (HMAC keys) for which no setting is given: made on first use and kept in the database,
// so that every server process sharing the database signs and checks with the same key.
import crypto from 'node:crypto'
import type { Db } from '../db/schema.ts'

/** The names of the secrets the server keeps; one per purpose, never shared between purposes. */
export type SecretName = 'file-links' | 'sms-codes' | 'wechat-sandbox' | 'staff-totp'

/**
 * The key for `name`: `configured` when a setting gives one, else the stored key, made now when there
 * is none yet. Processes starting together agree: the first insert wins and every one reads it back.
 */
export async function serverSecret(db: Db, name: SecretName, configured = ''): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8')
  await db
    .insertInto('server_secrets')
    .values({ name, secret: crypto.randomBytes(32).toString('hex'), created_at: Date.now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('server_secrets').select('secret').where('name', '=', name).executeTakeFirstOrThrow()
  return Buffer.from(row.secret, 'hex')
}
