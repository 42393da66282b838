/*
 * Checks over the app's own routes that card photos, identity submissions and card recognition are
 * refused until the user agrees to the current consent text, and what a withdrawal takes away
 * again. Each test builds its own app, creates and logs in its users, and sends requests with
 * their tickets. The answers are then compared with the database rows and, for the withdrawal,
 * with the files on disk, so a polite answer that stored or deleted the wrong thing still fails.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CARD_CONSENT } from '@wire/consent'
import { build } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import { multipartBody, png } from '../test/fixtures.ts'
import { storedNameOf } from '../data/uploads.ts'
import { reviewIdentity } from '../data/identity.ts'
import { NO_CARD_CONSENT } from '../http/card-consent.ts'

/**
 * The upload routes put the address in url beside code, while the other routes answer in data, so
 * both are optional here.
 */
interface Answer {
  code: number
  msg: string
  data?: unknown
  url?: string
}

/**
 * Gives back only the parsed body, so a refusal shows as a code other than 0 and does not throw.
 */
const call = async (app: FastifyInstance, method: 'GET' | 'POST', url: string, ticket: string, payload?: object) =>
  (await app.inject({ method, url, payload, headers: { accesstoken: ticket } })).json() as Answer

/**
 * The headers made with the multipart body must go along with it, since they name the boundary
 * that separates its parts.
 */
async function uploadCard(app: FastifyInstance, ticket: string) {
  const { payload, headers } = await multipartBody({ name: '身份证.png', content: png(2, 2), type: 'image/png' })
  const res = await app.inject({
    method: 'POST',
    url: '/api/file/upload/card',
    payload,
    headers: { ...headers, accesstoken: ticket },
  })
  return res.json() as Answer
}

/**
 * Keeps the user's id beside the ticket, because the tests look up that user's rows directly.
 */
async function loggedIn(app: FastifyInstance) {
  const user = await createUser(app)
  return { ...user, ticket: await loginAs(app, user.mobile, user.password) }
}

/**
 * Agrees to the current version unless a test passes another one to have it refused.
 */
const agree = (app: FastifyInstance, ticket: string, version = CARD_CONSENT.version) =>
  call(app, 'POST', '/api/user/consent/card', ticket, { version })

