/*
 * Checks signed upload addresses at two levels. The first group calls `fileLinks` directly with a
 * fixed key and mostly a frozen clock, so the exact expiry can be worked out by hand. The second
 * group builds whole apps, signs with one and validates with another, so a defined result means
 * that both derived the same key. Those apps run on the real clock and are closed when their test
 * ends.
 */
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { fileLinks } from './file-links.ts'
import { buildApp } from '../app.ts'
import { loadSettings } from '../settings.ts'
import { freshDb } from '../test/build.ts'

/**
 * Has to be a name `storedNameOf` accepts, or `sign` would hand the address back unsigned.
 */
const NAME = `${'a'.repeat(32)}.png`
const key = Buffer.from('k'.repeat(32))
const at = (iso: string) => () => Date.parse(iso)

describe('fileLinks', () => {
  it('signs an upload address, bare or as handed out, to the full hour FILE_LINK_HOURS ahead', () => {
    // 12:20 plus 2 hours is 14:20, which is rounded up to the next full hour, 15:00.
    const links = fileLinks({ key, hours: 2, publicUrl: '', now: at('2027-03-01T12:20:00Z') })
    const signed = links.sign(`/files/${NAME}`)
    const expires = Date.parse('2027-03-01T15:00:00Z') / 1000
    // A SHA-256 digest is 32 bytes, which base64url writes as 43 characters without padding.
    expect(signed).toMatch(new RegExp(`^/files/${NAME}\\?expires=${expires}&sig=[\\w-]{43}$`))
    expect(links.validUntil(NAME, Object.fromEntries(new URL(signed, 'http://x').searchParams))).toBe(expires)
    // one address for the hour, so that a cached picture is used again
    expect(links.sign(signed)).toBe(signed)
    // 12:59:59 plus 2 hours is 14:59:59 and still rounds up to 15:00, while 13:00:01 gives
    // 15:00:01 and so 16:00, with another signature.
    expect(fileLinks({ key, hours: 2, publicUrl: '', now: at('2027-03-01T12:59:59Z') }).sign(signed)).toBe(signed)
    expect(fileLinks({ key, hours: 2, publicUrl: '', now: at('2027-03-01T13:00:01Z') }).sign(signed)).not.toBe(signed)
  })

  it('puts PUBLIC_URL before the path, and leaves every other address as it is', () => {
    const links = fileLinks({ key, hours: 24, publicUrl: 'https://api.ternova.example' })
    expect(links.sign(`http://old.example/files/${NAME}`)).toMatch(
      new RegExp(`^https://api\\.ternova\\.example/files/${NAME}\\?expires=`),
    )
    // The last one lies under `/files/` but does not have the form of a stored upload's name, so
    // it must come back without a signature.
    for (const other of ['', '/media/icon-register.svg', 'https://cdn.example/a.png', '/files/secret.sqlite']) {
      expect(links.sign(other)).toBe(other)
    }
  })
})

describe('the file-link key', () => {
  const settings = (env: Record<string, string> = {}) =>
    loadSettings({ DATA_DIR: path.join(os.tmpdir(), 'ternova-links-unused'), ...env })
  const query = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams)

  it('is shared by every server process on one database', async () => {
    const db = await freshDb({ seed: false })
    const [one, two] = await Promise.all([
      buildApp({ settings: settings(), db, logger: false }),
      buildApp({ settings: settings(), db, logger: false }),
    ])
    const signed = one.fileLinks.sign(`/files/${NAME}`)
    expect(two.fileLinks.validUntil(NAME, query(signed))).toBeDefined()

    const elsewhere = await buildApp({ settings: settings(), db: await freshDb({ seed: false }), logger: false })
    // Name and expiry are the same as above; only the key drawn from the other database differs,
    // so the recomputed HMAC does not match.
    expect(elsewhere.fileLinks.validUntil(NAME, query(signed))).toBeUndefined()
    await Promise.all([one.close(), two.close(), elsewhere.close()])
  })

  it('is FILE_LINK_SECRET when set, whatever the database holds', async () => {
    const secret = { FILE_LINK_SECRET: 's'.repeat(40) }
    const one = await buildApp({ settings: settings(secret), db: await freshDb({ seed: false }), logger: false })
    const two = await buildApp({ settings: settings(secret), db: await freshDb({ seed: false }), logger: false })
    const unset = await buildApp({ settings: settings(), db: await freshDb({ seed: false }), logger: false })
    const signed = one.fileLinks.sign(`/files/${NAME}`)
    expect(two.fileLinks.validUntil(NAME, query(signed))).toBeDefined()
    expect(unset.fileLinks.validUntil(NAME, query(signed))).toBeUndefined()
    await Promise.all([one.close(), two.close(), unset.close()])
  })
})
