/*
 * Drives the profile, password and phone-change routes through injected requests, then looks at
 * the database rows behind them. Each test builds its own app, logs users in through `loggedIn`,
 * sends requests through `call` and compares the answer's `code` and `msg` as well as what was
 * stored, so that a refusal is also shown to have left things alone. Codes sent by SMS are read
 * back from the database with `sentCode`. The phone change depends on order: code to the old
 * number, verify it, code to the new number, change.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { build } from '../test/build.ts'
import { createUser, loginAs, sentCode, someMobile } from '../test/users.ts'
import { uploadPicture } from '../test/uploads.ts'
import { pdf, multipartBody } from '../test/fixtures.ts'
import type { Database } from '../db/schema.ts'
import { STEP_TTL_MS } from '../data/mobile-change.ts'
import { companyNames } from '../data/companies.ts'

/**
 * The outcome stands in `code`, 0 for success. Refusals carry their own number there, such as 401
 * or 429, and the text for the user in `msg`.
 */
interface Answer {
  code: number
  msg: string
  data?: unknown
}

/**
 * Sends one request and hands back the parsed body. `ip` becomes the remote address, which the
 * limits on wrong passwords and on SMS sends are tested with; without a ticket no accesstoken
 * header goes out.
 */
async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  ticket?: string,
  payload?: object,
  ip?: string,
): Promise<Answer> {
  const res = await app.inject({
    method,
    url,
    payload,
    remoteAddress: ip,
    headers: ticket ? { accesstoken: ticket } : {},
  })
  // Refusals are answered with HTTP 200 too, so a test must read `code` to tell them from success.
  // Any other status fails the calling test here.
  expect(res.statusCode).toBe(200)
  return res.json() as Answer
}

/** A registered user, logged in. */
async function loggedIn(app: FastifyInstance, mobile?: string) {
  const user = await createUser(app, { mobile })
  // This login leaves one row in login_tickets, which is why the tests below expect a count of 1
  // for a user whose tickets were not touched.
  return { ...user, ticket: await loginAs(app, user.mobile, user.password) }
}

/**
 * Throws when the user is missing, so that no comparison runs against undefined.
 */
const userRow = (db: Kysely<Database>, id: number) =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

const ticketsOf = async (db: Kysely<Database>, id: number) =>
  (await db.selectFrom('login_tickets').select('id').where('user_id', '=', id).execute()).length

