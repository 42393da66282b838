/*
 * Runs the review command against a seeded data directory and follows two applications: one is
 * returned with a reason, the other accepted and then completed. Exit codes and output are checked
 * after each run, and the stored state and the audit trail at the end, once all commands are done.
 */
import { describe, expect, it } from 'vitest'
import { applicationBody, FREE_GOODS } from '../test/applications.ts'
import { storedUpload } from '../test/uploads.ts'
import { createUser } from '../data/users.ts'
import { submitApplication } from '../data/applications.ts'
import { BY_COMMAND, commandAudit, openDataDir, runScript, seededDataDir } from '../test/scripts.ts'

describe('npm run application:review', () => {
  it('accepts, returns with its reason and completes an application as the console does, audited', async () => {
    const { dataDir, db } = await seededDataDir('review')
    const userId = await createUser(db, { mobileNo: '13800138000', passwordHash: 'x' })
    const submit = async () =>
      submitApplication(db, userId, {
        kind: 'scope',
        body: { ...(await applicationBody('scope', () => storedUpload(db, userId))), goodsId: FREE_GOODS.scope },
      })
    // Two separate applications, because the returned one can no longer be completed and the other
    // has to go through to the end.
    const returned = await submit()
    const accepted = await submit()
    // The test's own connection is closed before the command works on the same directory.
    await db.destroy()
    const review = (...args: string[]) => runScript('application-review', args, dataDir)

    expect(await review(returned, 'return', '公章照片', '不清晰')).toEqual({
      code: 0,
      out: `order ${returned}: application returned\n`,
    })
    expect(await review(returned, 'done')).toMatchObject({
      code: 1,
      out: expect.stringContaining('申请需补正，不能完成'),
    })
    expect(await review(accepted, 'accept')).toEqual({ code: 0, out: `order ${accepted}: application accepted\n` })
    expect(await review(accepted, 'done')).toEqual({ code: 0, out: `order ${accepted}: application completed\n` })
    expect(await review('20270104000000', 'accept')).toMatchObject({
      code: 1,
      out: expect.stringContaining('订单不存在'),
    })
    // In turn: no arguments, no verb, a return without a reason, an acceptance with one, and an
    // unknown verb. Exit code 2 marks wrong usage, 1 a refused move.
    for (const bad of [[], [accepted], [accepted, 'return'], [accepted, 'accept', 'why'], [accepted, 'approve']]) {
      expect((await review(...bad)).code).toBe(2)
    }

    const check = openDataDir(dataDir)
    const row = await check
      .selectFrom('applications')
      .innerJoin('orders', 'orders.id', 'applications.order_id')
      .select(['applications.state', 'applications.reason'])
      .where('orders.order_no', '=', returned)
      .executeTakeFirstOrThrow()
    await check.destroy()
    // The two words of the reason were separate arguments and are stored joined by a space.
    expect(row).toEqual({ state: 'returned', reason: '公章照片 不清晰' })
    const audit = await commandAudit(dataDir, 'application:review')
    // Only the three moves that succeeded are audited; the refused completion and the unknown
    // order left no entry.
    expect(audit.map((r) => [r.action, r.entity_id])).toEqual([
      ['application.returned', returned],
      ['application.accepted', accepted],
      ['application.completed', accepted],
    ])
    expect(audit[0]).toMatchObject(BY_COMMAND)
  }, 60_000)
})
