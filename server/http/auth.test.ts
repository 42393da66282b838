/*
 * Checks the stored form of a password hash from both ends: what hashPassword writes, and how
 * verifyPassword and needsRehash read it back, including texts that are no valid hash.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, needsRehash, verifyPassword } from './auth.ts'

describe('password hashes', () => {
  it('keeps its parameters and a per-hash salt, and verifies only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('secret123'), hashPassword('secret123')])
    // In base64 with padding, the 16 salt bytes take 24 characters and the 32 key bytes 44.
    expect(a).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('secret123', a)).toBe(true)
    expect(await verifyPassword('secret124', a)).toBe(false)
    expect(await verifyPassword('secret123', b)).toBe(true)
  })

  it('verifies a hash made at other parameters with the parameters it carries', async () => {
    // A logN of 12 is within the bounds of parseHash but below the current 17, so the hash
    // verifies and still counts as due for renewal.
    const weak = await hashPassword('secret123', { params: { logN: 12, r: 8, p: 1 } })
    expect(await verifyPassword('secret123', weak)).toBe(true)
    expect(needsRehash(weak)).toBe(true)
  })

  it.each([
    ['an empty text', ''],
    ['another scheme', 'bcrypt$2b$10$abcdefghijklmnopqrstuv'],
    ['too few parts', 'scrypt$17$8$1$c2FsdA=='],
    ['an absurd cost', 'scrypt$40$8$1$c2FsdA==$aGFzaA=='],
    ['a non-number cost', 'scrypt$x$8$1$c2FsdA==$aGFzaA=='],
  ])('refuses a stored hash with %s and asks for a new one', async (_, stored) => {
    // A text that does not parse gives false and does not throw, so a damaged row reads as a wrong
    // password.
    expect(await verifyPassword('secret123', stored)).toBe(false)
    expect(needsRehash(stored)).toBe(true)
  })

  it('does not renew a current hash', async () => {
    expect(needsRehash(await hashPassword('secret123'))).toBe(false)
  })
})