describe('POST /api/home/user/edit', () => {
  it('stores nickname, company names and an own picture as avatar; the record shows them, the avatar signed', async () => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    const picture = await uploadPicture(app, me.ticket)
    // `isCertification` and `mobileNo` are sent although the route takes only the avatar, the
    // nickname and the company names. The checks below show that both columns keep their values.
    const saved = await call(app, 'POST', '/api/home/user/edit', me.ticket, {
      headImg: picture,
      nickName: '小王',
      companyList: ['甲公司', '乙公司'],
      isCertification: 1,
      mobileNo: '13800000000',
    })
    expect(saved.code).toBe(0)
    const row = await userRow(db, me.id)
    expect(row).toMatchObject({ nick_name: '小王', is_certification: 0 })
    // The comparison is on the order too: the names come back as they were listed.
    expect(await companyNames(db, me.id)).toEqual(['甲公司', '乙公司'])
    expect(row.mobile_no).toBe(me.mobile)
    // kept bare, signed when it goes out
    expect(row.head_img).toBe(picture.split('?')[0])
    const info = (await call(app, 'GET', '/api/home/user/info', me.ticket)).data as { headImg: string }
    expect(info).toMatchObject({ nickName: '小王', companyList: ['甲公司', '乙公司'] })
    // A stored name is 16 random bytes in hex, hence the 32 digits before the extension.
    expect(info.headImg).toMatch(/^\/files\/[0-9a-f]{32}\.png\?expires=\d+&sig=/)
    // No ticket goes with this request; the signature in the address is enough to fetch the
    // picture.
    expect((await app.inject(info.headImg)).statusCode).toBe(200)

    // the address handed out, sent back unchanged, keeps the avatar; "" and null remove it; an empty list is allowed
    expect((await call(app, 'POST', '/api/home/user/edit', me.ticket, { headImg: info.headImg })).code).toBe(0)
    // The route saves the address of the upload it found, not the text it was sent, so the expiry
    // and signature do not reach the column.
    expect((await userRow(db, me.id)).head_img).toBe(row.head_img)
    for (const none of ['', null]) {
      // The avatar is put back before each round. Otherwise the round with null would start from
      // the empty value the first round left and prove nothing.
      await db.updateTable('users').set({ head_img: row.head_img }).where('id', '=', me.id).execute()
      expect((await call(app, 'POST', '/api/home/user/edit', me.ticket, { headImg: none, companyList: [] })).code).toBe(
        0,
      )
      // The body has no `nickName`, and a field left out keeps its stored value.
      expect(await userRow(db, me.id)).toMatchObject({ head_img: '', nick_name: '小王' })
      expect(await companyNames(db, me.id)).toEqual([])
    }
  })

  it('keeps a stored avatar that is no upload when it comes back', async () => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    // Written straight into the table, since no upload could give this address. The route then has
    // only the comparison with the stored address to accept it by.
    await db.updateTable('users').set({ head_img: '/media/avatar.png' }).where('id', '=', me.id).execute()
    expect((await call(app, 'POST', '/api/home/user/edit', me.ticket, { headImg: '/media/avatar.png' })).code).toBe(0)
    expect((await userRow(db, me.id)).head_img).toBe('/media/avatar.png')
  })

  // The length rows sit just past the limits they name: the nickname has 11 characters and the
  // company name 51. A list that is too long and a name that is too long share one message.
  it.each([
    ['a nickname over 10 characters', { nickName: '一二三四五六七八九十一' }, '昵称过长'],
    ['an empty company name', { companyList: ['甲公司', ''] }, '公司名称不能为空'],
    ['a blank company name', { companyList: ['   '] }, '公司名称不能为空'],
    ['a company name over 50 characters', { companyList: ['公'.repeat(51)] }, '公司名称过长'],
    ['21 company names', { companyList: Array.from({ length: 21 }, (_, i) => `公司${i}`) }, '公司名称过长'],
    ['an outside address as avatar', { headImg: 'https://example.com/a.png' }, '头像图片无效，请重新上传'],
    ['an address of no upload', { headImg: '/files/0123456789abcdef0123456789abcdef.png' }, '头像图片无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_, body, msg) => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    const before = await userRow(db, me.id)
    const answer = await call(app, 'POST', '/api/home/user/edit', me.ticket, body)
    // Which non-zero code it is does not matter here; the message tells which rule refused.
    expect(answer.code).not.toBe(0)
    expect(answer.msg).toBe(msg)
    // The whole users row is compared, so that a write to a column the body never named would show
    // as well.
    expect(await userRow(db, me.id)).toEqual(before)
  })

  it("refuses another user's picture and an own document as avatar", async () => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    const other = await loggedIn(app)
    const theirs = await uploadPicture(app, other.ticket)
    const { payload, headers } = await multipartBody({ name: 'a.pdf', content: pdf(), type: 'application/pdf' })
    // The PDF goes through the real upload route, so that it becomes an upload of this very user
    // with the kind "document". Its address is read from `url` at the top of the answer, not from
    // `data`.
    const doc = (
      await app.inject({
        method: 'POST',
        url: '/api/file/upload',
        payload,
        headers: { ...headers, accesstoken: me.ticket },
      })
    ).json().url as string
    // The two fail for different reasons. The first picture belongs to another user id; the
    // document is the user's own but not an image, and it is not the stored avatar either.
    for (const headImg of [theirs, doc]) {
      expect((await call(app, 'POST', '/api/home/user/edit', me.ticket, { headImg })).msg).toBe(
        '头像图片无效，请重新上传',
      )
    }
    expect((await userRow(db, me.id)).head_img).toBe('')
  })
})

