import { describe, expect, it } from 'vitest'
import { NO_MIGRATIONS, sql } from 'kysely'
import { freshDb, onPostgres, underMigrationLock } from '../test/build.ts'
import { migrateToLatest, migrator, throwIfFailed } from './migrate.ts'

describe('migrations', () => {
  it('run down to an empty database over seeded data, and up again', async () => {
    const db = await freshDb()
    const schema = onPostgres
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s
      : undefined
    const tables = async () =>
      (await db.introspection.getTables())
        // on PostgreSQL, other test files' schemas hold the same tables
        .filter((t) => t.schema === schema && !t.name.startsWith('kysely_'))
        .map((t) => t.name)
    const before = await tables()
    expect(before).toContain('orders')

    await underMigrationLock(db, 'alone', async () => {
      throwIfFailed(await migrator(db, { schema }).migrateTo(NO_MIGRATIONS))
      expect(await tables()).toEqual([])
      await migrateToLatest(db, { schema })
    })
    expect((await tables()).sort()).toEqual([...before].sort())
  })
})
