// The one dialect difference the migrations need: an auto-increment primary key.
import type { CreateTableBuilder, Kysely } from 'kysely'

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter'
}

export function withId(db: Kysely<any>) {
  return <T extends string>(t: CreateTableBuilder<T, never>) =>
    isPostgres(db)
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
