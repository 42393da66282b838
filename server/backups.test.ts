/*
 * Checks backups and restores on real folders, first by calling the functions, then by running the
 * two command scripts as child processes. Most tests start from dataFolder(), back up into a new
 * temporary folder, sometimes damage the result, restore into another folder and compare the
 * report. The source database is handed over open, so a test destroys it once its writes are done.
 * Temporary folders gather in one shared list, emptied after each test.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { addOutboxMessage } from './data/sms.ts'
import { createFileStore, LocalFileStore } from './outside/file-store.ts'
import { loadSettings } from './settings.ts'
import { fakeS3Env, startFakeS3 } from './test/fake-s3.ts'
import { DATABASE_FILE, datedName, makeBackup, MANIFEST, pruneBackups, restoreBackup } from './backups.ts'

const folders: string[] = []
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-backup-'))
  folders.push(dir)
  return dir
}

/** A data folder as the server keeps it: the SQLite file, migrated, and a few files in the store. */
async function dataFolder() {
  const dir = tempDir()
  const databaseFile = path.join(dir, DATABASE_FILE)
  const db = openDatabase(databaseFile)
  await migrateToLatest(db)
  const store = new LocalFileStore(path.join(dir, 'files'))
  await store.put('a1b2c3.png', Buffer.from('picture'))
  // The slash in this key becomes a nested folder, which the first test looks up in the restored
  // copy as files/templates/report.pdf.
  await store.put('templates/report.pdf', Buffer.alloc(300_000, 7))
  return { dir, databaseFile, db, store }
}

const outboxTexts = async (file: string) => {
  const db = openDatabase(file)
  try {
    return (await db.selectFrom('sms_outbox').select('text').orderBy('id').execute()).map((r) => r.text)
  } finally {
    await db.destroy()
  }
}

