/*
 * Drives registration, login, logout, password recovery and SMS sending through injected HTTP
 * requests, checking the answers and, where it matters, the rows left behind. The usual path is to
 * request a code, read it back from the database with `sentCode`, spend it on registration or
 * recovery, then log in and try the ticket on the user record. Each test builds its own app, so
 * the same phone numbers can recur without clashing. Tests that depend on expiry, windows or days
 * set the clock themselves, and a shared hook restores it.
 */
import crypto from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { build } from '../test/build.ts'
import { buildApp } from '../app.ts'
import { createUser, loginAs, sentCode } from '../test/users.ts'
import { BUSY, hashingLoad, hashPassword, HASHES_AT_ONCE, HASHES_WAITING, verifyPassword } from '../http/auth.ts'
import type { Database } from '../db/schema.ts'
import { createUser as insertUser, MobileTaken, updateProfile } from '../data/users.ts'

interface Answer {
  code: number
  msg: string
  data?: unknown
}

async function post(app: FastifyInstance, url: string, payload: unknown, opts: { ip?: string; ticket?: string } = {}) {
  const res = await app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    remoteAddress: opts.ip,
    headers: opts.ticket ? { accesstoken: opts.ticket } : {},
  })
  expect(res.statusCode).toBe(200)
  return res.json() as Answer
}

/**
 * Reads the user record, which also serves as the test of whether a ticket is still good.
 * Comparing with `undefined` matters: an empty ticket is still sent as an empty header, which is a
 * different case from no header. The raw text is returned for searching.
 */
async function info(app: FastifyInstance, ticket?: string) {
  const res = await app.inject({
    method: 'GET',
    url: '/api/home/user/info',
    headers: ticket === undefined ? {} : { accesstoken: ticket },
  })
  expect(res.statusCode).toBe(200)
  return { body: res.json() as Answer, raw: res.body }
}

/**
 * The number goes into both path and body because the route refuses the request when the two
 * differ.
 */
const sendSms = (app: FastifyInstance, kind: 'register' | 'retrievepwd', mobile: string, ip?: string) =>
  post(app, `/api/${kind}/sms/${mobile}`, { phonenum: mobile }, { ip })

const outboxCount = async (db: Kysely<Database>, mobile: string) =>
  (await db.selectFrom('sms_outbox').select('id').where('mobile_no', '=', mobile).execute()).length

const BAD_CODE = '验证码错误或已过期'

