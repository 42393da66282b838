// audited: the change and its audit row commit together, or neither does.
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { freshDb } from '../test/build.ts'
import type { Database } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { audited } from './audit.ts'
import { createStaff, type Staff } from './staff.ts'

/**
 * Starts without seed data because the tests compare the whole audit_log, which has to be empty at
 * first. The staff member is a real row, so audit rows can name it.
 */
async function setup() {
  const db = await freshDb({ seed: false })
  const staff = await createStaff(db, { name: 'ops.one', role: 'operations' })
  const notice = await db
    .insertInto('notices')
    .values({ content: '旧公告', shown: 1, updated_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { db, staff, noticeId: notice.id }
}

const noticeText = (db: Kysely<Database>, id: number) =>
  db.selectFrom('notices').select('content').where('id', '=', id).executeTakeFirstOrThrow()

/** Changes the notice's text and answers it before and after. */
const changeNotice = (id: number, content: string, then?: () => void) => async (trx: Kysely<Database>) => {
  // Both reads go through trx: the second one has to see the update before it is committed.
  const before = await noticeText(trx, id)
  await trx.updateTable('notices').set({ content }).where('id', '=', id).execute()
  // A throw here comes after the update has run and before audited gets an answer, so there is a
  // written change for the rollback to undo.
  then?.()
  return { before, after: await noticeText(trx, id), result: 'changed' }
}

const auditRows = (db: Kysely<Database>) => db.selectFrom('audit_log').selectAll().execute()

describe('audited', () => {
  it('writes who changed which record, with the record before and after, and answers the result', async () => {
    const { db, staff, noticeId } = await setup()
    const result = await audited(
      db,
      staff,
      { action: 'notice.edit', entity: 'notices', entityId: noticeId },
      changeNotice(noticeId, '新公告'),
      1234,
    )
    expect(result).toBe('changed')
    // The numeric id comes back as text because audited stores String(id), and created_at is the
    // 1234 passed in as the clock.
    expect(await auditRows(db)).toEqual([
      {
        id: expect.any(Number),
        staff_id: staff.id,
        staff_name: 'ops.one',
        action: 'notice.edit',
        entity: 'notices',
        entity_id: String(noticeId),
        before_json: '{"content":"旧公告"}',
        after_json: '{"content":"新公告"}',
        created_at: 1234,
      },
    ])
  })

  it('keeps null for a creation before and a deletion after', async () => {
    const { db, staff } = await setup()
    // The callback touches no table: audited stores whatever before and after it is handed. With
    // no id from the subject or the change, entity_id has to stay null and not become the text
    // "null".
    await audited(db, staff, { action: 'notice.add', entity: 'notices', entityId: null }, async () => ({
      before: null,
      after: { content: 'x' },
    }))
    const [row] = await auditRows(db)
    expect([row.entity_id, row.before_json, row.after_json]).toEqual([null, null, '{"content":"x"}'])
  })

  it('writes nothing and keeps the record when the change throws', async () => {
    const { db, staff, noticeId } = await setup()
    const change = changeNotice(noticeId, '新公告', () => {
      throw new Error('refused')
    })
    await expect(
      audited(db, staff, { action: 'notice.edit', entity: 'notices', entityId: noticeId }, change),
    ).rejects.toThrow('refused')
    // The old text below proves a rollback, since the update had already run when the error was
    // thrown.
    expect(await auditRows(db)).toEqual([])
    expect(await noticeText(db, noticeId)).toEqual({ content: '旧公告' })
  })

  it('takes back the change when its audit row cannot be written', async () => {
    const { db, noticeId } = await setup()
    // A staff id without a row behind it: the change itself goes through, and it is the insert
    // into audit_log that fails.
    const nobody: Staff = { id: 987654, name: 'nobody', displayName: 'nobody', role: 'admin', adviserId: null }
    await expect(
      audited(
        db,
        nobody,
        { action: 'notice.edit', entity: 'notices', entityId: noticeId },
        changeNotice(noticeId, '新公告'),
      ),
    ).rejects.toThrow()
    expect(await noticeText(db, noticeId)).toEqual({ content: '旧公告' })
  })

  it("runs in the caller's transaction, so the caller's failure takes back both", async () => {
    const { db, staff, noticeId } = await setup()
    await expect(
      inTransaction(db, async (trx) => {
        await audited(
          trx,
          staff,
          { action: 'notice.edit', entity: 'notices', entityId: noticeId },
          changeNotice(noticeId, '新公告'),
        )
        // Read through trx before the failure, this shows that the audit row was written. Without
        // it, the empty log at the end could also mean that audited had done nothing.
        expect(await auditRows(trx)).toHaveLength(1)
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    // Read through db after the rollback: audited joined the outer transaction, so its own success
    // had committed nothing yet.
    expect(await auditRows(db)).toEqual([])
    expect(await noticeText(db, noticeId)).toEqual({ content: '旧公告' })
  })
})
