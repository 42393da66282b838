/*
 * Takes one user's identity submission through refusal, a second submission and approval with the
 * identity:review command, and checks the stored status, the user's flag and the audit. A second
 * user without a submission and a number without a user cover the other refusals. The database
 * handle is closed before the command runs and opened again for each direct read or write.
 */
import { describe, expect, it } from 'vitest'
import { createUser } from '../data/users.ts'
import { findSubmission, submitIdentity } from '../data/identity.ts'
import { BY_COMMAND, commandAudit, openDataDir, runScript, seededDataDir } from '../test/scripts.ts'

/**
 * The review helper reads this on each call, so the test has to assign it before the first one.
 */
let dataDir = ''
const review = (...args: string[]) => runScript('identity-review', args, dataDir)
const card = {
  realName: '张三',
  idCard: '110105199003071239',
  certificateImg1: '/files/a',
  certificateImg2: '/files/b',
}

describe('npm run identity:review', () => {
  it('refuses with a remark or approves a submission under review, and isCertification follows', async () => {
    const seeded = await seededDataDir('review')
    dataDir = seeded.dataDir
    let db = seeded.db
    const userId = await createUser(db, { mobileNo: '13800138000', passwordHash: 'x' })
    await createUser(db, { mobileNo: '13800138001', passwordHash: 'x' })
    await submitIdentity(db, userId, card)
    await db.destroy()

    // The remark arrives as two arguments and is joined with one space.
    expect(await review('13800138000', 'refuse', '照片', '不清晰')).toEqual({
      code: 0,
      out: '13800138000: 审核失败：照片 不清晰\n',
    })
    // The refusal above ended the review, so an approval now has nothing to act on until the user
    // submits again.
    expect(await review('13800138000', 'approve')).toMatchObject({
      code: 1,
      out: expect.stringContaining('no identity submission under review'),
    })
    expect(await review('13800138001', 'approve')).toMatchObject({
      code: 1,
      out: expect.stringContaining('no identity submission'),
    })
    expect(await review('13800138009', 'approve')).toMatchObject({ code: 1, out: expect.stringContaining('no user') })
    // No arguments, no decision, an unknown decision, a number that is too short, and an approval
    // with a remark: parse turns down all five.
    for (const bad of [
      [],
      ['13800138000'],
      ['13800138000', 'maybe'],
      ['1380013', 'approve'],
      ['13800138000', 'approve', '好'],
    ]) {
      expect((await review(...bad)).code).toBe(2)
    }

    db = openDataDir(dataDir)
    expect(await findSubmission(db, userId)).toMatchObject({ status: 2, reviewRemark: '照片 不清晰' })
    // Submitting again puts the refused submission back under review, which is what lets the
    // approval below succeed.
    await submitIdentity(db, userId, card)
    await db.destroy()
    expect(await review('13800138000', 'approve')).toEqual({ code: 0, out: '13800138000: 审核通过\n' })

    db = openDataDir(dataDir)
    const user = await db
      .selectFrom('users')
      .select('is_certification')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    // The remark of the earlier refusal must be gone by the time the submission is approved.
    expect(await findSubmission(db, userId)).toMatchObject({ status: 3, reviewRemark: null })
    await db.destroy()
    expect(user.is_certification).toBe(1)
    const audit = await commandAudit(dataDir, 'identity:review')
    expect(audit).toEqual([0, 1].map(() => expect.objectContaining({ ...BY_COMMAND, action: 'identity.review' })))
    // Only the two reviews that went through are audited: status 2 for the refusal, then 3 for the
    // approval.
    expect(audit.map((r) => JSON.parse(r.after_json!).status)).toEqual([2, 3])
  }, 60_000)
})