// Runs after failed tests as well, so a clock set by one test cannot leak into the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('register, login and the user record', () => {
  it('registers with an SMS code, logs in and reads the record; unknown fields are dropped', async () => {
    const { app, db } = await build()
    const mobile = '13800138000'
    expect(await sendSms(app, 'register', mobile)).toMatchObject({ code: 0 })
    const code = await sentCode(db, mobile)

    // The last four fields are not for the caller to set. The stored row must keep its defaults
    // for certification and nickname, take `invited_by` from `invitationCode` rather than from the
    // field of that name, and get an id other than 99.
    const reg = await post(app, '/api/user/register', {
      mobile,
      verifyCode: code,
      password: 'secret123',
      invitationCode: 'FRIEND01',
      isCertification: 1,
      nickName: '管理员',
      invited_by: 'X',
      id: 99,
    })
    expect(reg.code).toBe(0)

    const user = await db.selectFrom('users').selectAll().where('mobile_no', '=', mobile).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ invited_by: 'FRIEND01', is_certification: 0, nick_name: '' })
    expect(user.id).not.toBe(99)
    // The alphabet leaves out 0, 1, I, L and O, which are easily misread.
    expect(user.invitation_code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{8}$/)
    expect(user.password_hash).toMatch(/^scrypt\$17\$8\$1\$/)
    // registration does not log in
    expect(await db.selectFrom('login_tickets').selectAll().execute()).toEqual([])

    const login = await post(app, '/api/user/login', { mobile, password: 'secret123' })
    expect(login.code).toBe(0)
    const ticket = login.data as string
    // 43 base64url characters without padding hold 32 bytes: 256 bits at 6 bits each, rounded up.
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const [stored] = await db.selectFrom('login_tickets').selectAll().execute()
    // The ticket is handed out once; the table holds only its SHA-256 in hex, so a lookup has to
    // hash the presented ticket first.
    expect(stored.token_hash).toBe(crypto.createHash('sha256').update(ticket).digest('hex'))
    expect(stored.expires_at - stored.created_at).toBe(30 * 24 * 3600 * 1000)

    const { body, raw } = await info(app, ticket)
    // `toEqual` on the whole answer, so a column added to it by accident fails here.
    expect(body).toEqual({
      code: 0,
      msg: expect.any(String),
      data: {
        mobileNo: mobile,
        nickName: '',
        headImg: '',
        companyList: [],
        invitationCode: user.invitation_code,
        isCertification: 0,
        isBindWx: 0,
        isVip: 0,
        vipStartTime: '',
        vipEndTime: '',
      },
    })
    // The raw text is searched so that a hash would be found under whatever field name it
    // appeared.
    expect(raw).not.toContain('scrypt')
    expect(raw).not.toContain(stored.token_hash)
  })

  it('gives every user a different invitation code and reads the company list', async () => {
    const { app, db } = await build()
    const a = await createUser(app, { mobile: '13800000001' })
    const b = await createUser(db, { mobile: '13800000002' })
    await updateProfile(db, a.id, { companyList: ['甲公司', '乙公司'] })
    const ia = (await info(app, await loginAs(app, a.mobile, a.password))).body.data as { invitationCode: string }
    const ib = (await info(app, await loginAs(app, b.mobile, b.password))).body.data as { invitationCode: string }
    expect(ia).toMatchObject({ companyList: ['甲公司', '乙公司'] })
    expect(ia.invitationCode).not.toBe(ib.invitationCode)
  })

  it('answers a wrong password and an unknown number alike', async () => {
    const { app } = await build()
    await createUser(app, { mobile: '13800138001', password: 'secret123' })
    const wrong = await post(app, '/api/user/login', { mobile: '13800138001', password: 'secret124' })
    const unknown = await post(app, '/api/user/login', { mobile: '13800138002', password: 'secret123' })
    expect(wrong.code).not.toBe(0)
    // The whole answers are compared: a difference in code or message would tell a caller which
    // numbers are registered.
    expect(wrong).toEqual(unknown)
    expect(wrong.msg).toBe('手机号或密码错误')
    expect(wrong.data).toBeUndefined()
  })

  // The forged ticket has the right form, 32 random bytes in base64url, but was never issued. The
  // four cases must all end in the same request to log in.
  it.each([
    ['no ticket', undefined],
    ['an empty ticket', ''],
    ['a forged ticket', crypto.randomBytes(32).toString('base64url')],
    ['an overlong ticket', 'x'.repeat(500)],
  ])('refuses the user record with %s', async (_, ticket) => {
    const { app } = await build()
    const { body } = await info(app, ticket)
    expect(body.code).not.toBe(0)
    expect(body.msg).toBe('请先登录')
    expect(body.data).toBeUndefined()
  })

  it('refuses a ticket once it has expired, also one it has just accepted', async () => {
    // Only `Date` is faked. Real timers keep running, so the asynchronous work behind the requests
    // can still finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2027-03-01T02:00:00Z'))
    const { app } = await build({ TICKET_TTL_DAYS: '30' })
    const u = await createUser(app)
    const ticket = await loginAs(app, u.mobile, u.password)
    // Thirty days from 1 March 02:00 end on 31 March 02:00. One second earlier the ticket passes;
    // at the exact moment of expiry it is refused. Using it just before also shows that an
    // acceptance is not remembered past the expiry.
    vi.setSystemTime(new Date('2027-03-31T01:59:59Z'))
    expect((await info(app, ticket)).body.code).toBe(0)
    vi.setSystemTime(new Date('2027-03-31T02:00:00Z'))
    expect((await info(app, ticket)).body).toMatchObject({ msg: '请先登录' })
  })

  it('logout ends the ticket that calls it; the other phones stay logged in', async () => {
    const { app } = await build()
    const u = await createUser(app)
    const phone1 = await loginAs(app, u.mobile, u.password)
    const phone2 = await loginAs(app, u.mobile, u.password)
    expect(await post(app, '/api/user/logout', {}, { ticket: phone1 })).toEqual({ code: 0, msg: '操作成功' })
    expect((await info(app, phone1)).body).toMatchObject({ code: 401, msg: '请先登录' })
    expect((await info(app, phone2)).body.code).toBe(0)
    // a logged-out or absent ticket is asked to log in
    expect(await post(app, '/api/user/logout', {}, { ticket: phone1 })).toEqual({ code: 401, msg: '请先登录' })
    expect(await post(app, '/api/user/logout', {})).toEqual({ code: 401, msg: '请先登录' })
  })

  it('keeps older tickets at login, up to the ten newest', async () => {
    // Eleven logins for one number follow, so the per-number limit is raised to keep it out of the
    // way.
    const { app } = await build({ LOGIN_MAX_PER_NUMBER: '20' })
    const u = await createUser(app)
    const tickets: string[] = []
    // Logged in one after another, so that index 0 is surely the oldest. With eleven tickets and
    // room for ten, that one is dropped and indexes 1 to 10 stay valid.
    for (let i = 0; i < 11; i++) tickets.push(await loginAs(app, u.mobile, u.password))
    expect((await info(app, tickets[0])).body.msg).toBe('请先登录')
    for (const t of tickets.slice(1)) expect((await info(app, t)).body.code).toBe(0)
  })

  it('refuses to register a number twice', async () => {
    const { app, db } = await build()
    const mobile = '13800138003'
    await sendSms(app, 'register', mobile)
    const code = await sentCode(db, mobile)
    // The number is taken after its code was sent, leaving an unused code for a number that is now
    // registered.
    await createUser(app, { mobile })
    // a second code cannot be had, and the one sent before cannot be used
    expect(await sendSms(app, 'register', mobile)).toMatchObject({ msg: '该手机号已注册' })
    expect(await post(app, '/api/user/register', { mobile, verifyCode: code, password: 'other123' })).toMatchObject({
      msg: '该手机号已注册',
    })
    expect(await db.selectFrom('users').select('id').where('mobile_no', '=', mobile).execute()).toHaveLength(1)
    // without a code of its own, a caller learns nothing of whether a number is registered
    expect(await post(app, '/api/user/register', { mobile, verifyCode: '000000', password: 'other123' })).toMatchObject(
      {
        msg: '验证码错误或已过期',
      },
    )
  })

  it('registers a number once when two requests for it come at once, and refuses the other plainly', async () => {
    const { app, db } = await build()
    const mobile = '13800138013'
    await sendSms(app, 'register', mobile)
    const code = await sentCode(db, mobile)
    // Both requests start before either is awaited and carry the same code. Only one can use it
    // up, so the sorted codes are 0 and 1 whichever wins.
    const answers = await Promise.all(
      ['first123', 'second123'].map((password) =>
        post(app, '/api/user/register', { mobile, verifyCode: code, password }),
      ),
    )
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    // the code is used up by the one that registered
    expect(answers.find((a) => a.code !== 0)).toMatchObject({ msg: BAD_CODE })
    expect(await db.selectFrom('users').select('id').where('mobile_no', '=', mobile).execute()).toHaveLength(1)
  })

  it('two accounts created for one number at once: one is made, the other is told the number is taken', async () => {
    const { db } = await build()
    // Goes straight to the data layer, where no SMS code stands in the way, so the number's
    // uniqueness has to hold there by itself. `allSettled` is needed because one of the two is
    // expected to reject.
    const results = await Promise.allSettled(
      ['a', 'b'].map((passwordHash) => insertUser(db, { mobileNo: '13800138014', passwordHash })),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: expect.any(MobileTaken) })
    expect(await db.selectFrom('users').select('id').where('mobile_no', '=', '13800138014').execute()).toHaveLength(1)
  })

  it('renews a weaker stored hash at the next successful login', async () => {
    const { app, db } = await build()
    const u = await createUser(app)
    // A hash with cost 2^14 = 16384 instead of the current 2^17 = 131072, written directly into
    // the row to stand for an older account.
    const weak = await hashPassword(u.password, { params: { logN: 14, r: 8, p: 1 } })
    await db.updateTable('users').set({ password_hash: weak }).where('id', '=', u.id).execute()

    // A failed login must leave the hash alone: renewing it from a wrong password would lock the
    // user out.
    expect((await post(app, '/api/user/login', { mobile: u.mobile, password: 'wrongpass' })).code).not.toBe(0)
    const untouched = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow()
    expect(untouched.password_hash).toBe(weak)

    await loginAs(app, u.mobile, u.password)
    const { password_hash } = await db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow()
    expect(password_hash).toMatch(/^scrypt\$17\$8\$1\$/)
    // The renewed hash must still belong to the same password, and the login after it shows that
    // the account goes on working.
    expect(await verifyPassword(u.password, password_hash)).toBe(true)
    await loginAs(app, u.mobile, u.password)
  })
})

