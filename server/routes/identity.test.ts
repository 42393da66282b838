import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { build } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import { uploadPicture } from '../test/uploads.ts'
import { png } from '../test/fixtures.ts'
import type { Database } from '../db/schema.ts'
import { reviewIdentity } from '../data/identity.ts'
import { agreeToCardConsent } from '../data/consents.ts'
import { ID_CARD_CASES } from '@wire/idcard.cases'
import { buildApp } from '../app.ts'
import { loadSettings } from '../settings.ts'

interface Answer {
  code: number
  msg: string
  data?: Record<string, unknown>
  /**
   * The relay puts fields such as `success`, `name` and `num` beside `code` rather than inside
   * `data`.
   */
  [field: string]: unknown
}

async function call(app: FastifyInstance, method: 'GET' | 'POST', url: string, ticket?: string, payload?: object) {
  const res = await app.inject({ method, url, payload, headers: ticket ? { accesstoken: ticket } : {} })
  // Refusals travel with HTTP status 200 too; the outcome is in `code`. So 401, 413 and 429 are
  // compared in the body by the callers.
  expect(res.statusCode).toBe(200)
  return res.json() as Answer
}

/** A logged-in user who agreed to the card consent. */
async function loggedIn(app: FastifyInstance) {
  const user = await createUser(app)
  // The submit and recognise routes both check this consent before their handlers, so without it
  // the cases below would stop there.
  await agreeToCardConsent(app.db, user.id)
  return { ...user, ticket: await loginAs(app, user.mobile, user.password) }
}

/**
 * The last digit is the check digit: the weighted sum of the first 17 is 190, 190 mod 11 is 3, and
 * remainder 3 stands for 9.
 */
const VALID = '110105199003071239'

/** A submission of the user's with two freshly uploaded pictures. */
async function submission(app: FastifyInstance, ticket: string, fields: object = {}) {
  // `fields` is spread last and so replaces any default. Both uploads are made even when a case
  // overrides their addresses.
  return {
    realName: '张三',
    idCard: VALID,
    certificateImg1: await uploadPicture(app, ticket),
    certificateImg2: await uploadPicture(app, ticket),
    ...fields,
  }
}

const submit = (app: FastifyInstance, ticket: string, body: object) =>
  call(app, 'POST', '/api/home/identity/auth', ticket, body)
const info = (app: FastifyInstance, ticket: string) => call(app, 'GET', '/api/home/identity/auth/info', ticket)
/**
 * Reads the flag from the table itself, apart from what the user route answers.
 */
const certification = async (db: Kysely<Database>, id: number) =>
  (await db.selectFrom('users').select('is_certification').where('id', '=', id).executeTakeFirstOrThrow())
    .is_certification