describe('POST /api/user/editpwd', () => {
  // Sends the new password twice, so that the check for two equal passwords passes and the test
  // reaches what comes after it.
  const change = (app: FastifyInstance, ticket: string, oldPassword: string, newPassword = 'newpass88', ip?: string) =>
    call(app, 'POST', '/api/user/editpwd', ticket, { oldPassword, newPassword, newPassword2: newPassword }, ip)

  it('changes the password and ends every ticket of the user, other users keep theirs', async () => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    // A second ticket for the same user, to show that the change ends more than the ticket it was
    // asked with.
    await loginAs(app, me.mobile, me.password)
    const other = await loggedIn(app)
    expect(await change(app, me.ticket, me.password)).toMatchObject({ code: 0 })
    // The ticket that made the request is gone too, so the user has to log in again.
    expect(await ticketsOf(db, me.id)).toBe(0)
    expect(await ticketsOf(db, other.id)).toBe(1)
    // The 401 is the code in the body; `call` has already checked that the HTTP status is 200.
    expect((await call(app, 'GET', '/api/home/user/info', me.ticket)).code).toBe(401)
    await expect(loginAs(app, me.mobile, me.password)).rejects.toThrow()
    expect(await loginAs(app, me.mobile, 'newpass88')).toBeTruthy()
  })

  // These bodies are sent as they stand instead of through `change`, which could neither send two
  // different new passwords nor leave out the old one.
  it.each([
    [
      'a wrong old password',
      { oldPassword: 'wrong123', newPassword: 'newpass88', newPassword2: 'newpass88' },
      '原密码错误',
    ],
    [
      'two new passwords that differ',
      { oldPassword: 'secret123', newPassword: 'newpass88', newPassword2: 'newpass89' },
      '两次密码不一致',
    ],
    [
      'a new password of 5 characters',
      { oldPassword: 'secret123', newPassword: 'abcde', newPassword2: 'abcde' },
      '密码格式不正确',
    ],
    [
      'a new password of 21 characters',
      { oldPassword: 'secret123', newPassword: 'a'.repeat(21), newPassword2: 'a'.repeat(21) },
      '密码过长',
    ],
    ['no old password', { newPassword: 'newpass88', newPassword2: 'newpass88' }, '缺少原密码'],
  ])('refuses %s and keeps password and tickets', async (_, body, msg) => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    const before = await userRow(db, me.id)
    expect((await call(app, 'POST', '/api/user/editpwd', me.ticket, body)).msg).toBe(msg)
    // Comparing the hash proves that the password was kept without another login, which would add
    // a ticket and upset the count below.
    expect((await userRow(db, me.id)).password_hash).toBe(before.password_hash)
    expect(await ticketsOf(db, me.id)).toBe(1)
  })

  it('limits wrong old passwords as wrong logins: past them the guessing address waits, the right password included', async () => {
    // The limit is lowered to 3 so that the loop below uses it up exactly.
    const { app } = await build({ LOGIN_MAX_PER_NUMBER: '3' })
    const me = await loggedIn(app)
    // The guesses are guess000, guess100 and guess200. Each is still compared and answered as a
    // wrong password, and each counts towards the limit.
    for (let i = 0; i < 3; i++)
      expect((await change(app, me.ticket, 'guess' + i + '00', 'newpass88', '10.0.0.9')).msg).toBe('原密码错误')
    // The fourth try has the right password and is refused all the same, because the limit is
    // asked before the password is compared.
    expect((await change(app, me.ticket, me.password, 'newpass88', '10.0.0.9')).msg).toBe('操作过于频繁，请稍后再试')
    // the owner elsewhere is not locked out
    expect((await change(app, me.ticket, me.password, 'newpass88', '10.0.0.10')).code).toBe(0)
  })
})

