// Notices that stored data changed, for what a process keeps in memory (the login tickets it knows).
// A notice is given with the change, in its transaction: this process hears it at once and, on
// PostgreSQL, every process on the database hears it once the transaction commits (NOTIFY, heard on a
// connection of its own that LISTENs). A process keeps copies only while it hears the others: when that
// connection ends, its listeners are told that notices may have been missed, and it connects again at
// the next use after a pause. An SQLite database is served by one process: its notices are this process's.
import pg from 'pg'
import { sql, type DialectAdapter } from 'kysely'
import type { Db } from '../db/schema.ts'

export interface NoticeListener {
  /** a notice of the topic, from this process or another */
  notice(payload: string): void
  /** notices may have been missed: what was kept may be stale */
  missed(): void
}

/** How long a lost listening connection waits before it connects again, and how long a try may take. */
export const RECONNECT_MS = 1000
const CONNECT_TIMEOUT_MS = 5000

/** The notices of one database; these, for SQLite, stay in this process. */
class Notices {
  private readonly listeners = new Map<string, Set<NoticeListener>>()

  /** Whether the notices of every other process reach this one now (SQLite: there are none). */
  hearing(): boolean {
    return true
  }

  listen(topic: string, listener: NoticeListener): void {
    const set = this.listeners.get(topic) ?? new Set()
    this.listeners.set(topic, set.add(listener))
  }

  /** Gives the notice with `db`, a transaction's or the database's own connection. */
  async notify(_db: Db, topic: string, payload: string): Promise<void> {
    this.deliver(topic, payload)
  }

  protected deliver(topic: string, payload: string) {
    for (const l of this.listeners.get(topic) ?? []) l.notice(payload)
  }

  protected missed() {
    for (const set of this.listeners.values()) for (const l of set) l.missed()
  }

  async close(): Promise<void> {}
}

/** PostgreSQL: a connection of its own LISTENs on the database's channel, opened at the first use. */
class PostgresNotices extends Notices {
  private client?: pg.Client
  private listening = false
  private lastAttempt = -Infinity
  private closed = false

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly channel: string,
  ) {
    super()
  }

  override async notify(db: Db, topic: string, payload: string): Promise<void> {
    await sql`select pg_notify(${this.channel}, ${`${topic}:${payload}`})`.execute(db)
    // heard here before the commit too, and again with the others once it commits
    await super.notify(db, topic, payload)
  }

  override hearing(): boolean {
    if (!this.listening && !this.client && !this.closed && Date.now() - this.lastAttempt >= RECONNECT_MS) {
      void this.connect()
    }
    return this.listening
  }

  private async connect() {
    this.lastAttempt = Date.now()
    const client = new pg.Client({ ...this.config, keepAlive: true, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
    this.client = client
    const lost = () => {
      if (this.client !== client) return
      this.client = undefined
      this.listening = false
      this.lastAttempt = Date.now()
      this.missed()
      // the connection is gone already: an error in ending it says nothing more
      void client.end().catch(() => {})
    }
    client.on('error', lost)
    client.on('end', lost)
    client.on('notification', (n) => {
      const at = n.payload?.indexOf(':') ?? -1
      if (n.channel === this.channel && at > 0) this.deliver(n.payload!.slice(0, at), n.payload!.slice(at + 1))
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${client.escapeIdentifier(this.channel)}`)
      if (this.client !== client || this.closed) return
      this.listening = true
      // a change between a copy's reading and now was not heard
      this.missed()
    } catch {
      // refused or cut off: lost() has run or runs now; the next use after the pause tries again
      lost()
    }
  }

  override async close(): Promise<void> {
    this.closed = true
    this.listening = false
    const client = this.client
    this.client = undefined
    // at shutdown: a connection that fails to end cleanly is gone all the same
    await client?.end().catch(() => {})
  }
}

const byDatabase = new WeakMap<DialectAdapter, Notices>()

/** The notices of the database `db` belongs to (one per opened database, shared by its transactions). */
export function noticesOf(db: Db): Notices {
  const { adapter } = db.getExecutor()
  let notices = byDatabase.get(adapter)
  if (!notices) byDatabase.set(adapter, (notices = new Notices()))
  return notices
}

/** The channel of a PostgreSQL database's notices, of its schema where one is given (63 bytes at most). */
export const noticeChannel = (schema?: string) =>
  (schema ? `ternova_changes_${schema}` : 'ternova_changes').slice(0, 63)

/**
 * Makes a PostgreSQL database's notices go through its channel, heard on a connection opened with
 * `config`; the schema, where one is given, names the channel, so that schemas of one database do not
 * hear each other. Returns what closes that connection.
 */
export function noticesOnPostgres(db: Db, config: pg.ClientConfig, schema?: string): () => Promise<void> {
  const notices = new PostgresNotices(config, noticeChannel(schema))
  byDatabase.set(db.getExecutor().adapter, notices)
  return () => notices.close()
}
