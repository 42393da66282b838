// Test helper: a digest of every table's rows, to show that a request changed nothing.
import crypto from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { onPostgres } from './build.ts'

async function tableNames(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables()
  if (!onPostgres) return tables.map((t) => t.name).sort()
  // the other test files' schemas hold the same tables
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return tables
    .filter((t) => t.schema === rows[0].schema)
    .map((t) => t.name)
    .sort()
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