describe('login rate limits', () => {
  const login = (app: FastifyInstance, mobile: string, password: string, ip: string) =>
    post(app, '/api/user/login', { mobile, password }, { ip })
  // Compared with `toEqual`, so the refusal may carry no data.
  const TOO_OFTEN = { code: 429, msg: '操作过于频繁，请稍后再试' }

  it('stops one address after its attempts at a number; the owner elsewhere logs in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2027-03-01T02:00:00Z'))
    const { app } = await build({ LOGIN_MAX_PER_NUMBER: '3', LOGIN_WINDOW_MINUTES: '15' })
    const u = await createUser(app)
    const other = await createUser(app)
    // With a limit of 3 the first three wrong passwords still get the ordinary answer; the fourth
    // attempt is the first to be stopped.
    for (let i = 0; i < 3; i++)
      expect((await login(app, u.mobile, 'wrongpass', '10.0.0.1')).msg).toBe('手机号或密码错误')
    // the stranger's address waits now, even with the right password, and for that number only
    expect(await login(app, u.mobile, u.password, '10.0.0.1')).toEqual(TOO_OFTEN)
    expect((await login(app, other.mobile, other.password, '10.0.0.1')).code).toBe(0)
    for (let i = 0; i < 3; i++) expect((await login(app, u.mobile, u.password, '10.0.0.9')).code).toBe(0)

    // The window is 15 minutes, so at exactly 02:15 the attempts made at 02:00 no longer count.
    vi.setSystemTime(new Date('2027-03-01T02:15:00Z'))
    expect((await login(app, u.mobile, u.password, '10.0.0.1')).code).toBe(0)
  })

  it('after wrong passwords for a number from many addresses, stops those addresses and no other', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2027-03-01T02:00:00Z'))
    const { app } = await build({ LOGIN_MAX_PER_NUMBER: '3', LOGIN_WINDOW_MINUTES: '15' })
    const u = await createUser(app)
    // One failure from each address: none reaches 3 by itself, but together they use up the
    // number's limit.
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await login(app, u.mobile, 'wrongpass', ip)
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      expect(await login(app, u.mobile, u.password, ip)).toEqual(TOO_OFTEN)
    }
    // a new address gets one guess, and a wrong one stops it too
    expect((await login(app, u.mobile, 'wrongpass', '10.0.0.4')).msg).toBe('手机号或密码错误')
    expect(await login(app, u.mobile, u.password, '10.0.0.4')).toEqual(TOO_OFTEN)
    // the owner, who has not failed, gets in
    expect((await login(app, u.mobile, u.password, '10.0.0.9')).code).toBe(0)

    vi.setSystemTime(new Date('2027-03-01T02:15:00Z'))
    expect((await login(app, u.mobile, u.password, '10.0.0.1')).code).toBe(0)
  })

  it('limits attempts per client address', async () => {
    // mid-window, so that the attempts share one
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2027-03-01T02:05:00Z'))
    const { app } = await build({ LOGIN_MAX_PER_ADDRESS: '3' })
    const u = await createUser(app)
    // Three different unregistered numbers, so no single number gets near a limit and only the
    // address adds up. The fourth attempt is refused although its password is right, while the
    // same login from another address succeeds.
    for (const mobile of ['13900000001', '13900000002', '13900000003']) {
      expect((await post(app, '/api/user/login', { mobile, password: 'secret123' }, { ip: '10.1.1.1' })).code).toBe(1)
    }
    expect(await post(app, '/api/user/login', { mobile: u.mobile, password: u.password }, { ip: '10.1.1.1' })).toEqual({
      code: 429,
      msg: '操作过于频繁，请稍后再试',
    })
    expect(
      (await post(app, '/api/user/login', { mobile: u.mobile, password: u.password }, { ip: '10.1.1.2' })).code,
    ).toBe(0)
  })
})

