/*
 * Tests binding a WeChat account to a user over the app's HTTP routes, first with the built-in
 * sandbox and then with the real provider pointed at a local HTTP server. Each test builds its own
 * app and database, logs users in for tickets, and sends an open id together with a sign-in code.
 * Outcomes are read from the answer's code and message, from the user info route and in places
 * straight from the users table. The local servers are collected in a shared list that is emptied
 * after every test. The last cases check that incomplete or malformed settings are refused at
 * loading.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../test/build.ts'
import { createUser, loginAs } from '../test/users.ts'
import { buildApp } from '../app.ts'
import { loadSettings } from '../settings.ts'
import { wechatSandbox } from '../outside/wechat-login.ts'
import { serverSecret } from '../data/secrets.ts'

interface Answer {
  code: number
  msg: string
  data?: unknown
}

/**
 * A refused binding still comes back as HTTP 200, with the reason in code and msg, so the status
 * is checked here once for all callers. A request that should end in another status has to use
 * app.inject directly.
 */
async function call(app: FastifyInstance, method: 'GET' | 'POST', url: string, ticket?: string, payload?: object) {
  const res = await app.inject({ method, url, payload, headers: ticket ? { accesstoken: ticket } : {} })
  expect(res.statusCode).toBe(200)
  return res.json() as Answer
}

/**
 * Every call creates a further user, so calling it twice in a test gives two accounts with
 * separate tickets.
 */
async function loggedIn(app: FastifyInstance) {
  const user = await createUser(app)
  return { ...user, ticket: await loginAs(app, user.mobile, user.password) }
}

/**
 * The open id travels twice, in the path and in the body. Both are the same unless the last
 * argument is given, which lets a test make them disagree.
 */
const bind = (app: FastifyInstance, ticket: string, openId: string, code: string, openid = openId) =>
  call(app, 'POST', `/api/user/bind/wx/${openId}`, ticket, { openid, code })

/** The sandbox's sign-in, as the app's sandbox sheet asks for it. */
const sandboxSignIn = async (app: FastifyInstance, ticket: string) =>
  (await call(app, 'POST', '/sandbox/wechat/signin', ticket)).data as { code: string; openId: string }

const isBindWx = async (app: FastifyInstance, ticket: string) =>
  ((await call(app, 'GET', '/api/home/user/info', ticket)).data as { isBindWx: number }).isBindWx

describe('WeChat binding through the sandbox', () => {
  it('binds the account the sign-in proves; isBindWx follows; one WeChat account binds one user', async () => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    expect(await isBindWx(app, me.ticket)).toBe(0)
    const { code, openId } = await sandboxSignIn(app, me.ticket)
    // The prefix is followed by 24 characters of the base64url alphabet, which has no dot, so the
    // id can be the first part of a dot-separated code.
    expect(openId).toMatch(/^sbx[A-Za-z0-9_-]{24}$/)
    expect(await bind(app, me.ticket, openId, code)).toMatchObject({ code: 0 })
    expect(await isBindWx(app, me.ticket)).toBe(1)
    // the same account again: nothing changes
    expect((await bind(app, me.ticket, openId, code)).code).toBe(0)

    // another user with a code of mine, seen elsewhere, cannot take my account
    const other = await loggedIn(app)
    // The message is that of an invalid proof, not that of an account already bound: the sandbox
    // code counts only for the user it was issued to.
    expect((await bind(app, other.ticket, openId, code)).msg).toBe('微信授权已失效，请重新授权')
    expect(await isBindWx(app, other.ticket)).toBe(0)
    // Reading the table directly shows that exactly one row holds an open id after both users have
    // tried.
    const rows = await db.selectFrom('users').select(['id', 'wx_open_id']).where('wx_open_id', 'is not', null).execute()
    expect(rows).toEqual([{ id: me.id, wx_open_id: openId }])
  })

  it('refuses a proof that is forged, expired, of another account or that disagrees with the body', async () => {
    const { app, db } = await build()
    const me = await loggedIn(app)
    const { code, openId } = await sandboxSignIn(app, me.ticket)
    // A sandbox code has three parts joined by dots: open id, expiry, signature. The first is
    // skipped because it equals openId, and the other two are reused below to build altered codes.
    const [, expires, sig] = code.split('.')
    const otherAccount = (await sandboxSignIn(app, (await loggedIn(app)).ticket)).openId
    // Issued for the same user but with a key made up by the test. Its own first part is later
    // sent as the open id, so path, body and code agree and only the signature can be the reason
    // for refusal.
    const otherKey = wechatSandbox(Buffer.alloc(32)).issue(me.id)
    // issued by the server's own key, five minutes after 1970
    const expired = wechatSandbox(await serverSecret(db, 'wechat-sandbox')).issue(me.id, 0)
    // The awaits in the literal run one after another against the same user. Each case spoils one
    // thing: the later expiry, for example, adds 3600 to the number but keeps the old signature,
    // which no longer fits.
    const cases: Array<[string, Answer]> = [
      ['a forged signature', await bind(app, me.ticket, openId, `${openId}.${expires}.${'A'.repeat(sig.length)}`)],
      ['a later expiry', await bind(app, me.ticket, openId, `${openId}.${Number(expires) + 3600}.${sig}`)],
      ['a code of another key', await bind(app, me.ticket, otherKey.split('.')[0], otherKey)],
      ['an expired code', await bind(app, me.ticket, openId, expired)],
      ['no proof', await bind(app, me.ticket, openId, 'x')],
      ['a proof of another account', await bind(app, me.ticket, otherAccount, code)],
      ['a body of another account', await bind(app, me.ticket, openId, code, otherAccount)],
    ]
    // Three messages separate the reasons: the proof itself is invalid, a valid proof names
    // another account than the request, or path and body differ. Comparing one object shows every
    // wrong case in a single failure.
    expect(Object.fromEntries(cases.map(([why, a]) => [why, a.msg]))).toEqual({
      'a forged signature': '微信授权已失效，请重新授权',
      'a later expiry': '微信授权已失效，请重新授权',
      'a code of another key': '微信授权已失效，请重新授权',
      'an expired code': '微信授权已失效，请重新授权',
      'no proof': '微信授权已失效，请重新授权',
      'a proof of another account': '微信授权与微信账号不符',
      'a body of another account': '微信账号不一致',
    })
    // None of the refused attempts may have left a binding behind.
    expect(await db.selectFrom('users').select('id').where('is_bind_wx', '=', 1).execute()).toEqual([])
  })

  it('gives a user the same sandbox account at every sign-in, and another user another', async () => {
    const { app } = await build()
    const me = await loggedIn(app)
    const first = await sandboxSignIn(app, me.ticket)
    expect((await sandboxSignIn(app, me.ticket)).openId).toBe(first.openId)
    expect((await sandboxSignIn(app, (await loggedIn(app)).ticket)).openId).not.toBe(first.openId)
  })
})

