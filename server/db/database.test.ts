import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './database.ts'
import type { Db } from './schema.ts'

describe('SQLite transactions', () => {
  let dir: string | undefined
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
    dir = undefined
  })

  it('take the write lock as they begin: another connection cannot write between their read and their write', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-trx-'))
    const file = path.join(dir, 'db.sqlite')
    const db = openDatabase(file) as Db
    await sql`create table t (n integer)`.execute(db)
    await sql`insert into t (n) values (1)`.execute(db)
    // another process's connection (a script, say), which does not wait for a lock
    const other = new SQLite(file, { timeout: 0 })
    let otherWrite: unknown
    const total = await db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ n: number }>`select sum(n) as n from t`.execute(trx)
      try {
        other.prepare('insert into t (n) values (10)').run()
      } catch (err) {
        otherWrite = (err as { code?: string }).code
      }
      await sql`insert into t (n) values (${rows[0].n + 1})`.execute(trx)
      return rows[0].n + 1
    })
    expect(total).toBe(2)
    // the transaction held the lock: the other writer waited for it (here: was told it is busy)
    expect(otherWrite).toBe('SQLITE_BUSY')
    expect(other.prepare('select n from t order by rowid').all()).toEqual([{ n: 1 }, { n: 2 }])
    other.close()
    await db.destroy()
  })
})
