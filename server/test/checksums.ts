// Test helper: a digest of every table's rows, to show that a request changed nothing.
import crypto from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { onPostgres } from './build.ts'

const names = new WeakMap<Kysely<Database>, Promise<string[]>>()

/** The database's tables, read once: on PostgreSQL those of the test's own schema, by a direct query, since
 * the introspector reads every schema's columns and the other test files hold hundreds of tables. */
function tableNames(db: Kysely<Database>): Promise<string[]> {
  let found = names.get(db)
  if (!found) {
    found = onPostgres
      ? sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`
          .execute(db)
          .then((r) => r.rows.map((t) => t.name))
      : db.introspection.getTables().then((tables) => tables.map((t) => t.name).sort())
    names.set(db, found)
  }
  return found
}

/** Columns left out of the digest, by table; '*' leaves the table out. */
export type Unwatched = Record<string, '*' | string[]>

/** Table name → digest of its rows (in a fixed order, whatever order the database reads them in). */
export async function tableChecksums(db: Kysely<Database>, unwatched: Unwatched = {}): Promise<Record<string, string>> {
  const sums: Record<string, string> = {}
  for (const table of await tableNames(db)) {
    const skip = unwatched[table] ?? []
    if (skip === '*') continue
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)
    const lines = rows
      .map((r) =>
        JSON.stringify(r, (k, v: unknown) => (skip.includes(k) ? undefined : typeof v === 'bigint' ? String(v) : v)),
      )
      .sort()
    sums[table] = crypto.createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16)
  }
  return sums
}

/** The tables whose digest differs between two readings. */
export const changedTables = (before: Record<string, string>, after: Record<string, string>) =>
  Object.keys({ ...before, ...after }).filter((t) => before[t] !== after[t])