describe('identity submission', () => {
  it('answers no data before a first submission, then the record under review with its photos signed', async () => {
    const { app } = await build()
    const me = await loggedIn(app)
    // The whole answer is compared, so a `data` field of any kind would fail here.
    expect(await info(app, me.ticket)).toEqual({ code: 0, msg: expect.any(String) })

    const body = await submission(app, me.ticket)
    // The extra `status: 3` must have no effect: the record read back below has status 1, so users
    // cannot approve themselves.
    expect(await submit(app, me.ticket, { ...body, status: 3 })).toMatchObject({ code: 0 })
    const { data } = await info(app, me.ticket)
    expect(data).toEqual({
      status: 1,
      realName: '张三',
      idCard: VALID,
      certificateImg1: expect.stringMatching(/^\/files\/[0-9a-f]{32}\.png\?expires=\d+&sig=/),
      certificateImg2: expect.stringMatching(/^\/files\/[0-9a-f]{32}\.png\?expires=\d+&sig=/),
      updateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    // Only the path is compared, because the query with its expiry and signature differs from link
    // to link.
    expect(data!.certificateImg1).toContain(body.certificateImg1.split('?')[0])
    // The link is fetched without a ticket: its signature is enough to open the file.
    expect((await app.inject(data!.certificateImg2 as string)).statusCode).toBe(200)
  })

  // Walks one submission through its states: under review (1), refused (2), submitted again (1)
  // and approved (3). At each step it checks what the user sees and what is refused.
  it('cannot be replaced under review or once approved; a refused one can, and isCertification follows the review', async () => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    await submit(app, me.ticket, await submission(app, me.ticket))
    // The message alone is compared; the first submission is still waiting for its review here.
    expect((await submit(app, me.ticket, await submission(app, me.ticket, { realName: '李四' }))).msg).toBe(
      '身份认证审核中，不能重复提交',
    )

    await reviewIdentity(db, me.id, { approve: false, remark: '照片不清晰' })
    expect((await info(app, me.ticket)).data).toMatchObject({
      status: 2,
      auitTime: expect.stringMatching(/^\d{4}-/),
      auitRemark: '照片不清晰',
    })
    expect(await certification(db, me.id)).toBe(0)

    expect(await submit(app, me.ticket, await submission(app, me.ticket, { realName: '李四' }))).toMatchObject({
      code: 0,
    })
    const resubmitted = (await info(app, me.ticket)).data!
    expect(resubmitted).toMatchObject({ status: 1, realName: '李四' })
    // Submitting again clears the earlier review, so neither its time nor its remark shows beside
    // the new data.
    expect(resubmitted).not.toHaveProperty('auitTime')
    expect(resubmitted).not.toHaveProperty('auitRemark')

    await reviewIdentity(db, me.id, { approve: true })
    expect((await info(app, me.ticket)).data).toMatchObject({ status: 3, realName: '李四' })
    expect((await info(app, me.ticket)).data).not.toHaveProperty('auitRemark')
    expect(await certification(db, me.id)).toBe(1)
    // One message for each of the two reviews, in order; submitting and the refused attempt leave
    // none.
    const messages = await db
      .selectFrom('system_messages')
      .select(['title', 'content'])
      .where('user_id', '=', me.id)
      .orderBy('id')
      .execute()
    expect(messages).toEqual([
      { title: '身份认证审核失败', content: '您的身份认证未通过审核：照片不清晰' },
      { title: '身份认证审核通过', content: '您的身份认证已审核通过。' },
    ])
    expect((await call(app, 'GET', '/api/home/user/info', me.ticket)).data).toMatchObject({ isCertification: 1 })
    expect((await submit(app, me.ticket, await submission(app, me.ticket))).msg).toBe('身份认证已通过，不能修改')
    // An approval is final for the reviewer as well: a later refusal is rejected.
    await expect(reviewIdentity(db, me.id, { approve: false, remark: 'x' })).rejects.toThrow()
  })

  // The cases come from the shared wire package; their last column says which of the two
  // assertions applies.
  it.each(ID_CARD_CASES)('takes the card number as the app does: %s (%s → %s)', async (_, idCard, valid) => {
    const { app } = await build()
    const me = await loggedIn(app)
    const answer = await submit(app, me.ticket, await submission(app, me.ticket, { idCard }))
    if (valid) expect(answer.code).toBe(0)
    else expect(answer.msg).toBe('身份证格式不正确')
  })

  it('takes a name with the middle dot', async () => {
    const { app } = await build()
    const me = await loggedIn(app)
    const answer = await submit(app, me.ticket, await submission(app, me.ticket, { realName: '阿卜杜拉·买买提' }))
    expect(answer.code).toBe(0)
    expect((await info(app, me.ticket)).data).toMatchObject({ realName: '阿卜杜拉·买买提' })
  })

  // Each row spoils one field of an otherwise valid submission, so the message can be traced to
  // that field. The 21 characters pass the Chinese-name check and fail on length, as 21 is above
  // the limit of 20.
  it.each([
    ['a Latin letter in the name', { realName: '张a' }, '姓名请输入中文'],
    ['a name ending in the middle dot', { realName: '阿卜杜拉·' }, '姓名请输入中文'],
    ['an empty name', { realName: '' }, '姓名请输入中文'],
    ['a name with a blank', { realName: '张 三' }, '姓名请输入中文'],
    ['a name of 21 characters', { realName: '张'.repeat(21) }, '真实姓名 长度:1 到 20位'],
    ['no portrait photo', { certificateImg1: '' }, '请上传人像面图片'],
    [
      'a portrait address of no upload',
      { certificateImg1: '/files/0123456789abcdef0123456789abcdef.png' },
      '请上传人像面图片',
    ],
    ['an outside emblem address', { certificateImg2: 'https://example.com/a.png' }, '请上传国徽面图片'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    const answer = await submit(app, me.ticket, await submission(app, me.ticket, fields))
    expect(answer.code).not.toBe(0)
    expect(answer.msg).toBe(msg)
    // The table is read whole, not by user, so a row stored under any user would show.
    expect(await db.selectFrom('identity_submissions').selectAll().execute()).toEqual([])
  })

  it("refuses another user's photos", async () => {
    const { app } = await build()
    const me = await loggedIn(app)
    const other = await loggedIn(app)
    const answer = await submit(
      app,
      me.ticket,
      await submission(app, me.ticket, { certificateImg2: await uploadPicture(app, other.ticket) }),
    )
    // The same message as for a missing photo, so the answer does not tell that the file exists
    // for someone else.
    expect(answer.msg).toBe('请上传国徽面图片')
  })
})

// ---- the recognition relay ----

const RELAY = '/rest/160601/ocr/ocr_idcard.json'
/**
 * The operator's code in these tests: the fake service must receive it, while answers and logs are
 * searched for it.
 */
const APPCODE = '0123456789abcdef0123456789abcdef'
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])

