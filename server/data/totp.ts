// The staff second factor: TOTP (SHA-1, 6 digits, 30 s steps, one step either side), each step's code
// taken once per account. The secret is kept sealed with AES-256-GCM under the server's staff key.
import crypto from 'node:crypto'
import * as OTPAuth from 'otpauth'
import QRCode from 'qrcode'

const ISSUER = 'Ternova'
const SEALED_PREFIX = 'v1'

/** A new secret, base32. */
export const newTotpSecret = () => new OTPAuth.Secret({ size: 20 }).base32

const totpOf = (secret: string, name: string) =>
  new OTPAuth.TOTP({
    issuer: ISSUER,
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: OTPAuth.Secret.fromBase32(secret),
  })

/** The otpauth:// address an authenticator enrols from, and its QR code as an SVG data address. */
export async function enrolment(secret: string, name: string): Promise<{ otpauthUri: string; qrCode: string }> {
  const otpauthUri = totpOf(secret, name).toString()
  const svg = await QRCode.toString(otpauthUri, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
  return { otpauthUri, qrCode: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` }
}

/** The code of the secret at a time (tests, and the journeys' logins). */
export const totpCode = (secret: string, now = Date.now()) => totpOf(secret, '').generate({ timestamp: now })

/**
 * The time step a code belongs to, when it is the secret's code at `now` or one step either side and
 * its step is after `lastStep` (the newest one taken); else null.
 */
export function totpStep(secret: string, code: string, lastStep: number | null, now = Date.now()): number | null {
  const totp = totpOf(secret, '')
  const delta = totp.validate({ token: code, timestamp: now, window: 1, afterCounter: lastStep })
  return delta === null ? null : totp.counter({ timestamp: now }) + delta
}

/** The 32-byte key of a configured or stored secret of any length. */
export const sealingKey = (secret: Buffer) => crypto.createHash('sha256').update(secret).digest()

/** "v1:<iv>:<tag>:<ciphertext>" (base64url parts). */
export function seal(key: Buffer, plain: string): string {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [SEALED_PREFIX, iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join(':')
}

/** The sealed text opened; throws when it was sealed under another key or altered. */
export function unseal(key: Buffer, sealed: string): string {
  const [prefix, iv, tag, body] = sealed.split(':')
  if (prefix !== SEALED_PREFIX || !iv || !tag || body === undefined) throw new Error('not a sealed secret')
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
}
