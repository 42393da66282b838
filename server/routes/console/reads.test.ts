/*
 * Checks that opening personal records in the console leaves read rows in the audit log, and that
 * the log can be filtered by kind. One user gets an identity, a job application and a statement;
 * the staff roles then open them over HTTP, and an admin reads the log. The sequence of requests
 * matters, because the expected rows are compared in that order.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { Ctx, jobApplication } from '../../test/calls.ts'
import { staffSession } from '../../test/staff.ts'
import { submitIdentity } from '../../data/identity.ts'
import { addJobApplication } from '../../data/centre.ts'

describe('staff reads of personal data', () => {
  it('opening an identity, a job application or statements writes a read row; the log filters reads', async () => {
    const { app, db } = await build()
    const ctx = new Ctx(app, db)
    const me = await ctx.me()
    await submitIdentity(db, me.id, {
      realName: '张三',
      idCard: '110105199003071239',
      certificateImg1: await ctx.picture(),
      certificateImg2: await ctx.picture(),
    })
    const a = await jobApplication(ctx)
    await addJobApplication(db, me.id, { ...a, jobTypeId: a.jobType, otherImg: null })
    const { years } = await ctx.statement()
    // The submissions are made through the data layer, so the ids the console paths need are
    // looked up here. One row exists in each table, which makes the first the right one.
    const identityId = (await db.selectFrom('identity_submissions').select('id').executeTakeFirstOrThrow()).id
    const applicationId = (await db.selectFrom('job_applications').select('id').executeTakeFirstOrThrow()).id

    const ops = await staffSession(app, 'operations')
    const accountant = await staffSession(app, 'accountant')
    const admin = await staffSession(app, 'admin')
    // Sends a fixed user agent so that the test can later find it in the read rows.
    const get = async (url: string, cookie: string) =>
      (await app.inject({ url, headers: { cookie, 'user-agent': 'console test' } })).json() as { code: number }
    expect((await get(`/api/console/identities/${identityId}`, ops.cookie)).code).toBe(0)
    expect((await get(`/api/console/job-applications/${applicationId}`, ops.cookie)).code).toBe(0)
    expect((await get(`/api/console/finance/users/${me.id}/statements?years=${years}`, accountant.cookie)).code).toBe(0)
    // a record that is not there is no read
    expect((await get('/api/console/identities/99999', ops.cookie)).code).not.toBe(0)
    // a change, for the filter to leave out
    await app.inject({
      method: 'POST',
      url: `/api/console/identities/${identityId}/review`,
      payload: { approve: true },
      headers: { cookie: ops.cookie, origin: 'http://localhost' },
    })

    // Asks for the log as admin, with a page size well above the handful of rows this test
    // creates.
    const log = async (kind: string) =>
      (
        (
          await app.inject({ url: `/api/console/audit?page=1&size=50&kind=${kind}`, headers: { cookie: admin.cookie } })
        ).json() as {
          data: { rows: Array<{ staffId: number; action: string; entity: string; entityId: string; agent: string }> }
        }
      ).data.rows
    const reads = await log('read')
    // The log answers newest first, so it is reversed to match the order of the requests. Exactly
    // three rows also proves that the failed request for identity 99999 left none. Statements are
    // logged under the user's id, the other two under their own record.
    expect(reads.map((r) => [r.staffId, r.action, r.entity, r.entityId]).reverse()).toEqual([
      [ops.staff.id, 'read.identity', 'identity_submissions', String(identityId)],
      [ops.staff.id, 'read.job_application', 'job_applications', String(applicationId)],
      [accountant.staff.id, 'read.statements', 'users', String(me.id)],
    ])
    expect(reads.every((r) => r.agent === 'console test')).toBe(true)
    // The review must be found among the changes and no read may slip in, so the filter is checked
    // from both sides.
    expect((await log('change')).map((r) => r.action)).toContain('identity.review')
    expect((await log('change')).some((r) => r.action.startsWith('read.'))).toBe(false)
  })
})