describe('the card consent', () => {
  it('takes no card photo, submission or recognition before the consent, and stores nothing', async () => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    // Compared with toEqual, so a refusal that also carried data or an upload's url would fail.
    const refused = { code: 1, msg: NO_CARD_CONSENT }
    expect(await uploadCard(app, me.ticket)).toEqual(refused)
    // The image values are no stored uploads; the expected message shows that the consent is asked
    // for before they matter.
    const body = { realName: '张三', idCard: '110105199003071239', certificateImg1: 'x', certificateImg2: 'y' }
    expect(await call(app, 'POST', '/api/home/identity/auth', me.ticket, body)).toEqual(refused)
    expect(
      await call(app, 'POST', '/rest/160601/ocr/ocr_idcard.json', me.ticket, { image: png().toString('base64') }),
    ).toEqual(refused)
    expect(await db.selectFrom('uploads').selectAll().where('user_id', '=', me.id).execute()).toEqual([])
    expect(await db.selectFrom('identity_submissions').selectAll().execute()).toEqual([])
  })

  it('stores the agreement with its version and time once, and then takes card photos', async () => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    const before = (await call(app, 'GET', '/api/user/consent/card', me.ticket)).data
    expect(before).toMatchObject({ version: CARD_CONSENT.version, agreed: false, agreedAt: '' })
    // A version other than the current one is refused; the single row found further down shows
    // that this attempt stored nothing.
    expect(await agree(app, me.ticket, CARD_CONSENT.version + 1)).toMatchObject({ code: 1 })
    expect((await agree(app, me.ticket)).code).toBe(0)
    // Agreeing twice succeeds both times but must leave one row, so a repeated tap in the app does
    // no harm.
    expect((await agree(app, me.ticket)).code).toBe(0)
    const rows = await db.selectFrom('consents').selectAll().execute()
    expect(rows).toEqual([expect.objectContaining({ user_id: me.id, purpose: 'card', version: CARD_CONSENT.version })])
    const after = (await call(app, 'GET', '/api/user/consent/card', me.ticket)).data
    expect(after).toMatchObject({ agreed: true, agreedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(await uploadCard(app, me.ticket)).toMatchObject({ code: 0, url: expect.any(String) })
  })

  it('asks again when the text has a new version', async () => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    // Written straight into the table because the route takes only the current version. The row is
    // not withdrawn, so its older version alone must make the consent count as not given.
    await db
      .insertInto('consents')
      .values({ user_id: me.id, purpose: 'card', version: CARD_CONSENT.version - 1, agreed_at: 1, withdrawn_at: null })
      .execute()
    expect((await call(app, 'GET', '/api/user/consent/card', me.ticket)).data).toMatchObject({ agreed: false })
    expect((await uploadCard(app, me.ticket)).code).toBe(1)
  })

  it('withdrawn, deletes the identity and job-application photos and numbers, ends 实名 and keeps other files', async () => {
    const { app, db, settings } = await build()
    const me = await loggedIn(app)
    const other = await loggedIn(app)
    await agree(app, me.ticket)
    await agree(app, other.ticket)
    // The two uploads run one after the other and give the front and back of the identity
    // submission.
    const cards = [await uploadCard(app, me.ticket), await uploadCard(app, me.ticket)].map((a) => a.url!)
    const theirs = (await uploadCard(app, other.ticket)).url!
    const submit = (ticket: string, a: string, b: string) =>
      call(app, 'POST', '/api/home/identity/auth', ticket, {
        realName: '张三',
        idCard: '110105199003071239',
        certificateImg1: a,
        certificateImg2: b,
      })
    expect((await submit(me.ticket, cards[0], cards[1])).code).toBe(0)
    expect((await submit(other.ticket, theirs, theirs)).code).toBe(0)
    // Approval comes before the withdrawal so that there is a certification to end;
    // certificationEnded and is_certification are checked for it below.
    await reviewIdentity(db, me.id, { approve: true })
    const job = await call(app, 'POST', '/api/entry/apply/add', me.ticket, {
      entryName: '张三',
      idCard: '11010519491231002X',
      entryMobileNo: '13900001111',
      entryType: 1,
      jobType: 1,
      certificateImg1: (await uploadCard(app, me.ticket)).url,
      certificateImg2: (await uploadCard(app, me.ticket)).url,
    })
    expect(job.code).toBe(0)
    // a record's file (a statement) is no card photo and stays
    const { payload, headers } = await multipartBody({ name: 'a.png', content: png(3, 3), type: 'image/png' })
    // Sent through the general upload route instead of the card route, which is what sets this
    // file apart from the four card photos.
    const kept = (
      await app.inject({
        method: 'POST',
        url: '/api/file/upload',
        payload,
        headers: { ...headers, accesstoken: me.ticket },
      })
    ).json() as Answer

    const filesDir = path.join(settings.dataDir, 'files')
    const onDisk = () => fs.readdirSync(filesDir).sort()
    // Taken after the last upload and before the withdrawal, so the two listings differ only by
    // what the withdrawal deletes.
    const before = onDisk()
    const mine = (await db.selectFrom('uploads').select('stored_name').where('user_id', '=', me.id).execute()).map(
      (r) => r.stored_name,
    )
    // Two identity photos, two of the job application and one ordinary file make five.
    expect(mine).toHaveLength(5)

    const answer = await call(app, 'POST', '/api/user/consent/card/withdraw', me.ticket)
    // Four of the five files go: the ordinary one is neither deleted nor counted.
    expect(answer).toMatchObject({ code: 0, data: { certificationEnded: true, photosDeleted: 4 } })
    const keptName = storedNameOf(kept.url!)!
    // Expects the earlier listing without this user's files, except the kept one; other names must
    // all still be there.
    expect(onDisk()).toEqual(before.filter((name) => !mine.includes(name) || name === keptName))
    expect(onDisk()).toContain(storedNameOf(theirs))
    const rows = await db.selectFrom('uploads').select('stored_name').where('user_id', '=', me.id).execute()
    expect(rows).toEqual([{ stored_name: keptName }])
    // Reads the whole table, so it shows both that this user's submission is gone and that the
    // other user's remains.
    expect(await db.selectFrom('identity_submissions').select('user_id').execute()).toEqual([{ user_id: other.id }])
    expect(await db.selectFrom('job_applications').selectAll().execute()).toEqual([])
    const user = await db.selectFrom('users').select('is_certification').where('id', '=', me.id).executeTakeFirst()
    expect(user?.is_certification).toBe(0)
    expect((await call(app, 'GET', '/api/user/consent/card', me.ticket)).data).toMatchObject({ agreed: false })
    // After the withdrawal the upload is refused as it was before the first agreement.
    expect((await uploadCard(app, me.ticket)).code).toBe(1)
    // the other user's consent stands
    expect((await uploadCard(app, other.ticket)).code).toBe(0)
  })
})
