// PostgreSQL test runs: the run's migrated template database, which each test's database is a copy of.
import { setTimeout } from 'node:timers/promises'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'

/** The schema the template's tables are migrated into; each copy renames it after its database. */
export const TEMPLATE_SCHEMA = 'migrated'

/** The template database of a run (named t_<run>_… like the run's test databases, so that its sweep finds it). */
export function templateDatabase(run: string | undefined): string {
  if (!run) throw new Error('TEST_RUN_ID is unset: the server tests run in vitest with global-setup.ts')
  return `t_${run}_template`
}

/** `url` with its database replaced by `database`. */
export function databaseUrl(url: string, database: string): string {
  const u = new URL(url)
  u.pathname = `/${database}`
  return u.href
}

/** Creates the run's template database on the server of `url` and migrates it to the latest migration. */
export async function createTemplate(url: string, run: string): Promise<void> {
  const name = templateDatabase(run)
  const admin = openDatabase(url)
  try {
    await sql`create database ${sql.id(name)}`.execute(admin)
    const db = openDatabase(databaseUrl(url, name), { searchPath: TEMPLATE_SCHEMA })
    try {
      await sql`create schema ${sql.id(TEMPLATE_SCHEMA)}`.execute(db)
      await migrateToLatest(db, { schema: TEMPLATE_SCHEMA })
    } finally {
      await db.destroy()
    }
    // a database is copied only while nobody is connected to it
    await sql`alter database ${sql.id(name)} allow_connections false`.execute(admin)
  } finally {
    await admin.destroy()
  }
}

/**
 * Drops a test's database once its connections are gone. A closed pool has told its connections to end,
 * but their server processes leave a moment later; one forced out before that answers its client with
 * an error. Whatever is still connected after a few seconds is forced out.
 */
export async function dropDatabase(admin: Kysely<Database>, name: string): Promise<void> {
  for (const started = Date.now(); Date.now() - started < 5000; await setTimeout(10)) {
    const { rows } = await sql<{
      n: number
    }>`select count(*)::int as n from pg_stat_activity where datname = ${name}`.execute(admin)
    if (rows[0].n === 0) break
  }
  await sql`drop database ${sql.id(name)} with (force)`.execute(admin)
}

/** Drops what a run left on the server of `url`: its databases (the template among them) and its schemas in `url`'s. */
export async function dropRun(url: string, run: string): Promise<void> {
  const pattern = `t\\_${run}\\_%`
  const db = openDatabase(url)
  try {
    const databases = await sql<{
      name: string
    }>`select datname as name from pg_database where datname like ${pattern}`.execute(db)
    for (const { name } of databases.rows) await sql`drop database ${sql.id(name)} with (force)`.execute(db)
    const schemas = await sql<{
      name: string
    }>`select nspname as name from pg_namespace where nspname like ${pattern}`.execute(db)
    for (const { name } of schemas.rows) await sql`drop schema ${sql.id(name)} cascade`.execute(db)
  } finally {
    await db.destroy()
  }
}
