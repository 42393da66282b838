// PostgreSQL test runs: each run names its schemas t_<run>_… and drops them when it ends.
import crypto from 'node:crypto'
import { sql } from 'kysely'
import { openDatabase } from '../db/database.ts'

async function dropTestSchemas(run: string) {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return
  const db = openDatabase(url)
  try {
    const { rows } = await sql<{
      nspname: string
    }>`select nspname from pg_namespace where nspname like ${`t\\_${run}\\_%`}`.execute(db)
    for (const { nspname } of rows) await sql`drop schema ${sql.id(nspname)} cascade`.execute(db)
  } finally {
    await db.destroy()
  }
}

export function setup() {
  // inherited by the test workers, which read it in build.ts
  process.env.TEST_RUN_ID = crypto.randomBytes(4).toString('hex')
}

export async function teardown() {
  await dropTestSchemas(process.env.TEST_RUN_ID!)
}