describe('backup and restore', () => {
  it('copy a consistent database while writes go on, and restore every row committed before it', async () => {
    const { databaseFile, db, store } = await dataFolder()
    const committed: string[] = []
    let writing = true
    // A row is inserted before its file is stored. A snapshot that holds messages 0 to 59
    // therefore guarantees w0.txt to w58.txt, while w59.txt may still be unwritten; that is why
    // the w files below may be one fewer than the rows.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        await addOutboxMessage(db, '13800138000', `message ${i}`)
        committed.push(`message ${i}`)
        await store.put(`w${i}.txt`, Buffer.from(`file ${i}`))
      }
    })()
    while (committed.length < 50) await new Promise((resolve) => setTimeout(resolve, 5))
    // A lower bound: a row may be committed but not pushed yet, so the snapshot can hold more rows
    // than this, not fewer.
    const before = committed.length
    const backup = path.join(tempDir(), 'backup')
    const manifest = await makeBackup({ databaseFile, store, storeIsLocal: true, to: backup })
    const after = committed.length
    // The loop reads the flag only before a new round, so the round under way still finishes;
    // waiting for it keeps an insert from reaching a destroyed database.
    writing = false
    await writer
    await db.destroy()
    expect(after).toBeGreaterThan(before) // the writes went on while the backup ran

    const to = path.join(tempDir(), 'restored')
    const report = await restoreBackup({ backup, to, store })
    expect(report).toEqual({ integrity: 'ok', files: manifest.entries.length, faults: [] })
    const restored = await outboxTexts(path.join(to, DATABASE_FILE))
    // one snapshot: every row committed before the backup began, then an unbroken run of later ones
    expect(restored.length).toBeGreaterThanOrEqual(before)
    // Comparing with a prefix catches gaps as well as losses: 55 restored rows must be exactly
    // message 0 to message 54.
    expect(restored).toEqual(committed.slice(0, restored.length))
    const keys = manifest.entries.map((e) => e.key)
    expect(keys).toEqual(expect.arrayContaining(['a1b2c3.png', 'templates/report.pdf']))
    // every file a restored row may name is there
    expect(keys.filter((k) => k.startsWith('w')).length).toBeGreaterThanOrEqual(restored.length - 1)
    expect(fs.readFileSync(path.join(to, 'files', 'templates', 'report.pdf'))).toEqual(Buffer.alloc(300_000, 7))
  })

  it.each([
    ['a missing file', (files: string) => fs.rmSync(path.join(files, 'a1b2c3.png')), 'a1b2c3.png: missing'],
    [
      'a changed file',
      (files: string) => fs.writeFileSync(path.join(files, 'a1b2c3.png'), 'other'),
      "a1b2c3.png: its content differs from the backup's",
    ],
  ])('report %s of the backup', async (_, damage, fault) => {
    const { databaseFile, db, store } = await dataFolder()
    await db.destroy()
    const backup = path.join(tempDir(), 'backup')
    await makeBackup({ databaseFile, store, storeIsLocal: true, to: backup })
    // The manifest keeps the original hash. Restore does not stop at a damaged file: a missing one
    // is skipped while copying, a changed one is copied as it is, and the check that follows
    // compares the target with the manifest and names the fault.
    damage(path.join(backup, 'files'))
    const report = await restoreBackup({ backup, to: path.join(tempDir(), 'restored'), store })
    expect(report.integrity).toBe('ok')
    expect(report.faults).toEqual([fault])
  })

  it('list the objects of a bucket, and check them there at the restore', async () => {
    const { databaseFile, db } = await dataFolder()
    await db.destroy()
    const s3 = await startFakeS3()
    const store = createFileStore(loadSettings(fakeS3Env(s3.endpoint, 'backup-test/')))
    try {
      await store.put('a1b2c3.png', Buffer.from('picture'))
      await store.put('templates/report.pdf', Buffer.alloc(300_000, 7))
      const backup = path.join(tempDir(), 'backup')
      const manifest = await makeBackup({ databaseFile, store, storeIsLocal: false, to: backup })
      expect(manifest.files).toEqual({ kind: 'listed', store: store.name })
      // Sorted so that the listing's order does not matter; the manifest is already on disk and
      // keeps its own order.
      expect(manifest.entries.sort((a, b) => a.key.localeCompare(b.key))).toEqual([
        { key: 'a1b2c3.png', size: 7 },
        { key: 'templates/report.pdf', size: 300_000 },
      ])
      expect(fs.existsSync(path.join(backup, 'files'))).toBe(false)
      // Deleted after the backup, so the manifest still names it: the report counts the 2 entries,
      // not the files found, and looking in the bucket gives the one fault.
      await store.delete('a1b2c3.png')
      const report = await restoreBackup({ backup, to: path.join(tempDir(), 'restored'), store })
      expect(report).toEqual({ integrity: 'ok', files: 2, faults: ['a1b2c3.png: missing'] })
    } finally {
      store.close()
      await s3.close()
    }
  })

  it('refuse a folder in use as the target, and a folder that holds no finished backup', async () => {
    const { databaseFile, db, store, dir } = await dataFolder()
    await db.destroy()
    await expect(makeBackup({ databaseFile, store, storeIsLocal: true, to: dir })).rejects.toThrow(
      'is not an empty folder',
    )
    const backup = path.join(tempDir(), 'backup')
    await makeBackup({ databaseFile, store, storeIsLocal: true, to: backup })
    await expect(restoreBackup({ backup, to: dir, store })).rejects.toThrow('is not an empty folder')
    // Without its manifest the folder counts as an interrupted backup. The manifest is read before
    // the target is made, so this refusal comes before 'r' is created.
    fs.rmSync(path.join(backup, MANIFEST))
    await expect(restoreBackup({ backup, to: path.join(tempDir(), 'r'), store })).rejects.toThrow('no manifest.json')
  })

  it('keep the newest finished dated backups', () => {
    const dir = tempDir()
    const times = [1, 2, 3, 4].map((day) => Date.UTC(2027, 0, day, 3, 0, 0))
    for (const t of times) {
      fs.mkdirSync(path.join(dir, datedName(t)))
      fs.writeFileSync(path.join(dir, datedName(t), MANIFEST), '{}')
    }
    fs.mkdirSync(path.join(dir, datedName(Date.UTC(2027, 0, 5)))) // unfinished: no manifest
    fs.mkdirSync(path.join(dir, 'keep-me'))
    expect(datedName(times[0])).toBe('20270101T030000Z')
    // Four finished folders less the two to keep leaves the first two names to remove, as names
    // sort in time order. The unfinished fifth is neither removed nor counted among the kept, and
    // a name without the date form is left alone.
    expect(pruneBackups(dir, 2)).toEqual(['20270101T030000Z', '20270102T030000Z'])
    expect(fs.readdirSync(dir).sort()).toEqual(['20270103T030000Z', '20270104T030000Z', '20270105T000000Z', 'keep-me'])
  })
})

// each command is a process of its own
describe('npm run backup and restore', { timeout: 60_000 }, () => {
  const run = promisify(execFile)
  // A non-zero exit rejects with an error that carries code, stdout and stderr, so success and
  // failure come back in one shape. The child gets PATH and the given variables in place of the
  // whole environment, which keeps the calling shell's settings out.
  const tsx = (script: string, args: string[], env: Record<string, string>) =>
    run(process.execPath, ['--import', 'tsx', `server/scripts/${script}.ts`, ...args], {
      env: { PATH: process.env.PATH, ...env },
    }).then(
      (r) => ({ code: 0, ...r }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    )

  it('back up into a dated folder of the data folder, and restore it into an empty one', async () => {
    const { dir, db } = await dataFolder()
    await db.destroy()
    const made = await tsx('backup', [], { DATA_DIR: dir, BACKUP_KEEP: '3' })
    expect(made.stderr).toBe('')
    const [name] = fs.readdirSync(path.join(dir, 'backups'))
    expect(name).toMatch(/^\d{8}T\d{6}Z$/)
    expect(made.stdout).toContain('the database and 2 files copied')
    const to = path.join(tempDir(), 'restored')
    const restored = await tsx('restore', [path.join(dir, 'backups', name), '--to', to], { DATA_DIR: dir })
    expect([restored.code, restored.stdout]).toEqual([0, expect.stringContaining('database integrity ok, 2 files')])
    expect(await tsx('restore', [path.join(dir, 'backups', name)], {})).toMatchObject({ code: 2 })
    const pg = await tsx('backup', [], { DATA_DIR: dir, DATABASE_URL: 'postgres://u@localhost/ternova' })
    expect([pg.code, pg.stderr]).toEqual([1, expect.stringContaining('pg_dump')])
  })
})
