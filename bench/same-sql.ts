// A baseline of bench:api: a minimal Fastify route and the database's driver running the SQL the server
// runs for a case, and nothing else, the ceiling of an owner-checked read or a send. At start it builds the
// server in this process over the benchmark's store and records, at the driver, the statements of each
// case's request (its second, once the process's caches are warm; for each ticket where the case sends
// several); then /same-sql/<case> runs them again with their values (a send's for the ticket it brings) and
// answers the rows of the last statement that gave any as JSON. On SQLite the writes of one turn of the
// event loop share a transaction, as the server's group commit has them share a flush.
// Environment: PORT, DATABASE_URL, DATA_DIR and the server's settings; SAME_SQL_CASES, JSON of SameSqlCase[].
import path from 'node:path'
import SQLite from 'better-sqlite3'
import Fastify from 'fastify'
import pg from 'pg'
import { buildApp } from '../server/app.ts'
import { isPostgresUrl, openDatabase } from '../server/db/database.ts'
import { loadSettings } from '../server/settings.ts'

export interface SameSqlCase {
  id: string
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  body?: string
  /** one request recorded for each; the route runs the statements of the ticket a request brings */
  tickets?: string[]
}

interface Statement {
  sql: string
  params: unknown[]
  /** a named prepared statement's name (PostgreSQL) */
  name?: string
}

let recording: Statement[] | undefined

/** Records every statement the drivers run while `recording` is set. */
function recordAtTheDrivers() {
  const probe = new SQLite(':memory:')
  const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>
  probe.close()
  for (const method of ['all', 'run', 'get', 'iterate']) {
    const original = statement[method] as (...args: unknown[]) => unknown
    statement[method] = function (this: SQLite.Statement, ...args: unknown[]) {
      recording?.push({ sql: this.source, params: Array.isArray(args[0]) ? args[0] : args })
      return original.apply(this, args)
    }
  }
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown
  pg.Client.prototype.query = function (this: pg.Client, config: unknown, values?: unknown, ...rest: unknown[]) {
    if (typeof config === 'string') recording?.push({ sql: config, params: Array.isArray(values) ? values : [] })
    else if (config && typeof config === 'object' && 'text' in config) {
      const c = config as pg.QueryConfig
      recording?.push({ sql: c.text, params: c.values ?? (Array.isArray(values) ? values : []), name: c.name })
    }
    return query.call(this, config, values, ...rest)
  } as typeof pg.Client.prototype.query
}

type Recorded = Map<string, Statement[]>

/** The statements of each case's warm request, by case id and ticket ('' for a case of one ticket). */
async function record(cases: SameSqlCase[]): Promise<Map<string, Recorded>> {
  const settings = loadSettings({ ...process.env, APP_DIR: path.join(process.env.DATA_DIR ?? '.', 'no-app') })
  const db = openDatabase(settings.databaseUrl)
  const app = await buildApp({ settings, db, logger: false })
  recordAtTheDrivers()
  const all = new Map<string, Recorded>()
  try {
    for (const c of cases) {
      const byTicket: Recorded = new Map()
      for (const ticket of c.tickets ?? ['']) {
        const headers = ticket ? { ...c.headers, accessToken: ticket } : c.headers
        const send = () => app.inject({ method: c.method, url: c.path, headers, payload: c.body })
        await send()
        recording = []
        const res = await send()
        const statements = recording
        recording = undefined
        if (res.json<{ code: number }>().code !== 0) throw new Error(`${c.id} answers ${res.body.slice(0, 200)}`)
        byTicket.set(ticket, statements)
      }
      all.set(c.id, byTicket)
    }
  } finally {
    await app.close()
    await db.destroy()
  }
  return all
}

const TRANSACTION = /^\s*(begin|commit|rollback)\b/i

type Rows = unknown[] | undefined

/** Runs a request's statements on SQLite: reads at once, writes in the transaction of their turn. */
function onSqlite(file: string) {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const prepared = new Map<string, SQLite.Statement>()
  const prepare = (sql: string) => prepared.get(sql) ?? prepared.set(sql, db.prepare(sql)).get(sql)!
  const run = (statements: Statement[]): Rows => {
    let rows: Rows
    for (const s of statements) {
      if (TRANSACTION.test(s.sql)) continue
      const statement = prepare(s.sql)
      if (statement.reader) rows = statement.all(s.params)
      else statement.run(s.params)
    }
    return rows
  }
  const begin = prepare('begin immediate')
  const commit = prepare('commit')
  const rollback = prepare('rollback')
  interface Write {
    statements: Statement[]
    resolve(rows: Rows): void
    reject(err: unknown): void
  }
  let turn: Write[] | undefined
  const commitTurn = (batch: Write[]) => {
    turn = undefined
    try {
      begin.run()
      const answers = batch.map((w) => run(w.statements))
      commit.run()
      batch.forEach((w, i) => w.resolve(answers[i]))
    } catch (err) {
      if (db.inTransaction) rollback.run()
      for (const w of batch) w.reject(err)
    }
  }
  const kinds = new WeakMap<Statement[], boolean>()
  const isWrite = (statements: Statement[]) => {
    let write = kinds.get(statements)
    if (write === undefined) {
      write = statements.some((s) => TRANSACTION.test(s.sql) || !prepare(s.sql).reader)
      kinds.set(statements, write)
    }
    return write
  }
  return (statements: Statement[]): Promise<Rows> | Rows => {
    if (!isWrite(statements)) return run(statements)
    return new Promise((resolve, reject) => {
      if (!turn) {
        const batch: Write[] = (turn = [])
        setImmediate(() => commitTurn(batch))
      }
      turn.push({ statements, resolve, reject })
    })
  }
}

/** Runs a request's statements on PostgreSQL, in order on one connection of a pool the size of the server's. */
function onPostgres(url: string) {
  const pool = new pg.Pool({ connectionString: url, max: 10 })
  return async (statements: Statement[]): Promise<Rows> => {
    const client = await pool.connect()
    try {
      let rows: Rows
      for (const s of statements) {
        const result = await client.query({ text: s.sql, values: s.params, ...(s.name ? { name: s.name } : {}) })
        if (result.rows.length) rows = result.rows
      }
      return rows
    } finally {
      client.release()
    }
  }
}

const cases = JSON.parse(process.env.SAME_SQL_CASES ?? '[]') as SameSqlCase[]
const recorded = await record(cases)
const url = process.env.DATABASE_URL!
const runStatements = isPostgresUrl(url) ? onPostgres(url) : onSqlite(url)

const app = Fastify({ logger: false })
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
  done(null, body),
)
app.route<{ Params: { id: string } }>({
  method: ['GET', 'POST'],
  url: '/same-sql/:id',
  async handler(req, reply) {
    const byTicket = recorded.get(req.params.id)
    const statements = byTicket?.get(byTicket.size > 1 ? String(req.headers.accesstoken) : '')
    if (!statements) return reply.code(404).send({ code: 404, msg: 'no such case or ticket' })
    const rows = await runStatements(statements)
    return reply.type('application/json; charset=utf-8').send(JSON.stringify({ code: 0, msg: '操作成功', data: rows }))
  },
})
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log(
  `same-SQL baseline on ${process.env.PORT}: ${[...recorded].map(([id, t]) => `${id} ${[...t.values()][0].length} statements`).join(', ')}`,
)
