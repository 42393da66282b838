// Dated migrations from db/migrations, run in name order on either dialect.
import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely'
import { isPostgres } from './migrations/dialect.ts'

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

const provider: MigrationProvider = {
  async getMigrations() {
    const files = (await fs.readdir(dir)).filter((f) => /^\d{4}_\d{2}_\d{2}_\d{4}_.+\.ts$/.test(f)).sort()
    const out: Record<string, Migration> = {}
    for (const f of files) out[f.replace(/\.ts$/, '')] = await import(pathToFileURL(path.join(dir, f)).href)
    return out
  },
}

/** `schema`: where the migration tables live when it is not the only one (PostgreSQL test schemas). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
export const migrator = (db: Kysely<any>, opts: { schema?: string } = {}) =>
  new Migrator({ db, provider, ...(opts.schema ? { migrationTableSchema: opts.schema } : {}) })

/** Throws the first failed migration of a run, named. */
export function throwIfFailed({ error, results }: MigrationResultSet) {
  if (!error) return
  const failed = results?.find((r) => r.status === 'Error')?.migrationName
  throw new Error(`migration ${failed ?? ''} failed: ${String(error)}`)
}

/**
 * On PostgreSQL, the schema new tables go to (the first of the search path). The migration tables are looked
 * for there: the migrator would otherwise take another schema's for this one's and not create its own.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
export async function currentSchema(db: Kysely<any>): Promise<string | undefined> {
  if (!isPostgres(db)) return undefined
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema ?? undefined
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on any schema
export async function migrateToLatest(db: Kysely<any>, opts: { schema?: string } = {}) {
  const schema = opts.schema ?? (await currentSchema(db))
  throwIfFailed(await migrator(db, { schema }).migrateToLatest())
}
