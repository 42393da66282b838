// The console's own account: the setup link, login with password and second factor, the password change.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../../test/build.ts'
import { staffSession } from '../../test/staff.ts'
import { createStaff } from '../../data/staff.ts'
import { issueSetupLink, SETUP_LINK_HOURS } from '../../data/staff-setup.ts'
import { totpCode } from '../../data/totp.ts'
import { issueStaffTicket } from '../../data/staff-tickets.ts'
import { hashPassword, needsRehash } from '../../http/auth.ts'

const PASSWORD = 'correct horse 1'
/**
 * Matches the period=30 in the enrolment address asserted below. Moving the time by whole
 * multiples of it gives the codes of other steps.
 */
const STEP_MS = 30_000
/**
 * Compared with toEqual, so an extra field that told one refusal from another would fail the test
 * as well.
 */
const BAD_LOGIN = { code: 1, msg: '账号、密码或验证码不正确' }
const BAD_LINK = { code: 1, msg: '链接无效或已过期，请联系管理员重新获取' }

const setupUrl = (token: string) => `/api/console/setup/${token}`

/** A new account set up through its link; answers its secret and the cookie the setup gave. */
async function setUp(app: FastifyInstance, name = 'wang.fang') {
  const staff = await createStaff(app.db, { name, role: 'operations', displayName: '王芳' })
  const token = await issueSetupLink(app.db, staff.id)
  const info = (await app.inject(setupUrl(token))).json().data
  // The setup page has to be loaded first, because the secret is known only from its answer.
  // Finishing the setup spends the current step's code, so a later login or password change needs
  // nextCode.
  const res = await app.inject({
    method: 'POST',
    url: setupUrl(token),
    payload: { password: PASSWORD, code: totpCode(info.secret) },
  })
  expect(res.json()).toMatchObject({ code: 0, data: { id: staff.id, name } })
  return { staff, token, secret: info.secret as string, cookie: cookieOf(res) }
}

/**
 * Throws when the answer set no such cookie, so a refused login cannot pass on as an empty
 * session.
 */
const cookieOf = (res: { cookies: Array<{ name: string; value: string }> }) =>
  `ternova_staff=${res.cookies.find((c) => c.name === 'ternova_staff')!.value}`

/**
 * Serves as the probe for a session: the account's data while the ticket holds, code 401 once it
 * has ended.
 */
const me = (app: FastifyInstance, cookie: string) => app.inject({ url: '/api/console/me', headers: { cookie } })

/**
 * Holds the clock in the middle of a code's step, for a test that compares the codes of the current and
 * the next step: a step ending while it runs would make a spent code a fresh one.
 */
function holdClockMidStep() {
  // Only Date is replaced. Real timers keep running, so whatever the app and database wait for
  // still completes.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Steps begin at :00 and :30, so :15 is 15 seconds from either edge. The faked time then stands
  // still until real timers return.
  vi.setSystemTime(new Date('2027-03-01T02:20:15Z'))
}

// Runs after failed tests too, so a held clock does not reach the next test.
afterEach(() => {
  vi.useRealTimers()
})

/** The code of the step after now: a fresh one once the current step's code was taken. */
const nextCode = (secret: string, steps = 1) => totpCode(secret, Date.now() + steps * STEP_MS)

