// Kysely over SQLite (better-sqlite3) by default, over PostgreSQL when the URL says postgres://.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type SqliteDialectConfig,
} from 'kysely'
import type { Database } from './schema.ts'
import { withStatementCache } from '../cache/statement-cache.ts'
import { statementName } from '../cache/prepared.ts'
import { noticesOnPostgres } from '../cache/change-notices.ts'

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url)

// bigint columns come back as numbers: every time and amount fits in 53 bits.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v))

export interface DbOptions {
  /** PostgreSQL only: the schema to work in (tests use one schema per run). */
  searchPath?: string
}

/** A pooled connection that sends a kept query's text as the named statement prepared.ts gave it. */
class NamingClient implements PostgresPoolClient {
  constructor(private readonly client: pg.PoolClient) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>
  query(text: string | PostgresCursor<unknown>, values: ReadonlyArray<unknown> = []): unknown {
    // the dialect is given no cursor, so the driver passes only texts
    if (typeof text !== 'string') throw new TypeError('no cursor is configured')
    return this.client.query({ name: statementName(text), text, values: [...values] })
  }

  release(destroy?: boolean) {
    this.client.release(destroy)
  }
}

/**
 * The pool as Kysely's driver sees it: node-postgres parses a named statement once per connection and
 * then only binds and runs it, where an unnamed one is parsed and planned at every run. Every text that
 * has no name goes out unnamed, as before.
 */
function namingStatements(pool: pg.Pool): PostgresPool {
  const named = new WeakMap<pg.PoolClient, NamingClient>()
  return {
    async connect() {
      const client = await pool.connect()
      let naming = named.get(client)
      if (!naming) named.set(client, (naming = new NamingClient(client)))
      return naming
    },
    end: () => pool.end(),
  }
}

/** A PostgreSQL database: its destroy also closes the connection that hears change notices. */
class PostgresDatabase extends Kysely<Database> {
  private readonly closeNotices: () => Promise<void>

  constructor(
    readonly pool: pg.Pool,
    config: pg.ClientConfig,
    schema?: string,
  ) {
    super({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) })
    this.closeNotices = noticesOnPostgres(this, config, schema)
  }

  override async destroy(): Promise<void> {
    await this.closeNotices()
    await super.destroy()
  }
}

/**
 * SQLite transactions that take the write lock as they begin (BEGIN IMMEDIATE). A deferred transaction
 * that reads and then writes fails at once (SQLITE_BUSY_SNAPSHOT, no busy wait) when another connection,
 * such as one of the scripts, wrote in between; an immediate one waits for the lock at its start.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config)
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.config)
  }
}

/** The connection pool of a PostgreSQL database; an SQLite one has none. */
export const poolOf = (db: Kysely<Database>): pg.Pool | undefined =>
  db instanceof PostgresDatabase ? db.pool : undefined

export function openDatabase(url: string, opts: DbOptions = {}): Kysely<Database> {
  if (isPostgresUrl(url)) {
    const config: pg.ClientConfig = {
      connectionString: url,
      ...(opts.searchPath ? { options: `-c search_path=${opts.searchPath}` } : {}),
    }
    const pool = new pg.Pool({ ...config, max: 10 })
    // A connection the database ended (a restart, a failover) must not end the process, as its unheard
    // 'error' would: an idle one is dropped by the pool, which tells here; one in use (between the
    // statements of a transaction, say) fails its next statement, and the pool drops it when released.
    pool.on('error', (err) => console.error(`an idle database connection was lost: ${err.message}`))
    pool.on('connect', (client) => client.on('error', () => {}))
    return new PostgresDatabase(pool, config, opts.searchPath)
  }
  if (url !== ':memory:') fs.mkdirSync(path.dirname(url), { recursive: true })
  const sqlite = new SQLite(url)
  sqlite.pragma('journal_mode = WAL')
  // FULL: a committed transaction (a payment, say) survives a crash or power loss.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) })
}
