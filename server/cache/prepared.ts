// Queries built and compiled once, then run with new values. On the hot paths (the ticket lookup, the
// order lists) Kysely's building and compiling cost more than running the statement, so those queries
// are built the first time a database runs them and kept, their values passed as named placeholders.
// A query is kept per dialect adapter: one per opened database, shared by its transactions and savepoints
// (and by any withPlugin copy, whose plugins would then be left out: the server uses none).
// On PostgreSQL each kept text also has a statement name, under which the pool sends it (database.ts): each
// connection parses and plans it once instead of at every run. SQLite's connection prepares every text once.
import crypto from 'node:crypto'
import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely'
import type { Db } from '../db/schema.ts'
import { isPostgres } from '../db/migrations/dialect.ts'

const NAME = Symbol('placeholder')

interface Placeholder {
  [NAME]: string
}

/** Stands for a value given at each run: `value('userId')`. */
export type ValueOf<Values> = <K extends keyof Values & string>(name: K) => Values[K]

const isPlaceholder = (p: unknown): p is Placeholder => typeof p === 'object' && p !== null && NAME in p

/** The statement name of each kept PostgreSQL text. */
const statementNames = new Map<string, string>()

/**
 * The name a kept query's text goes out under on PostgreSQL, or undefined for any other text. The name
 * holds a digest of the text, so that it stands for that one text on every connection.
 */
export const statementName = (text: string): string | undefined => statementNames.get(text)

function nameStatement(name: string, text: string) {
  if (statementNames.has(text)) return
  const digest = crypto.createHash('sha256').update(text).digest('hex').slice(0, 12)
  statementNames.set(text, `${name}_${digest}`)
}

/**
 * A query whose values come by name at each run, its statement named `name` on PostgreSQL; the names and their types are those of `build`'s
 * `value` parameter, `(db, value: ValueOf<{ userId: number }>) => …`. `build` is called once per
 * opened database; values written into it as constants stay as they were built (they are still sent as
 * parameters, never spliced into the text).
 */
export function prepared<Values extends object, Row>(
  name: string,
  build: (db: Db, value: ValueOf<Values>) => Compilable<Row>,
): (db: Db, values: Values) => Promise<Row[]> {
  const kept = new WeakMap<DialectAdapter, CompiledQuery<Row>>()
  const value = ((name: string) => ({ [NAME]: name })) as unknown as ValueOf<Values>
  return async (db, values) => {
    const { adapter } = db.getExecutor()
    let query = kept.get(adapter)
    if (!query) {
      query = build(db, value).compile()
      kept.set(adapter, query)
      if (isPostgres(db)) nameStatement(name, query.sql)
    }
    const given = values as Record<string, unknown>
    const parameters = query.parameters.map((p) => (isPlaceholder(p) ? given[p[NAME]] : p))
    const { rows } = await db.executeQuery<Row>({ ...query, parameters })
    return rows
  }
}
