// The SQLite connection as Kysely sees it, with each SQL text prepared once: preparing costs more than
// running the small queries of a request. The newest STATEMENTS_KEPT texts stay prepared.
import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

export const STATEMENTS_KEPT = 500

export function withStatementCache(db: SQLite.Database, kept = STATEMENTS_KEPT): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return db.inTransaction
    },
    close: () => db.close(),
    prepare(sql: string): SqliteStatement {
      let statement = prepared.get(sql)
      if (statement) {
        // the Map's order is the use order: a hit moves to the end
        prepared.delete(sql)
      } else {
        statement = db.prepare(sql)
        if (prepared.size >= kept) prepared.delete(prepared.keys().next().value!)
      }
      prepared.set(sql, statement)
      return statement
    },
  }
}
