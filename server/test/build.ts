// Test helper: the app on a freshly migrated database. SQLite in memory always; PostgreSQL when
// TEST_DATABASE_URL is set, in a database of its own (t_…, a copy of the run's migrated template) that
// is dropped after the test.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach } from 'vitest'
import { openDatabase } from '../db/database.ts'
import { currentSchema, migrateToLatest } from '../db/migrate.ts'
import { TEMPLATE_SCHEMA, databaseUrl, dropDatabase, templateDatabase } from './test-template.ts'
import { seedIfEmpty } from '../db/seed/index.ts'
import type { Database } from '../db/schema.ts'
import { buildApp } from '../app.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { fakeS3Env } from './fake-s3.ts'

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

/**
 * Kept for the tests that run migrations down and up: each PostgreSQL test works in a database of its own
 * now (a copy of the run's template, test-template.ts), so its migrations meet no other test's and need
 * no lock. SQLite databases are private to their test as well.
 */
export async function underMigrationLock<T>(
  _db: Kysely<Database>,
  _mode: 'shared' | 'alone',
  work: () => Promise<T>,
): Promise<T> {
  return work()
}

/** A new database and schema name of this test run (global-setup.ts drops what is left of the run's). */
export const testSchemaName = () => `t_${process.env.TEST_RUN_ID ?? 'x'}_${crypto.randomBytes(6).toString('hex')}`

/** PostgreSQL: the connection that creates and drops this file's test databases, closed after the file. */
let admin: Kysely<Database> | undefined
afterAll(async () => {
  await admin?.destroy()
  admin = undefined
})

/** PostgreSQL: the URL of the database each fresh database was copied to. */
const urls = new WeakMap<Kysely<Database>, string>()

/** A fresh PostgreSQL database: a copy of the run's migrated template, its schema named as the database. */
async function copyOfTemplate(url: string): Promise<Kysely<Database>> {
  const name = testSchemaName()
  admin ??= openDatabase(url)
  await sql`create database ${sql.id(name)} template ${sql.id(templateDatabase(process.env.TEST_RUN_ID))}`.execute(
    admin,
  )
  const own = databaseUrl(url, name)
  // the schema named as the database keeps the notice channel and the table listings of each test its own
  const db = openDatabase(own, { searchPath: name })
  urls.set(db, own)
  const dropper = admin
  cleanups.push(async () => {
    await db.destroy()
    await dropDatabase(dropper, name)
  })
  await sql`alter schema ${sql.id(TEMPLATE_SCHEMA)} rename to ${sql.id(name)}`.execute(db)
  return db
}

/** Opens a fresh, migrated (and, unless told otherwise, seeded) database. */
export async function freshDb(opts: { seed?: boolean } = {}): Promise<Kysely<Database>> {
  const url = process.env.TEST_DATABASE_URL
  let db: Kysely<Database>
  if (url) {
    db = await copyOfTemplate(url)
  } else {
    db = openDatabase(':memory:')
    cleanups.push(() => db.destroy())
    await migrateToLatest(db)
  }
  if (opts.seed !== false) await seedIfEmpty(db)
  return db
}

/** PostgreSQL: the URL of the database `db` (of freshDb) works in. */
export function testDatabaseUrl(db: Kysely<Database>): string {
  const url = urls.get(db)
  if (!url) throw new Error('not a database of freshDb on PostgreSQL')
  return url
}

/** PostgreSQL: connections of another process to the schema `db` works in, closed after the test. */
export async function anotherProcessOn(db: Kysely<Database>): Promise<Kysely<Database>> {
  if (!onPostgres) throw new Error('another process shares a PostgreSQL database only')
  const other = openDatabase(testDatabaseUrl(db), { searchPath: await currentSchema(db) })
  cleanups.push(() => other.destroy())
  return other
}

/** With TEST_FILE_STORE=s3, the run's fake S3 service (global-setup.ts): each app's files under a prefix of its own. */
const s3Endpoint = process.env.TEST_S3_ENDPOINT
const fileStoreEnv = (): Record<string, string> =>
  s3Endpoint ? fakeS3Env(s3Endpoint, `app-${crypto.randomBytes(6).toString('hex')}/`) : {}

/** Builds the app on a fresh database; env overrides settings as the environment would. */
export async function build(env: Record<string, string> = {}, opts: { seed?: boolean } = {}): Promise<Built> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-test-'))
  const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'app'), ...fileStoreEnv(), ...env })
  const db = await freshDb(opts)
  const app = await buildApp({ settings, db, logger: false })
  cleanups.push(async () => {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  return { app, db, settings }
}
