// Group commit: writes that arrive while another batch commits wait and then commit together, in one
// transaction and one flush to the disk, each in a savepoint of its own. A write that fails rolls back
// alone; the others of its batch still commit. Each caller's promise settles once its batch has committed,
// so an answer never tells of a write the disk does not hold.
// SQLite only: its one writer commits inside the event loop, so each commit of its own would hold every
// request for a flush. PostgreSQL runs transactions side by side and groups their flushes itself; there a
// batch would only make the writes of several processes wait for each other's locks.
import type { ControlledTransaction } from 'kysely'
import type { Database, Db } from '../db/schema.ts'
import { isPostgres } from '../db/migrations/dialect.ts'

export type BatchedWrite<T> = (trx: Db) => Promise<T>

interface Pending {
  write: BatchedWrite<unknown>
  resolve(value: unknown): void
  reject(err: unknown): void
}

/** At most this many writes share a transaction, so that a batch holds the database only briefly. */
export const BATCH_MAX = 200

export function groupCommit(db: Db): <T>(write: BatchedWrite<T>) => Promise<T> {
  if (isPostgres(db)) return (write) => db.transaction().execute(write)
  const waiting: Pending[] = []
  let committing = false

  async function commitBatch(batch: Pending[]): Promise<void> {
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; err: unknown }> = []
    let trx: ControlledTransaction<Database> | undefined
    try {
      trx = await db.startTransaction().execute()
      for (const p of batch) {
        const point = await trx.savepoint('write').execute()
        try {
          outcomes.push({ ok: true, value: await p.write(point) })
          await point.releaseSavepoint('write').execute()
        } catch (err) {
          outcomes.push({ ok: false, err })
          await point.rollbackToSavepoint('write').execute()
          await point.releaseSavepoint('write').execute()
        }
      }
      await trx.commit().execute()
    } catch (err) {
      // the batch as a whole failed (the transaction, a savepoint or the commit): none of it holds
      // a rollback that fails too leaves nothing more to undo: the callers get the first error
      if (trx && !trx.isCommitted && !trx.isRolledBack)
        await trx
          .rollback()
          .execute()
          .catch(() => undefined)
      for (const p of batch) p.reject(err)
      return
    }
    batch.forEach((p, i) => {
      const outcome = outcomes[i]
      if (outcome.ok) p.resolve(outcome.value)
      else p.reject(outcome.err)
    })
  }

  async function drain(): Promise<void> {
    try {
      while (waiting.length > 0) {
        await commitBatch(waiting.splice(0, BATCH_MAX))
      }
    } finally {
      committing = false
    }
  }

  return <T>(write: BatchedWrite<T>) =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ write: write as BatchedWrite<unknown>, resolve: resolve as (v: unknown) => void, reject })
      // a batch starts once the requests read in this turn of the event loop have reached their writes;
      // the writes that come while it commits make the next batch
      if (!committing) {
        committing = true
        setImmediate(() => void drain())
      }
    })
}