const recognise = (app: FastifyInstance, ticket: string | undefined, image: string) =>
  call(app, 'POST', RELAY, ticket, { image, configure: { side: 'face' } })

/** A fake recognition service on a free port that records what it is sent. */
async function fakeService(answer: { status: number; body: object }) {
  // Returned by reference and filled as requests arrive, so a test reads it after its call.
  const seen: Array<{ headers: http.IncomingHttpHeaders; body: Record<string, unknown> }> = []
  const server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (c: Buffer) => (raw += c.toString()))
    req.on('end', () => {
      seen.push({ headers: req.headers, body: JSON.parse(raw) as Record<string, unknown> })
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body))
    })
  })
  // Port 0 lets the system pick a free one; the URL returned below is built from the port actually
  // given.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  servers.push(server)
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/rest/160601/ocr/ocr_idcard.json`, seen }
}
const servers: http.Server[] = []
// `splice(0)` empties the list as it hands the servers over, so none is closed a second time after
// the next test.
afterEach(async () => {
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r))
})

describe('the card-recognition relay', () => {
  it('without an upstream is the stand-in: it says so, and answers the made-up card of its settings', async () => {
    const { app } = await build({ OCR_STANDIN_NAME: '王示例', OCR_STANDIN_NUM: '44030119880615107X' })
    const me = await loggedIn(app)
    expect(await recognise(app, me.ticket, png().toString('base64'))).toEqual({
      code: 0,
      msg: expect.stringContaining('本地替身'),
      success: true,
      standIn: true,
      name: '王示例',
      num: '44030119880615107X',
    })
    // A JPEG is accepted as well, and the card stays the one from the settings whatever the
    // picture.
    expect((await recognise(app, me.ticket, JPEG.toString('base64'))).num).toBe('44030119880615107X')
  })

  it("forwards the photo with the operator's code in place of the app's; the code reaches no answer and no log", async () => {
    const service = await fakeService({ status: 200, body: { success: true, name: '赵六', num: VALID, face_rect: {} } })
    const { settings, db } = await build({ OCR_UPSTREAM_URL: service.url, OCR_APPCODE: APPCODE })
    const log: string[] = []
    // A second app on the same settings and database, built with a log stream the test can read.
    const app = await buildApp({ settings, db, logStream: { write: (line) => log.push(line) } })
    // Registered at once, so the app is closed even when an assertion below fails.
    onTestFinished(() => app.close())
    const me = await loggedIn(app)
    const image = png().toString('base64')
    // The request brings an authorization header of its own, which must not be the one the service
    // sees.
    const res = await app.inject({
      method: 'POST',
      url: RELAY,
      headers: { accesstoken: me.ticket, authorization: 'APPCODE 00000000000000000000000000000000' },
      payload: { image, configure: { side: 'face' } },
    })
    // The exact comparison also shows that the service's `face_rect` is not passed on.
    expect(res.json()).toEqual({ code: 0, msg: '识别成功', success: true, name: '赵六', num: VALID })
    expect(service.seen).toEqual([
      {
        headers: expect.objectContaining({ authorization: `APPCODE ${APPCODE}`, 'content-type': 'application/json' }),
        body: { image, configure: { side: 'face' } },
      },
    ])
    // Finding the route in the log first proves that logging was captured; otherwise the absence
    // checked next would mean nothing.
    expect(log.join('')).toContain(RELAY)
    expect(log.join('')).not.toContain(APPCODE)
    expect(res.body).not.toContain(APPCODE)
  })

  // The second row's service repeats the code in its error text, so passing that text on would
  // leak it.
  it.each([
    ['an answer of no reading', { status: 200, body: { success: false } }],
    ['a refusal of the service', { status: 403, body: { message: `Invalid AppCode ${APPCODE}` } }],
  ])('answers a failure of the service plainly, without its code: %s', async (_, answer) => {
    const service = await fakeService(answer)
    const { settings, db } = await build({ OCR_UPSTREAM_URL: service.url, OCR_APPCODE: APPCODE })
    const log: string[] = []
    const app = await buildApp({ settings, db, logStream: { write: (line) => log.push(line) } })
    onTestFinished(() => app.close())
    const me = await loggedIn(app)
    // `configure` is left out here, so the route falls back to the face side.
    const res = await app.inject({
      method: 'POST',
      url: RELAY,
      headers: { accesstoken: me.ticket },
      payload: { image: png().toString('base64') },
    })
    expect(res.json()).toEqual({ code: 502, msg: '识别失败，请重新拍照或手动填写' })
    expect(log.join('')).toContain('card recognition failed')
    expect(log.join('') + res.body).not.toContain(APPCODE)
  })

  // The PDF is well-formed Base64 and fails on its content. The next two contain characters
  // outside the alphabet, and the last has a length that is no multiple of 4.
  it.each([
    ['a PDF', Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64')],
    ['text that is no Base64', 'not base64!'],
    ['a data-URL prefix left on', `data:image/png;base64,${png().toString('base64')}`],
    ['Base64 cut short', png().toString('base64').slice(0, -1)],
  ])('refuses %s', async (_, image) => {
    const { app } = await build()
    const me = await loggedIn(app)
    expect(await recognise(app, me.ticket, image)).toEqual({ code: 1, msg: '请上传JPG或PNG格式的身份证照片' })
  })

  it('takes a body of up to 10 MB on its route only', async () => {
    const { app } = await build()
    const me = await loggedIn(app)
    // a PNG's signature and then padding: 9 MB of Base64
    const big = Buffer.concat([png(), Buffer.alloc(6.5 * 1024 * 1024)]).toString('base64')
    expect((await recognise(app, me.ticket, big)).code).toBe(0)
    // 8 MB grows by a third to about 10.7 MB of Base64, over the limit, while the 6.5 MB above
    // stays under it.
    const tooBig = Buffer.concat([png(), Buffer.alloc(8 * 1024 * 1024)]).toString('base64')
    expect(await recognise(app, me.ticket, tooBig)).toEqual({ code: 413, msg: '请求内容过大' })
    // elsewhere the usual 1 MB holds
    const other = await call(app, 'POST', '/api/home/user/edit', me.ticket, {
      nickName: 'x',
      pad: 'x'.repeat(2 * 1024 * 1024),
    })
    expect(other.code).toBe(413)
  })

  it('needs a ticket and is limited per user a day', async () => {
    // With a limit of 2, the two calls without a valid ticket use nothing up. The good picture
    // counts as the first and the refused 'bad' as the second, so the third gets 429.
    const { app } = await build({ OCR_DAILY_PER_USER: '2' })
    const me = await loggedIn(app)
    const image = png().toString('base64')
    expect(await recognise(app, undefined, image)).toEqual({ code: 401, msg: '请先登录' })
    expect(await recognise(app, 'forged', image)).toEqual({ code: 401, msg: '请先登录' })
    expect((await recognise(app, me.ticket, image)).code).toBe(0)
    expect((await recognise(app, me.ticket, 'bad')).code).toBe(1)
    expect(await recognise(app, me.ticket, image)).toEqual({ code: 429, msg: '今日识别次数已达上限，请明天再试' })
    // another user has a limit of their own
    expect((await recognise(app, (await loggedIn(app)).ticket, image)).code).toBe(0)
  })
})

describe('the recognition settings', () => {
  // The second row is VALID with its check digit changed from 9 to 8. The last row expects the
  // setting to be named with its value hidden, so a mistyped code is not printed at startup.
  it.each([
    [{ OCR_UPSTREAM_URL: 'https://ocr.example.com/rest/160601/ocr/ocr_idcard.json' }, 'OCR_APPCODE is needed'],
    [{ OCR_STANDIN_NUM: '110105199003071238' }, 'OCR_STANDIN_NUM'],
    [{ OCR_STANDIN_NAME: 'Zhang' }, 'OCR_STANDIN_NAME'],
    [{ OCR_APPCODE: 'short' }, 'OCR_APPCODE=(hidden)'],
  ])('refuses %j', (env, line) => {
    // `toThrow` with a text looks for it anywhere in the message, so each row gives just the
    // telling part.
    expect(() => loadSettings(env)).toThrow(line)
  })
})
