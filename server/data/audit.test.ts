// audited: the change and its audit row commit together, or neither does; the row names its actor.
import os from 'node:os'
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { freshDb } from '../test/build.ts'
import type { Database } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { actorOf } from '../test/staff.ts'
import { audited, clientActor, commandActor } from './audit.ts'
import { createStaff, type Staff } from './staff.ts'

/**
 * Every test calls this for a database of its own, so audit_log starts empty. The tests that
 * expect exactly one audit row, or none, rely on that: creating the staff member and the notice
 * here must leave no audit row behind.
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

/**
 * Takes the database or an open transaction. Given the transaction, it sees the uncommitted text;
 * given the database after a rejection, it sees what really stayed.
 */
const noticeText = (db: Kysely<Database>, id: number) =>
  db.selectFrom('notices').select('content').where('id', '=', id).executeTakeFirstOrThrow()

/** Changes the notice's text and answers it before and after. */
const changeNotice = (id: number, content: string, then?: () => void) => async (trx: Kysely<Database>) => {
  // Has to be read before the update, or the audit row's before would already hold the new text.
  // Only content is selected, which is why before_json holds that single key.
  const before = await noticeText(trx, id)
  await trx.updateTable('notices').set({ content }).where('id', '=', id).execute()
  // Runs once the update is written, so an error thrown here leaves a real change for the rollback
  // to undo.
  then?.()
  return { before, after: await noticeText(trx, id), result: 'changed' }
}

const auditRows = (db: Kysely<Database>) => db.selectFrom('audit_log').selectAll().execute()

describe('audited', () => {
  it('writes who changed which record, with the record before and after, and answers the result', async () => {
    const { db, staff, noticeId } = await setup()
    const result = await audited(
      db,
      actorOf(staff),
      { action: 'notice.edit', entity: 'notices', entityId: noticeId },
      changeNotice(noticeId, '新公告'),
      1234,
    )
    expect(result).toBe('changed')
    // Comparing the whole list also proves that there is just one row. The 1234 passed as the time
    // comes back as created_at, and the numeric notice id is stored as text.
    expect(await auditRows(db)).toEqual([
      {
        id: expect.any(Number),
        staff_id: staff.id,
        staff_name: 'ops.one',
        command: null,
        address: '127.0.0.1',
        agent: 'vitest',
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
    // The callback touches no table: the audit row is built from what it returns. A null before
    // must be stored as a database null, not as the JSON text "null".
    await audited(db, actorOf(staff), { action: 'notice.add', entity: 'notices', entityId: null }, async () => ({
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
      audited(db, actorOf(staff), { action: 'notice.edit', entity: 'notices', entityId: noticeId }, change),
    ).rejects.toThrow('refused')
    expect(await auditRows(db)).toEqual([])
    expect(await noticeText(db, noticeId)).toEqual({ content: '旧公告' })
  })

  it('takes back the change when its audit row cannot be written', async () => {
    const { db, noticeId } = await setup()
    // setup creates one staff member, and this id is not theirs. The audit row needs the after
    // value, so it can only be written once the notice has been updated; its failure must
    // therefore undo an update already made.
    const nobody: Staff = { id: 987654, name: 'nobody', displayName: 'nobody', role: 'admin', adviserId: null }
    await expect(
      audited(
        db,
        actorOf(nobody),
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
          actorOf(staff),
          { action: 'notice.edit', entity: 'notices', entityId: noticeId },
          changeNotice(noticeId, '新公告'),
        )
        // Read inside the transaction, the row is there. Without this check, the empty list at the
        // end could also mean that the row was never written.
        expect(await auditRows(trx)).toHaveLength(1)
        throw new Error('later step failed')
      }),
    ).rejects.toThrow('later step failed')
    expect(await auditRows(db)).toEqual([])
    expect(await noticeText(db, noticeId)).toEqual({ content: '旧公告' })
  })

  it('names an operator command by the OS user who ran it, without a staff member, address or agent', async () => {
    const { db, noticeId } = await setup()
    await audited(
      db,
      commandActor('notice:set'),
      { action: 'notice.set', entity: 'notices', entityId: noticeId },
      changeNotice(noticeId, '新公告'),
    )
    const [row] = await auditRows(db)
    // The expected name is read from the running system, so the test holds under whichever user
    // runs it.
    expect(row).toMatchObject({
      staff_id: null,
      staff_name: os.userInfo().username,
      command: 'notice:set',
      address: null,
      agent: null,
    })
  })
})

describe('clientActor', () => {
  // With no agent given, the header is left out altogether, as in a request that never sent one.
  const req = (agent?: string) => ({ ip: '203.0.113.5', headers: agent === undefined ? {} : { 'user-agent': agent } })

  // The first column only fills the test's title. Each control or bidi character becomes one
  // replacement character, so three go in and three come out. The cut counts characters, not
  // bytes: 256 of the 300 remain, though they take 768 bytes in UTF-8.
  it.each([
    ['kept as sent', 'Mozilla/5.0 (X11; Linux x86_64)', 'Mozilla/5.0 (X11; Linux x86_64)'],
    ['none sent', undefined, null],
    ['controls and bidi overrides replaced', 'ok\u202Egnp.exe\u0007\u2066', 'ok\uFFFDgnp.exe\uFFFD\uFFFD'],
    ['cut to 256 characters', '浏'.repeat(300), '浏'.repeat(256)],
  ])('keeps the agent %s', (_, agent, kept) => {
    expect(clientActor(req(agent), { id: 3, name: 'ops.one' })).toEqual({
      staffId: 3,
      name: 'ops.one',
      command: null,
      address: '203.0.113.5',
      agent: kept,
    })
  })

  it('keeps the name a failed login gave, cut to the column, without a staff member', () => {
    // With null for the staff member, the third argument supplies the name: 40 characters go in
    // and 32 are kept.
    expect(clientActor(req(), null, 'x'.repeat(40))).toMatchObject({ staffId: null, name: 'x'.repeat(32) })
  })
})
