// One transaction for a change and what goes with it (an audit row, a message to the user).
import type { Transaction } from 'kysely'
import type { Database, Db } from './schema.ts'

/** Runs fn in the transaction db already is, or in a new one. */
export const inTransaction = <T>(db: Db, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> =>
  db.isTransaction ? fn(db as Transaction<Database>) : db.transaction().execute(fn)
