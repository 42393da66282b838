/*
 * Checks that `serverSecret` settles on one key per name, whether its calls race on one database,
 * come through two handles on one file or follow a reopening, and that a configured key bypasses
 * storage. The last case needs a file on disk, because the key has to outlive the handle that made
 * it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { serverSecret } from './secrets.ts'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { freshDb } from '../test/build.ts'

describe('serverSecret', () => {
  it('makes a 32-byte key once per name and gives the same one back, also to calls racing for it', async () => {
    const db = await freshDb({ seed: false })
    // Each of the six calls offers its own random bytes, but one insert wins; the keys agree
    // because every call reads the stored row back.
    const racing = await Promise.all(Array.from({ length: 6 }, () => serverSecret(db, 'file-links')))
    expect(racing[0]).toHaveLength(32)
    for (const key of racing) expect(key.equals(racing[0])).toBe(true)
    expect((await serverSecret(db, 'file-links')).equals(racing[0])).toBe(true)
    expect((await serverSecret(db, 'sms-codes')).equals(racing[0])).toBe(false)
    expect(await db.selectFrom('server_secrets').select('name').orderBy('name').execute()).toEqual([
      { name: 'file-links' },
      { name: 'sms-codes' },
    ])
  })

  it('takes the configured key when a setting gives one, and stores nothing', async () => {
    const db = await freshDb({ seed: false })
    // The setting's text is used as UTF-8 bytes, not as hex, so this key is 16 bytes long, not 32.
    expect((await serverSecret(db, 'file-links', 'a configured key')).toString()).toBe('a configured key')
    expect(await db.selectFrom('server_secrets').selectAll().execute()).toEqual([])
  })

  it('is shared by two processes on one database file and kept over a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-secrets-'))
    const file = path.join(dir, 'ternova.sqlite')
    try {
      const first = openDatabase(file)
      await migrateToLatest(first)
      const second = openDatabase(file)
      const key = await serverSecret(first, 'file-links')
      expect((await serverSecret(second, 'file-links')).equals(key)).toBe(true)
      // Both handles close first, so the key read next can come only from the file.
      await Promise.all([first.destroy(), second.destroy()])

      const restarted = openDatabase(file)
      expect((await serverSecret(restarted, 'file-links')).equals(key)).toBe(true)
      await restarted.destroy()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
