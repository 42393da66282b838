/*
 * Runs the statement cache over an in-memory SQLite database with room for two texts, and tells
 * from a spy on the driver's `prepare` which texts reached it.
 */
import SQLite from 'better-sqlite3'
import { describe, expect, it, vi } from 'vitest'
import { withStatementCache } from './statement-cache.ts'

describe('the statement cache', () => {
  it('prepares each SQL text once and keeps the newest texts used', () => {
    const sqlite = new SQLite(':memory:')
    const prepare = vi.spyOn(sqlite, 'prepare')
    const db = withStatementCache(sqlite, 2)
    db.prepare('create table t (n integer)').run([])
    const insert = db.prepare('insert into t (n) values (?)')
    insert.run([1])
    expect(db.prepare('insert into t (n) values (?)')).toBe(insert)
    db.prepare('select n from t').all([])
    // "create" was the oldest use: it went, the insert stayed
    db.prepare('insert into t (n) values (?)').run([2])
    db.prepare('create table if not exists t (n integer)')
    expect(prepare.mock.calls.map((c) => c[0])).toEqual([
      'create table t (n integer)',
      'insert into t (n) values (?)',
      'select n from t',
      'create table if not exists t (n integer)',
    ])
    // The last "create" pushed this select out, since the insert had been used after it. It is
    // prepared afresh here, after the list of calls was checked.
    expect(db.prepare('select n from t').all([])).toEqual([{ n: 1 }, { n: 2 }])
    expect(db.inTransaction).toBe(false)
    db.close()
  })
})