describe('password hashing under load', () => {
  it('refuses at once past the queue, before counting an attempt or using a code', async () => {
    // mid-window, so that the attempts share one
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2027-03-01T02:05:00Z'))
    // Both login limits are raised so that a refusal here comes from the hashing queue and not
    // from the rate limiter.
    const { app, db } = await build({ LOGIN_MAX_PER_NUMBER: '100', LOGIN_MAX_PER_ADDRESS: '100' })
    const u = await createUser(app)
    const mobile = '13800138040'
    await sendSms(app, 'register', mobile)
    const registration = { mobile, verifyCode: await sentCode(db, mobile), password: 'secret123' }

    // Running plus waiting is what the queue can hold. Three logins more than that are sent, so
    // exactly three must be turned away.
    const admitted = HASHES_AT_ONCE + HASHES_WAITING
    // Not awaited yet: the logins have to be still in progress while the queue is inspected and
    // the registration is sent.
    const logins = Array.from({ length: admitted + 3 }, () => post(app, '/api/user/login', u))
    // Waits until all running and waiting places are taken. Sent earlier, the registration could
    // still find a free place and the next expectation would depend on timing.
    await vi.waitFor(() => expect(hashingLoad()).toEqual({ running: HASHES_AT_ONCE, waiting: HASHES_WAITING }))
    expect(await post(app, '/api/user/register', registration)).toEqual({ code: 503, msg: BUSY })
    const answers = await Promise.all(logins)
    expect(answers.filter((a) => a.code === 0)).toHaveLength(admitted)
    expect(answers.filter((a) => a.code !== 0)).toEqual(Array(3).fill({ code: 503, msg: BUSY }))

    // The counter for the default address equals the admitted logins, so the three refused ones
    // were not counted. Being turned away for load must not bring a user closer to the rate limit.
    const counted = await db
      .selectFrom('rate_counters')
      .select('count')
      .where('key', '=', 'login:ip:127.0.0.1')
      .execute()
    expect(counted).toEqual([{ count: admitted }])
    // The refused registration left its code as it was, with no wrong try and no use recorded,
    // which is why the same request can succeed once the queue has emptied.
    expect(await db.selectFrom('sms_codes').select(['wrong_tries', 'used_at']).execute()).toEqual([
      { wrong_tries: 0, used_at: null },
    ])
    expect((await post(app, '/api/user/register', registration)).code).toBe(0)
  })
})