describe('the setup link', () => {
  it('shows the account and a second factor to enrol, kept sealed and the same on every load', async () => {
    const { app, db } = await build()
    const staff = await createStaff(db, { name: 'zhao.li', role: 'accountant', displayName: '赵丽' })
    const token = await issueSetupLink(db, staff.id)
    const first = (await app.inject(setupUrl(token))).json()
    expect(first).toMatchObject({ code: 0, data: { name: 'zhao.li', displayName: '赵丽', role: 'accountant' } })
    const { secret, otpauthUri, qrCode } = first.data
    expect(secret).toMatch(/^[A-Z2-7]{32}$/)
    expect(otpauthUri).toBe(
      `otpauth://totp/Ternova:zhao.li?issuer=Ternova&secret=${secret}&algorithm=SHA1&digits=6&period=30`,
    )
    // Removing the prefix leaves the base64 text. With another image type the prefix would stay
    // and the decoded text would not begin with an svg tag.
    expect(Buffer.from(qrCode.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString()).toMatch(/^<svg /)
    // Someone may have enrolled the secret on the first load already. A reload that made a new one
    // would turn the codes from that device into wrong ones.
    expect((await app.inject(setupUrl(token))).json().data.secret).toBe(secret)
    const stored = await db
      .selectFrom('staff')
      .select('totp_secret')
      .where('id', '=', staff.id)
      .executeTakeFirstOrThrow()
    expect(stored.totp_secret).toMatch(/^v1:/)
    expect(stored.totp_secret).not.toContain(secret)
  })

  it('sets the password with a right code, logs the account in with a strict cookie, and is used up', async () => {
    const { app, db } = await build()
    const staff = await createStaff(db, { name: 'sun.qi', role: 'adviser' })
    const token = await issueSetupLink(db, staff.id)
    const { secret } = (await app.inject(setupUrl(token))).json().data
    // The wrong code comes first to show that a failed try does not use up the link: the same
    // token succeeds right after.
    const wrong = await app.inject({
      method: 'POST',
      url: setupUrl(token),
      payload: { password: PASSWORD, code: '000000' },
    })
    expect(wrong.json()).toEqual({ code: 1, msg: '验证码不正确' })
    const res = await app.inject({
      method: 'POST',
      url: setupUrl(token),
      payload: { password: PASSWORD, code: totpCode(secret) },
    })
    expect(res.json().code).toBe(0)
    // The list must hold exactly this one cookie. Its life of 43200 seconds is 12 × 3600, twelve
    // hours.
    expect(res.cookies).toEqual([
      expect.objectContaining({
        name: 'ternova_staff',
        path: '/api/console',
        httpOnly: true,
        sameSite: 'Strict',
        maxAge: 43200,
      }),
    ])
    // The injected request is plain HTTP, where a browser would not send back a Secure cookie. The
    // test with a trusted proxy covers the other case.
    expect(res.cookies[0].secure).toBeUndefined()
    expect((await me(app, cookieOf(res))).json().data.name).toBe('sun.qi')
    expect((await app.inject(setupUrl(token))).json()).toEqual(BAD_LINK)
    // Sends the next step's code because the current one was spent by the setup. The refusal is
    // then about the link alone.
    const again = await app.inject({
      method: 'POST',
      url: setupUrl(token),
      payload: { password: PASSWORD, code: nextCode(secret) },
    })
    expect(again.json()).toEqual(BAD_LINK)
    const audit = await db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'staff.setup')
      .executeTakeFirstOrThrow()
    expect(JSON.parse(audit.before_json!)).toMatchObject({ name: 'sun.qi', setUp: false })
    expect(JSON.parse(audit.after_json!)).toMatchObject({ name: 'sun.qi', setUp: true })
    // The audited account says only whether it is set up. Neither the password hash nor the sealed
    // secret may appear in the log.
    expect(audit.after_json).not.toMatch(/scrypt|v1:/)
  })

  it('is refused when expired, replaced by a newer link, or its account is disabled', async () => {
    const { app, db } = await build()
    const staff = await createStaff(db, { name: 'old.link', role: 'adviser' })
    // The last argument is the time of issue. With 72 hours it lies 72 × 60 + 1 = 4321 minutes
    // back, one minute past the link's life.
    const expired = await issueSetupLink(db, staff.id, Date.now() - (SETUP_LINK_HOURS * 60 + 1) * 60_000)
    expect((await app.inject(setupUrl(expired))).json()).toEqual(BAD_LINK)
    const replaced = await issueSetupLink(db, staff.id)
    const current = await issueSetupLink(db, staff.id)
    expect((await app.inject(setupUrl(replaced))).json()).toEqual(BAD_LINK)
    // Shows the link working just before the account is disabled, so the refusal that follows can
    // come only from the disabled flag.
    expect((await app.inject(setupUrl(current))).json().code).toBe(0)
    await db.updateTable('staff').set({ disabled: 1 }).where('id', '=', staff.id).execute()
    expect((await app.inject(setupUrl(current))).json()).toEqual(BAD_LINK)
  })

  it('recovers an account: a new link ends its tickets and its password until it is used', async () => {
    const { app, db } = await build()
    const { staff, secret, cookie } = await setUp(app)
    const token = await issueSetupLink(db, staff.id)
    expect((await me(app, cookie)).json().code).toBe(401)
    // Name and password are the ones that were set and the code is fresh, so the refusal is due to
    // the new link alone.
    const login = await app.inject({
      method: 'POST',
      url: '/api/console/login',
      payload: { name: staff.name, password: PASSWORD, code: nextCode(secret) },
    })
    expect(login.json()).toEqual(BAD_LOGIN)
    const fresh = (await app.inject(setupUrl(token))).json().data.secret
    // The new setup enrols a new secret, so the device enrolled before can no longer give codes
    // for this account.
    expect(fresh).not.toBe(secret)
  })
})