describe('the phone change', () => {
  const oldCode = (app: FastifyInstance, ticket: string) => call(app, 'GET', '/api/change/phone/old/code', ticket)
  // The code goes into both the path and the body, since the route refuses the request when they
  // differ.
  const verify = (app: FastifyInstance, ticket: string, code: string) =>
    call(app, 'POST', `/api/change/phone/old/verify/${code}`, ticket, { code })
  const newCode = (app: FastifyInstance, ticket: string, mobile: string) =>
    call(app, 'GET', `/api/change/phone/new/code/${mobile}`, ticket)
  // The code and the new number travel in the path alone; this request has no body.
  const changeTo = (app: FastifyInstance, ticket: string, code: string, mobile: string) =>
    call(app, 'POST', `/api/change/phone/new/${code}/${mobile}`, ticket)

  /** A user through the first step, and a code sent to the new number. */
  async function throughStepOne(app: FastifyInstance, db: Kysely<Database>) {
    const me = await loggedIn(app)
    expect(await oldCode(app, me.ticket)).toMatchObject({ code: 0 })
    // The code is looked up by the number it was sent to. Verifying it records the step that the
    // routes for the new number ask for.
    expect(await verify(app, me.ticket, await sentCode(db, me.mobile))).toMatchObject({ code: 0 })
    return me
  }

  it('moves the account to the new number in two steps and ends every ticket; login then takes the new number', async () => {
    const { app, db } = await build()
    const me = await throughStepOne(app, db)
    // A second ticket, so that the count of 0 below covers more than the ticket used for the
    // change.
    await loginAs(app, me.mobile, me.password)
    const to = someMobile()
    expect(await newCode(app, me.ticket, to)).toMatchObject({ code: 0 })
    expect(await changeTo(app, me.ticket, await sentCode(db, to), to)).toMatchObject({ code: 0 })
    expect((await userRow(db, me.id)).mobile_no).toBe(to)
    expect(await ticketsOf(db, me.id)).toBe(0)
    await expect(loginAs(app, me.mobile, me.password)).rejects.toThrow()
    // The password is unchanged by the move; only the number to log in with is new.
    expect(await loginAs(app, to, me.password)).toBeTruthy()
  })

  it('refuses steps out of order, a wrong first code, and a first step used or expired', async () => {
    // This test asks for a code to the old number twice, so the wait between sends is cut to one
    // second, which it can sleep through.
    const { app, db } = await build({ SMS_RESEND_SECONDS: '1' })
    const me = await loggedIn(app)
    const to = someMobile()
    // no first step
    expect((await newCode(app, me.ticket, to)).msg).toBe('请先验证原手机号')
    // The step is looked at before the code, so an invented code still gets the message about the
    // missing step.
    expect((await changeTo(app, me.ticket, '123456', to)).msg).toBe('请先验证原手机号')
    expect((await verify(app, me.ticket, '123456')).msg).toBe('验证码错误或已过期')
    // The path and the body hold different codes, which is refused before either is looked up.
    expect((await call(app, 'POST', '/api/change/phone/old/verify/123456', me.ticket, { code: '654321' })).msg).toBe(
      '验证码不一致',
    )
    // None of the refused requests may leave a step behind, or the next request for a new code
    // would pass.
    expect(await db.selectFrom('mobile_change_steps').selectAll().execute()).toEqual([])

    // an expired step
    await oldCode(app, me.ticket)
    await verify(app, me.ticket, await sentCode(db, me.mobile))
    // Moves the expiry one millisecond into the past instead of waiting for the step's lifetime.
    // No user filter is needed, as only this user has recorded a step.
    await db
      .updateTable('mobile_change_steps')
      .set({ expires_at: Date.now() - 1 })
      .execute()
    expect((await newCode(app, me.ticket, to)).msg).toBe('原手机号验证已过期，请重新验证')

    // a step used by a change, and its code, cannot serve a second one
    await new Promise((r) => setTimeout(r, 1000))
    await oldCode(app, me.ticket)
    const first = await sentCode(db, me.mobile)
    await verify(app, me.ticket, first)
    // A code serves once. The step it recorded the first time stays live, and the change below
    // goes through with it.
    expect((await verify(app, me.ticket, first)).msg).toBe('验证码错误或已过期')
    await newCode(app, me.ticket, to)
    await changeTo(app, me.ticket, await sentCode(db, to), to)
    // The change ended every ticket, so the test needs a new login, now with the new number.
    const again = await loginAs(app, to, me.password)
    // The step was recorded for the old number. The user's number is now another one, so the
    // answer is that no step exists, not that it was used.
    expect((await newCode(app, again, someMobile())).msg).toBe('请先验证原手机号')
    const step = await db.selectFrom('mobile_change_steps').selectAll().executeTakeFirstOrThrow()
    expect(step.used_at).not.toBeNull()
    // The lifetime is exact, not approximate: the expiry is counted from the same moment that is
    // stored as the creation time.
    expect(step.expires_at - step.created_at).toBe(STEP_TTL_MS)
  })

  it("refuses a registered number, the user's own number, a code for another number and another user's code", async () => {
    const { app, db } = await build()
    const me = await throughStepOne(app, db)
    const taken = await createUser(app)
    expect((await newCode(app, me.ticket, taken.mobile)).msg).toBe('该手机号已注册')
    // The user's own number is registered as well, but it is compared before the send starts, so
    // the more exact message wins.
    expect((await newCode(app, me.ticket, me.mobile)).msg).toBe('新手机号与原手机号相同')

    const to = someMobile()
    await newCode(app, me.ticket, to)
    const code = await sentCode(db, to)
    // a code of this number, given for another number
    expect((await changeTo(app, me.ticket, code, someMobile())).msg).toBe('验证码错误或已过期')

    // another user through step one tries the code sent to the same number for me
    const other = await throughStepOne(app, db)
    // The other user has a live step, so only the code can be the cause: it is bound to the user
    // it was sent for as well as to the number.
    expect((await changeTo(app, other.ticket, code, to)).msg).toBe('验证码错误或已过期')
    expect((await userRow(db, other.id)).mobile_no).toBe(other.mobile)

    // the number was taken after the code was sent
    await createUser(app, { mobile: to })
    // The two failed tries above did not use up the code. It is accepted here, and the refusal
    // comes from the number being taken.
    expect((await changeTo(app, me.ticket, code, to)).msg).toBe('该手机号已注册')
    expect((await userRow(db, me.id)).mobile_no).toBe(me.mobile)
    expect(await ticketsOf(db, me.id)).toBe(1)
  })

  it('limits the sends per user, whatever the numbers and addresses', async () => {
    // The two sends allowed are the code to the old number in `throughStepOne` and the first code
    // to a new number; the third is refused.
    const { app, db } = await build({ SMS_DAILY_PER_USER: '2', SMS_RESEND_SECONDS: '1' })
    const me = await throughStepOne(app, db)
    expect((await newCode(app, me.ticket, someMobile())).code).toBe(0)
    // A fresh number and a different remote address, so that only the limit counted by user can be
    // what refuses this.
    const refused = await call(
      app,
      'GET',
      `/api/change/phone/new/code/${someMobile()}`,
      me.ticket,
      undefined,
      '10.1.1.1',
    )
    expect(refused).toEqual({ code: 429, msg: '今日发送次数已达上限，请明天再试' })
  })
})