describe('SMS codes', () => {
  it('sends a six-digit code in the message and stores it only hashed', async () => {
    const { app, db } = await build()
    const mobile = '13800138010'
    expect(await sendSms(app, 'register', mobile)).toMatchObject({ code: 0 })
    const [msg] = await db.selectFrom('sms_outbox').selectAll().execute()
    expect(msg.text).toMatch(/^【Ternova】您的验证码为\d{6}，5分钟内有效，请勿泄露给他人。$/)
    const code = await sentCode(db, mobile)
    const [row] = await db.selectFrom('sms_codes').selectAll().execute()
    expect(row).toMatchObject({ mobile_no: mobile, purpose: 'register', wrong_tries: 0, used_at: null })
    // 300000 ms, the five minutes that the message promises.
    expect(row.expires_at - row.created_at).toBe(5 * 60 * 1000)
    expect(JSON.stringify(row)).not.toContain(code)
    // Six digits allow only a million codes, so a plain hash of purpose, number and code could be
    // searched through. The stored value must therefore differ from that plain hash.
    const bare = crypto.createHash('sha256').update(`register:${mobile}:${code}`).digest('hex')
    expect(row.code_hash).not.toBe(bare)
  })

  it('shares the code key between processes on one database, or takes SMS_CODE_SECRET', async () => {
    const { app, db, settings } = await build()
    // A second app on the same settings and database plays another process. It accepts a code sent
    // through the first, so the key cannot live in one app's memory alone.
    const second = await buildApp({ settings, db, logger: false })
    const mobile = '13800138020'
    await sendSms(app, 'register', mobile)
    const payload = { mobile, verifyCode: await sentCode(db, mobile), password: 'secret123' }
    expect((await post(second, '/api/user/register', payload)).code).toBe(0)
    await second.close()

    const secret = 'k'.repeat(32)
    const configured = await build({ SMS_CODE_SECRET: secret })
    await sendSms(configured.app, 'register', mobile)
    const code = await sentCode(configured.db, mobile)
    const { code_hash } = await configured.db.selectFrom('sms_codes').select('code_hash').executeTakeFirstOrThrow()
    // With a configured secret the stored value is the HMAC-SHA256 of `purpose:mobile:code` in
    // hex, keyed with that secret. Changing the format would make codes already sent unusable.
    expect(code_hash).toBe(crypto.createHmac('sha256', secret).update(`register:${mobile}:${code}`).digest('hex'))
    // A configured secret replaces the key kept in the database, so none is stored under this
    // name.
    const kept = await configured.db.selectFrom('server_secrets').select('name').execute()
    expect(kept).not.toContainEqual({ name: 'sms-codes' })
  })

  // The first row's path and body differ in the last digit; the second row's agree, but nobody is
  // registered under the number. An empty outbox shows that the refusal comes before the sending.
  it.each([
    ['a path and body that disagree', 'register', '13800138011', '13800138012', '手机号码不一致'],
    ['recovery for an unknown number', 'retrievepwd', '13800138011', '13800138011', '该手机号未注册'],
  ])('refuses %s and sends nothing', async (_, kind, phone, phonenum, msg) => {
    const { app, db } = await build()
    expect(await post(app, `/api/${kind}/sms/${phone}`, { phonenum })).toMatchObject({ msg })
    expect(await db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
  })

  it('refuses a code after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2027-03-01T02:00:00Z'))
    const { app, db } = await build()
    const mobile = '13800138013'
    await sendSms(app, 'register', mobile)
    const code = await sentCode(db, mobile)
    // Exactly five minutes after sending: the moment of expiry already counts as expired.
    vi.setSystemTime(new Date('2027-03-01T02:05:00Z'))
    expect(await post(app, '/api/user/register', { mobile, verifyCode: code, password: 'secret123' })).toMatchObject({
      msg: BAD_CODE,
    })
    expect(await db.selectFrom('users').selectAll().execute()).toEqual([])
  })

  it('takes a code once, and only for its own purpose', async () => {
    const { app, db } = await build()
    const mobile = '13800138014'
    await sendSms(app, 'register', mobile)
    const code = await sentCode(db, mobile)
    // a registration code is no recovery code, and trying it there does not use it up
    expect(
      await post(app, '/api/user/retrievepwd', { mobile, verifyCode: code, newPassword: 'secret123' }),
    ).toMatchObject({ msg: BAD_CODE })
    expect((await post(app, '/api/user/register', { mobile, verifyCode: code, password: 'secret123' })).code).toBe(0)
    // Frees the number again, so that the second registration can fail only because the code was
    // used.
    await db.deleteFrom('users').execute()
    expect(await post(app, '/api/user/register', { mobile, verifyCode: code, password: 'secret123' })).toMatchObject({
      msg: BAD_CODE,
    })
  })

  // Wrong tries and the code expected afterwards: four leave the right code usable, the fifth ends
  // it.
  it.each([
    [4, 0],
    [5, 1],
  ])('after %i wrong tries the right code answers code %i', async (wrongTries, expected) => {
    const { app, db } = await build()
    const mobile = '13800138015'
    await sendSms(app, 'register', mobile)
    const code = await sentCode(db, mobile)
    // The next number modulo a million, padded to six digits, so it is well formed and never equal
    // to the code: 000041 gives 000042, and 999999 wraps to 000000.
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0')
    for (let i = 0; i < wrongTries; i++) {
      expect(await post(app, '/api/user/register', { mobile, verifyCode: wrong, password: 'secret123' })).toMatchObject(
        { msg: BAD_CODE },
      )
    }
    const res = await post(app, '/api/user/register', { mobile, verifyCode: code, password: 'secret123' })
    expect(res.code).toBe(expected)
    // The same message as for a wrong code, so the answer does not show that the tries are used
    // up.
    if (expected) expect(res.msg).toBe(BAD_CODE)
  })

  it('only the latest code of a number counts', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2027-03-01T02:00:00Z'))
    const { app, db } = await build()
    const mobile = '13800138016'
    await sendSms(app, 'register', mobile)
    const first = await sentCode(db, mobile)
    // One minute later, because by default a number gets no second message sooner.
    vi.setSystemTime(new Date('2027-03-01T02:01:00Z'))
    await sendSms(app, 'register', mobile)
    const second = await sentCode(db, mobile)
    // Two random codes can happen to be equal. The first would then be valid, so the check is
    // skipped in that case.
    if (first !== second) {
      expect(await post(app, '/api/user/register', { mobile, verifyCode: first, password: 'secret123' })).toMatchObject(
        { msg: BAD_CODE },
      )
    }
    expect((await post(app, '/api/user/register', { mobile, verifyCode: second, password: 'secret123' })).code).toBe(0)
  })

  it.each([
    ['once a minute by default', {}, 60],
    ['once in SMS_RESEND_SECONDS', { SMS_RESEND_SECONDS: '5' }, 5],
  ])('sends to a number at most %s', async (_, env, seconds) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Starts at half past the minute to show that the wait runs from the last send and not by
    // clock minutes: 59 s later it is 02:01:29, a new minute, and still too early.
    const start = Date.parse('2027-03-01T02:00:30Z')
    vi.setSystemTime(start)
    const { app, db } = await build(env)
    const mobile = '13800138017'
    expect((await sendSms(app, 'register', mobile)).code).toBe(0)
    vi.setSystemTime(start + seconds * 1000 - 1000)
    // Sent from another address, and refused all the same: this wait belongs to the number.
    expect(await sendSms(app, 'register', mobile, '10.9.9.9')).toEqual({ code: 429, msg: '发送过于频繁，请稍后再试' })
    // At exactly the full interval the next send is allowed. The outbox then holds two messages,
    // so the refused one was never queued.
    vi.setSystemTime(start + seconds * 1000)
    expect((await sendSms(app, 'register', mobile)).code).toBe(0)
    expect(await outboxCount(db, mobile)).toBe(2)
  })

  it('caps the sends per number and address and calendar day in China; other addresses keep theirs', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Takes Chinese local time, the zone by which the daily limit counts.
    const at = (t: string) => vi.setSystemTime(new Date(`${t}+08:00`))
    at('2027-03-01T22:00:00')
    const { app, db } = await build({ SMS_DAILY_PER_NUMBER: '2' })
    const mobile = '13800138018'
    const stranger = '10.0.0.7'
    expect((await sendSms(app, 'register', mobile, stranger)).code).toBe(0)
    // An hour apart, so the wait between two sends plays no part and only the daily count of 2 can
    // refuse the third.
    at('2027-03-01T23:00:00')
    expect((await sendSms(app, 'register', mobile, stranger)).code).toBe(0)
    at('2027-03-01T23:30:00')
    expect(await sendSms(app, 'register', mobile, stranger)).toMatchObject({
      code: 429,
      msg: '今日发送次数已达上限，请明天再试',
    })
    // the owner, elsewhere, still gets a code
    expect((await sendSms(app, 'register', mobile, '10.0.0.8')).code).toBe(0)
    // midnight in China, 16:00 UTC: a new day
    at('2027-03-02T00:00:00')
    expect((await sendSms(app, 'register', mobile, stranger)).code).toBe(0)
    // Two from the stranger on the first day, one from the owner and one after midnight; the
    // refused send adds none.
    expect(await outboxCount(db, mobile)).toBe(4)
  })

  it("keeps the owner's code while a stranger guesses it from elsewhere", async () => {
    const { app, db } = await build()
    const mobile = '13800138019'
    await sendSms(app, 'register', mobile, '10.0.0.9')
    const code = await sentCode(db, mobile)
    const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0')
    // Five wrong tries end a code when they come from the address that goes on to use it. Here
    // they come from elsewhere and must not count against the address that asked for the code.
    for (let i = 0; i < 5; i++) {
      const guess = { mobile, verifyCode: wrong, password: 'secret123' }
      expect(await post(app, '/api/user/register', guess, { ip: '10.6.6.6' })).toMatchObject({ msg: BAD_CODE })
    }
    const owner = { mobile, verifyCode: code, password: 'secret123' }
    expect((await post(app, '/api/user/register', owner, { ip: '10.0.0.9' })).code).toBe(0)
  })

  it('caps the sends per client address and day', async () => {
    // mid-day in China, so that the sends share one day
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2027-03-01T12:00:00+08:00'))
    // Each send goes to a different number, so neither the wait nor the daily limit of a number
    // applies and only the address is counted.
    const { app, db } = await build({ SMS_DAILY_PER_ADDRESS: '2' })
    const ip = '10.2.2.2'
    expect((await sendSms(app, 'register', '13800138021', ip)).code).toBe(0)
    expect((await sendSms(app, 'register', '13800138022', ip)).code).toBe(0)
    expect(await sendSms(app, 'register', '13800138023', ip)).toMatchObject({ code: 429 })
    expect(await outboxCount(db, '13800138023')).toBe(0)
    expect((await sendSms(app, 'register', '13800138023', '10.2.2.3')).code).toBe(0)
  })
})

