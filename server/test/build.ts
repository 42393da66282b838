// Test helper: the app on a freshly migrated database. SQLite in memory always;
// PostgreSQL when TEST_DATABASE_URL is set, in a schema of its own (t_…) that is dropped after the run.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { openDatabase } from '../db/database.ts'
import { currentSchema, migrateToLatest } from '../db/migrate.ts'
import { seedIfEmpty } from '../db/seed/index.ts'
import type { Database } from '../db/schema.ts'
import { buildApp } from '../app.ts'
import { loadSettings, type Settings } from '../settings.ts'

export interface Built {
  app: FastifyInstance
  db: Kysely<Database>
  settings: Settings
}

const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

export const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

const MIGRATION_LOCK = 7_311_204

/**
 * Runs work under an advisory lock: test migrations take it shared, a test that drops tables takes it
 * alone, because a drop while another file's migrator introspects the catalogue makes that
 * introspection fail. SQLite databases are private to their test: no lock.
 */
export async function underMigrationLock<T>(
  db: Kysely<Database>,
  mode: 'shared' | 'alone',
  work: () => Promise<T>,
): Promise<T> {
  if (!onPostgres) return work()
  const suffix = mode === 'shared' ? '_shared' : ''
  return db.connection().execute(async (holder) => {
    await sql`select ${sql.raw(`pg_advisory_lock${suffix}`)}(${MIGRATION_LOCK})`.execute(holder)
    try {
      return await work()
    } finally {
      await sql`select ${sql.raw(`pg_advisory_unlock${suffix}`)}(${MIGRATION_LOCK})`.execute(holder)
    }
  })
}

/** A new schema name of this test run (global-setup.ts drops the run's schemas when it ends). */
export const testSchemaName = () => `t_${process.env.TEST_RUN_ID ?? 'x'}_${crypto.randomBytes(6).toString('hex')}`

/** Opens a fresh, migrated (and, unless told otherwise, seeded) database. */
export async function freshDb(opts: { seed?: boolean } = {}): Promise<Kysely<Database>> {
  let db: Kysely<Database>
  let schema: string | undefined
  const url = process.env.TEST_DATABASE_URL
  if (url) {
    schema = testSchemaName()
    const admin = openDatabase(url)
    await sql`create schema ${sql.id(schema)}`.execute(admin)
    db = openDatabase(url, { searchPath: schema })
    // Schemas are dropped once all files are done (global-setup.ts): a drop while another file's
    // migrator introspects the catalogue makes that introspection fail.
    cleanups.push(async () => {
      await db.destroy()
      await admin.destroy()
    })
  } else {
    db = openDatabase(':memory:')
    cleanups.push(() => db.destroy())
  }
  // Migration bookkeeping in this schema: other test files' schemas hold the same table names.
  await underMigrationLock(db, 'shared', () => migrateToLatest(db, { schema }))
  if (opts.seed !== false) await seedIfEmpty(db)
  return db
}

/** PostgreSQL: connections of another process to the schema `db` works in, closed after the test. */
export async function anotherProcessOn(db: Kysely<Database>): Promise<Kysely<Database>> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('another process shares a PostgreSQL database only')
  const other = openDatabase(url, { searchPath: await currentSchema(db) })
  cleanups.push(() => other.destroy())
  return other
}

/** Builds the app on a fresh database; env overrides settings as the environment would. */
export async function build(env: Record<string, string> = {}, opts: { seed?: boolean } = {}): Promise<Built> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-test-'))
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'app'), ...env })
  const db = await freshDb(opts)
  const app = await buildApp({ settings, db, logger: false })
  cleanups.push(async () => {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  return { app, db, settings }
}
