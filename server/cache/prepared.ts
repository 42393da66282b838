// Queries built and compiled once, then run with new values. On the hot paths (the ticket lookup, the
// order lists) Kysely's building and compiling cost more than running the statement, so those queries
// are built the first time a database runs them and kept, their values passed as named placeholders.
// A query is kept per dialect adapter: one per opened database, shared by its transactions and savepoints
// (and by any withPlugin copy, whose plugins would then be left out: the server uses none).
import type { Compilable, CompiledQuery, DialectAdapter } from 'kysely'
import type { Db } from '../db/schema.ts'

const NAME = Symbol('placeholder')

interface Placeholder {
  [NAME]: string
}

/** Stands for a value given at each run: `value('userId')`. */
export type ValueOf<Values> = <K extends keyof Values & string>(name: K) => Values[K]

const isPlaceholder = (p: unknown): p is Placeholder => typeof p === 'object' && p !== null && NAME in p

/**
 * A query whose values come by name at each run; the names and their types are those of `build`'s
 * `value` parameter, `(db, value: ValueOf<{ userId: number }>) => …`. `build` is called once per
 * opened database; values written into it as constants stay as they were built (they are still sent as
 * parameters, never spliced into the text).
 */
export function prepared<Values extends object, Row>(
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
    }
    const given = values as Record<string, unknown>
    const parameters = query.parameters.map((p) => (isPlaceholder(p) ? given[p[NAME]] : p))
    const { rows } = await db.executeQuery<Row>({ ...query, parameters })
    return rows
  }
}