describe('password recovery', () => {
  it('sets the new password and ends every ticket of the user', async () => {
    const { app, db } = await build()
    const u = await createUser(app, { password: 'oldpass1' })
    // A second user whose ticket must survive: recovery ends the tickets of one user, not the
    // whole table.
    const bystander = await createUser(app)
    const t1 = await loginAs(app, u.mobile, 'oldpass1')
    const t2 = await loginAs(app, u.mobile, 'oldpass1')
    const t3 = await loginAs(app, bystander.mobile, bystander.password)

    expect((await sendSms(app, 'retrievepwd', u.mobile)).code).toBe(0)
    const code = await sentCode(db, u.mobile)
    expect(
      (await post(app, '/api/user/retrievepwd', { mobile: u.mobile, verifyCode: code, newPassword: 'newpass1' })).code,
    ).toBe(0)

    for (const t of [t1, t2]) expect((await info(app, t)).body.msg).toBe('请先登录')
    expect((await info(app, t3)).body.code).toBe(0)
    expect((await post(app, '/api/user/login', { mobile: u.mobile, password: 'oldpass1' })).code).not.toBe(0)
    await loginAs(app, u.mobile, 'newpass1')
    // the code is used up
    expect(
      await post(app, '/api/user/retrievepwd', { mobile: u.mobile, verifyCode: code, newPassword: 'another1' }),
    ).toMatchObject({ msg: BAD_CODE })
  })

  it('refuses a wrong code and keeps the old password', async () => {
    const { app, db } = await build()
    const u = await createUser(app)
    await sendSms(app, 'retrievepwd', u.mobile)
    const code = await sentCode(db, u.mobile)
    // Picks a fixed code, or another one in the rare case that the real code is 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(
      await post(app, '/api/user/retrievepwd', { mobile: u.mobile, verifyCode: wrong, newPassword: 'newpass1' }),
    ).toMatchObject({ msg: BAD_CODE })
    await loginAs(app, u.mobile, u.password)
  })
})

