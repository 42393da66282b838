// Kysely over SQLite (better-sqlite3) by default, over PostgreSQL when the URL says postgres://.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { Database } from './schema.ts'
import { withStatementCache } from './statement-cache.ts'

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url)

// bigint columns come back as numbers: every time and amount fits in 53 bits.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))

export interface DbOptions {
  /** PostgreSQL only: the schema to work in (tests use one schema per run). */
  searchPath?: string
}

export function openDatabase(url: string, opts: DbOptions = {}): Kysely<Database> {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      ...(opts.searchPath ? { options: `-c search_path=${opts.searchPath}` } : {}),
    })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  if (url !== ':memory:') fs.mkdirSync(path.dirname(url), { recursive: true })
  const sqlite = new SQLite(url)
  sqlite.pragma('journal_mode = WAL')
  // FULL: a committed transaction (a payment, say) survives a crash or power loss.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}