describe('login', () => {
  const login = (app: FastifyInstance, payload: object, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/api/console/login', payload, headers })

  it('logs in with name, password and a code, each code once', async () => {
    holdClockMidStep()
    const { app } = await build()
    const { staff, secret } = await setUp(app)
    // If the setup took the code of step n, this is the code of step n + 1, accepted although that
    // step has not begun. After this login the codes of both n and n + 1 are refused.
    const code = nextCode(secret)
    const res = await login(app, { name: staff.name, password: PASSWORD, code })
    expect(res.json()).toEqual({
      code: 0,
      msg: '操作成功',
      data: { id: staff.id, name: 'wang.fang', displayName: '王芳', role: 'operations', adviserId: null },
    })
    expect((await me(app, cookieOf(res))).json().data.id).toBe(staff.id)
    // the same code again, and the code of the step the setup took, are spent
    expect((await login(app, { name: staff.name, password: PASSWORD, code })).json()).toEqual(BAD_LOGIN)
    expect((await login(app, { name: staff.name, password: PASSWORD, code: totpCode(secret) })).json()).toEqual(
      BAD_LOGIN,
    )
  })

  it('says one thing for an unknown name, a wrong password, a wrong or stale code, and an account off or not set up', async () => {
    const { app, db } = await build()
    const { staff, secret } = await setUp(app)
    await createStaff(db, { name: 'not.set.up', role: 'admin' })
    const off = await setUp(app, 'off.duty')
    await db.updateTable('staff').set({ disabled: 1 }).where('id', '=', off.staff.id).execute()
    // Each case differs from a good login in as little as it can. The first uses a password that
    // is right for another account, and the fourth a code three steps, or 90 seconds, ahead, which
    // is further than login accepts.
    const cases = [
      { name: 'nobody.here', password: PASSWORD, code: nextCode(secret) },
      { name: staff.name, password: 'wrong password', code: nextCode(secret) },
      { name: staff.name, password: PASSWORD, code: '123456' },
      { name: staff.name, password: PASSWORD, code: nextCode(secret, 3) },
      { name: 'not.set.up', password: PASSWORD, code: '123456' },
      { name: 'off.duty', password: PASSWORD, code: nextCode(off.secret) },
    ]
    for (const payload of cases) {
      const res = await login(app, payload)
      // The payload stands on both sides so that a failure shows which case broke. The empty
      // cookie list shows that no ticket was given.
      expect({ payload, answer: res.json(), cookies: res.cookies }).toEqual({ payload, answer: BAD_LOGIN, cookies: [] })
    }
  })

  it('stops an address after the login limit of wrong tries, for that name only', async () => {
    // The limit is lowered to 3 to be reached quickly. Trusting the loopback proxy lets the
    // x-forwarded-for header below stand for a different client address.
    const { app } = await build({ LOGIN_MAX_PER_NUMBER: '3', TRUST_PROXY: 'loopback' })
    // the setup counts as the first try
    const { staff, secret } = await setUp(app)
    for (let i = 0; i < 2; i++) {
      expect((await login(app, { name: staff.name, password: 'wrong password', code: '123456' })).json()).toEqual(
        BAD_LOGIN,
      )
    }
    const right = { name: staff.name, password: PASSWORD, code: nextCode(secret) }
    // The setup and two wrong passwords make three tries, so this fourth is stopped although
    // everything in it is right. It must not spend the code either, as the same payload is
    // accepted from another address next.
    expect((await login(app, right)).json()).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' })
    // another address with the right password still gets in
    expect((await login(app, right, { 'x-forwarded-for': '203.0.113.9' })).json().code).toBe(0)
  })

  it("renews a weaker stored hash at login and keeps the account's other sessions", async () => {
    holdClockMidStep()
    const { app, db } = await build()
    const { staff, secret, cookie } = await setUp(app)
    // Hashed with weaker parameters than needsRehash accepts, and written straight to the row so
    // that no session ends on the way.
    const weak = await hashPassword(PASSWORD, { params: { logN: 14, r: 8, p: 1 } })
    await db.updateTable('staff').set({ password_hash: weak }).where('id', '=', staff.id).execute()
    // Login is where the hash can be renewed, since the plain password is at hand only while it is
    // being checked.
    const res = await login(app, { name: staff.name, password: PASSWORD, code: nextCode(secret) })
    expect(res.json().code).toBe(0)
    const { password_hash } = await db
      .selectFrom('staff')
      .select('password_hash')
      .where('id', '=', staff.id)
      .executeTakeFirstOrThrow()
    expect(password_hash).not.toBe(weak)
    expect(needsRehash(password_hash!)).toBe(false)
    // A real password change ends every ticket. Renewing the hash of the same password must not,
    // so the cookie from the setup still works.
    expect((await me(app, cookie)).json().data.id).toBe(staff.id)
    expect((await me(app, cookieOf(res))).json().data.id).toBe(staff.id)
  })

  it('audits logins, failed logins and logouts with the address and agent', async () => {
    holdClockMidStep()
    const { app, db } = await build({ TRUST_PROXY: 'loopback' })
    const { staff, secret } = await setUp(app)
    const client = { 'x-forwarded-for': '203.0.113.8', 'user-agent': 'Mozilla/5.0 (Macintosh)' }
    await login(app, { name: staff.name, password: 'wrong password', code: '123456' }, client)
    await login(app, { name: 'nobody.here', password: PASSWORD, code: '123456' }, client)
    const res = await login(app, { name: staff.name, password: PASSWORD, code: nextCode(secret) }, client)
    await app.inject({ method: 'POST', url: '/api/console/logout', headers: { cookie: cookieOf(res), ...client } })

    // The pattern takes in staff.login, staff.login_failed and staff.logout but leaves out the
    // staff.setup row that setUp causes.
    const rows = await db
      .selectFrom('audit_log')
      .select(['staff_id', 'staff_name', 'action', 'entity_id', 'address', 'agent', 'command'])
      .where('action', 'like', 'staff.log%')
      .orderBy('id')
      .execute()
    const from = { address: '203.0.113.8', agent: 'Mozilla/5.0 (Macintosh)', command: null }
    const id = String(staff.id)
    // A failed try has no staff_id, as nobody was logged in, but keeps the name that was typed.
    // entity_id points to the account when the name exists and is null when it does not.
    expect(rows).toEqual([
      { staff_id: null, staff_name: staff.name, action: 'staff.login_failed', entity_id: id, ...from },
      { staff_id: null, staff_name: 'nobody.here', action: 'staff.login_failed', entity_id: null, ...from },
      { staff_id: staff.id, staff_name: staff.name, action: 'staff.login', entity_id: id, ...from },
      { staff_id: staff.id, staff_name: staff.name, action: 'staff.logout', entity_id: id, ...from },
    ])
  })

  it('marks the cookie Secure when the request came over TLS through a trusted proxy', async () => {
    const { app } = await build({ TRUST_PROXY: 'loopback' })
    const { staff, secret } = await setUp(app)
    // Injected requests come from the loopback address, which this build trusts as a proxy, so the
    // forwarded protocol is believed and the request counts as TLS.
    const res = await login(
      app,
      { name: staff.name, password: PASSWORD, code: nextCode(secret) },
      { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' },
    )
    expect(res.cookies[0]).toMatchObject({ name: 'ternova_staff', secure: true, httpOnly: true })
  })
})

describe('the password change', () => {
  const change = (app: FastifyInstance, cookie: string, payload: object) =>
    app.inject({ method: 'POST', url: '/api/console/password', headers: { cookie }, payload })

  it('needs the old password and a code, ends every ticket and gives the caller a fresh one', async () => {
    holdClockMidStep()
    const { app, db } = await build()
    const { staff, secret, cookie } = await setUp(app)
    // A second ticket for the same account stands for a login on another device, which the change
    // must end too.
    const elsewhere = await issueStaffTicket(db, staff.id, 12)
    const newPassword = 'a new password 2'
    expect(
      (await change(app, cookie, { oldPassword: 'not the password', newPassword, code: '123456' })).json(),
    ).toEqual({
      code: 1,
      msg: '原密码或验证码不正确',
    })
    // The old password is right this time, but the setup already took this step's code. The
    // message is the same as for a wrong password, so it does not tell which part failed.
    const res = await change(app, cookie, { oldPassword: PASSWORD, newPassword, code: totpCode(secret) })
    expect(res.json()).toEqual({ code: 1, msg: '原密码或验证码不正确' })
    const done = await change(app, cookie, {
      oldPassword: PASSWORD,
      newPassword,
      code: nextCode(secret),
    })
    expect(done.json()).toEqual({ code: 0, msg: '操作成功' })
    // Both earlier tickets are dead, the caller's own included. Only the cookie set by the answer
    // to the change still works, so a client has to take it over.
    expect((await me(app, cookie)).json().code).toBe(401)
    expect((await me(app, `ternova_staff=${elsewhere}`)).json().code).toBe(401)
    expect((await me(app, cookieOf(done))).json().data.id).toBe(staff.id)
    const audit = await db.selectFrom('audit_log').selectAll().where('action', '=', 'staff.password').execute()
    // Three changes were tried and one succeeded: the two refused ones leave no row under this
    // action.
    expect(audit).toHaveLength(1)
    expect(audit[0].staff_name).toBe(staff.name)
  })

  it('is for logged-in staff only', async () => {
    const { app } = await build()
    const { cookie } = await staffSession(app, 'admin')
    // The test sends the same cookie again after logging out, so the 401 shows that the ticket was
    // ended on the server and not merely cleared in the client.
    await app.inject({ method: 'POST', url: '/api/console/logout', headers: { cookie } })
    const res = await change(app, cookie, { oldPassword: PASSWORD, newPassword: 'a new password 2', code: '123456' })
    // The answer asks for a login instead of faulting the password or code, so the session is what
    // decides here.
    expect(res.json()).toEqual({ code: 401, msg: '请先登录' })
  })
})