describe('bad input', () => {
  // Two MiB of password, beyond the accepted body size. It is serialized here because the test
  // sends string payloads as they are.
  const huge = JSON.stringify({ mobile: '13800138000', password: 'x'.repeat(2 * 1024 * 1024) })
  // Each row gives the case, the URL, the payload and the exact message. The messages name the
  // field at fault and tell missing, mistyped, malformed and overlong values apart.
  it.each([
    ['malformed JSON', '/api/user/login', '{"mobile": "138', '请求内容不是有效的JSON'],
    ['a missing field', '/api/user/login', { mobile: '13800138000' }, '缺少密码'],
    ['a wrong type', '/api/user/login', { mobile: { $ne: 1 }, password: 'secret123' }, '手机号类型错误'],
    ['a short password', '/api/user/login', { mobile: '13800138000', password: '12345' }, '密码格式不正确'],
    ['an oversized password', '/api/user/login', { mobile: '13800138000', password: 'x'.repeat(21) }, '密码过长'],
    ['a bad phone', '/api/user/login', { mobile: '12345678901', password: 'secret123' }, '手机号格式不正确'],
    ['a body over the limit', '/api/user/login', huge, '请求内容过大'],
    [
      'a five-digit code',
      '/api/user/register',
      { mobile: '13800138000', verifyCode: '12345', password: 'secret123' },
      '验证码格式不正确',
    ],
    [
      'an overlong invitation code',
      '/api/user/register',
      { mobile: '13800138000', verifyCode: '123456', password: 'secret123', invitationCode: 'x'.repeat(21) },
      '邀请码过长',
    ],
    ['a bad phone in the path', '/api/register/sms/1380013800x', { phonenum: '13800138000' }, '手机号格式不正确'],
    ['a missing phonenum', '/api/retrievepwd/sms/13800138000', {}, '缺少手机号'],
  ])('answers %s with a clear message', async (_, url, payload, msg) => {
    const { app, db } = await build()
    // The content type is set explicitly because a string payload, such as the malformed JSON,
    // would otherwise not be announced as JSON and would never reach the parser.
    const res = await app.inject({
      method: 'POST',
      url,
      payload: payload as string | object,
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(200)
    const body = res.json() as Answer
    expect(body.code).not.toBe(0)
    // Code 500 is ruled out separately: bad input has to be recognised as such and not end as a
    // server error.
    expect(body.code).not.toBe(500)
    expect(body.msg).toBe(msg)
    // The input is refused before anything is written or sent.
    expect(await db.selectFrom('users').selectAll().execute()).toEqual([])
    expect(await db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
  })

  it.each([
    ['a NUL in the password', { password: 'secret\u0000123' }, '密码含有不允许的字符'],
    ['a NUL in the invitation code', { invitationCode: 'AB\u0000CD' }, '邀请码含有不允许的字符'],
    ['an escape in the invitation code', { invitationCode: '\u001bAB' }, '邀请码含有不允许的字符'],
  ])('refuses a registration with %s before the code is checked, and the code still works', async (_, change, msg) => {
    const { app, db } = await build()
    const mobile = '13800138030'
    await sendSms(app, 'register', mobile)
    const payload = { mobile, verifyCode: await sentCode(db, mobile), password: 'secret123' }
    // Taken after the SMS was sent, so whatever that request counted is already included and a
    // later difference could only come from the refused registration.
    const counters = await db.selectFrom('rate_counters').selectAll().execute()
    // The changed field replaces the valid one; the rest of the payload, including the code, stays
    // correct, so only the forbidden character can cause the refusal.
    expect(await post(app, '/api/user/register', { ...payload, ...change })).toEqual({ code: 400, msg })
    expect(await db.selectFrom('sms_codes').select(['wrong_tries', 'used_at']).execute()).toEqual([
      { wrong_tries: 0, used_at: null },
    ])
    expect(await db.selectFrom('rate_counters').selectAll().execute()).toEqual(counters)
    // The unchanged payload with the same code now registers, so a typing mistake does not cost
    // the user a new SMS.
    expect((await post(app, '/api/user/register', payload)).code).toBe(0)
  })

  it('refuses a login with a control character without counting an attempt', async () => {
    const { app, db } = await build()
    const u = await createUser(app)
    const res = await post(app, '/api/user/login', { mobile: u.mobile, password: 'secret\u0007123' })
    expect(res).toEqual({ code: 400, msg: '密码含有不允许的字符' })
    // No counter row at all: the characters are checked before the rate limiter is asked.
    expect(await db.selectFrom('rate_counters').selectAll().execute()).toEqual([])
  })

  it('answers a request without a body', async () => {
    const { app } = await build()
    // Neither payload nor content type, so the handler has no object to read fields from. It must
    // answer in the usual form, with HTTP 200 and the reason in the body.
    const res = await app.inject({ method: 'POST', url: '/api/user/login' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '缺少请求内容' })
  })
})