// ---- WeChat's provider, against a local stand-in of WeChat's sign-in API ----

const APP_ID = 'wx0123456789abcdef'
const APP_SECRET = 'fedcba9876543210fedcba9876543210'
const servers: http.Server[] = []
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test does not
  // close them again.
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r))
})

/** WeChat's /sns/oauth2/access_token as a fake: code "good" is the account oWx-1; it records what it is asked. */
async function fakeWechat() {
  const asked: URLSearchParams[] = []
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    // Requests are recorded before they are judged, so refused codes are in the list too, in order
    // of arrival.
    asked.push(url.searchParams)
    const ok = url.pathname === '/sns/oauth2/access_token' && url.searchParams.get('code') === 'good'
    // A refusal is also sent with status 200 and shows only as errcode in the body, so the
    // provider under test has to look at the body to notice it.
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(
        JSON.stringify(
          ok ? { access_token: 'AT', openid: 'oWx-1', expires_in: 7200 } : { errcode: 40029, errmsg: 'invalid code' },
        ),
      )
  })
  // Port 0 lets the system pick a free port. It is known only once the server listens, hence the
  // wait before address() is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  servers.push(server)
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked }
}

describe("WeChat's sign-in provider", () => {
  it('exchanges the code with the app id and secret and binds the account it names; the secret reaches no log', async () => {
    const wechat = await fakeWechat()
    const env = {
      WECHAT_LOGIN: 'wechat',
      WECHAT_APPID: APP_ID,
      WECHAT_APP_SECRET: APP_SECRET,
      WECHAT_SNS_URL: wechat.url,
    }
    const { settings, db } = await build(env)
    const log: string[] = []
    // A second app is built on the same settings and database because this one needs a log stream
    // the test can read. The test closes it itself.
    const app = await buildApp({ settings, db, logStream: { write: (line) => log.push(line) } })
    onTestFinished(() => app.close())
    const me = await loggedIn(app)
    // The refused code goes first: it causes the log line expected below and makes the good code
    // the second request, asked[1].
    expect((await bind(app, me.ticket, 'oWx-1', 'stale')).msg).toBe('微信授权已失效，请重新授权')
    expect(await bind(app, me.ticket, 'oWx-1', 'good')).toMatchObject({ code: 0 })
    expect(await isBindWx(app, me.ticket)).toBe(1)
    expect(Object.fromEntries(wechat.asked[1])).toEqual({
      appid: APP_ID,
      secret: APP_SECRET,
      code: 'good',
      grant_type: 'authorization_code',
    })
    // one WeChat account binds one user
    const other = await loggedIn(app)
    // The fake accepts 'good' from anyone, so this refusal comes from the binding already stored
    // for the first user.
    expect((await bind(app, other.ticket, 'oWx-1', 'good')).msg).toBe('该微信已绑定其他账号')
    expect(await isBindWx(app, other.ticket)).toBe(0)
    // no sandbox beside the real provider
    const sandbox = await app.inject({
      method: 'POST',
      url: '/sandbox/wechat/signin',
      headers: { accesstoken: me.ticket },
    })
    expect(sandbox.statusCode).toBe(404)
    // This line must be present, which proves that the log was captured; the two absence checks
    // after it would also pass on an empty log.
    expect(log.join('')).toContain('WeChat sign-in proof refused')
    expect(log.join('')).not.toContain(APP_SECRET)
    expect(log.join('')).not.toContain('/bind/wx/oWx')
  })

  // In the second case the message must name the variable but show (hidden) in place of its value.
  it.each([
    [{ WECHAT_LOGIN: 'wechat' }, ['WECHAT_APPID is needed', 'WECHAT_APP_SECRET is needed']],
    [{ WECHAT_APP_SECRET: 'not-hex' }, ['WECHAT_APP_SECRET=(hidden)']],
  ])('refuses the settings %j', (env, lines) => {
    // If loadSettings did not throw, message would keep its starting value and the checks below
    // would fail.
    let message = ''
    try {
      loadSettings(env)
    } catch (err) {
      message = (err as Error).message
    }
    for (const line of lines) expect(message).toContain(line)
  })
})
