// Where the suites' and benchmarks' servers keep their data: a temporary folder and its SQLite file, or a
// PostgreSQL schema of its own in TEST_DATABASE_URL; both outlive the server processes and go at the end.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Kysely } from 'kysely'
import { openDatabase } from '../db/database.ts'
import type { Database } from '../db/schema.ts'

export type DbKind = 'sqlite' | 'postgres'

export interface SuiteStore {
  dataDir: string
  /** DATABASE_URL of the servers */
  databaseUrl: string
  /** The same database for the suite's own checks. */
  open(): Kysely<Database>
  remove(): Promise<void>
}

export async function suiteStore(kind: DbKind, prefix: string): Promise<SuiteStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `ternova-${prefix}-`))
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true })
  if (kind === 'sqlite') {
    const databaseUrl = path.join(dataDir, 'ternova.sqlite')
    return { dataDir, databaseUrl, open: () => openDatabase(databaseUrl), remove: async () => removeDir() }
  }
  const base = process.env.TEST_DATABASE_URL
  if (!base) throw new Error('--db postgres needs TEST_DATABASE_URL')
  const schema = `${prefix.replace(/[^a-z0-9]/g, '_')}_${crypto.randomBytes(6).toString('hex')}`
  const admin = openDatabase(base)
  await sql`create schema ${sql.id(schema)}`.execute(admin)
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const databaseUrl = url.toString()
  return {
    dataDir,
    databaseUrl,
    open: () => openDatabase(base, { searchPath: schema }),
    async remove() {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin)
      await admin.destroy()
      removeDir()
    },
  }
}
