/*
 * Runs the WeChat notifier over real HTTP against a small local server that plays the token and
 * send endpoints. The fake counts the tokens it gives out and records each send with the token
 * used, so the tests can tell a reused token from a renewed one. Errcodes queued before a send
 * decide its answer, and from these the tests check the single token retry and whether a refusal
 * is lasting.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings.ts'
import { wechatNotifier, WechatRefused } from './wechat-notify.ts'

const APPID = 'wx1234567890abcdef'
const SECRET = '0123456789abcdef0123456789abcdef'
const OPENID = 'oUser0000000000000000000001'

/** WeChat's stable_token and bizsend: hands out numbered tokens, answers each send with the next errcode told. */
async function wechatFake() {
  const fake = {
    url: '',
    tokens: 0,
    sends: [] as Array<{ token: string | null; body: Record<string, unknown> }>,
    /** the errcodes of the next sends; 0 once they run out */
    errcodes: [] as number[],
  }
  const server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')))
    req.on('end', () => {
      // The request carries only a path and query; the host here just makes it parse as a URL.
      const url = new URL(req.url ?? '/', 'http://fake')
      const body = JSON.parse(raw || '{}') as Record<string, unknown>
      const answer = (data: object) =>
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(data))
      if (url.pathname === '/cgi-bin/stable_token') {
        if (body.appid !== APPID || body.secret !== SECRET || body.grant_type !== 'client_credential') {
          // Errors come with HTTP 200 and an errcode in the body, so `callWechat` returns normally
          // and the missing access_token is what makes the notifier throw.
          return answer({ errcode: 40013, errmsg: 'invalid appid' })
        }
        // With 7200 seconds less the notifier's five-minute margin, a token is reused for 6900
        // seconds, well beyond a test's run.
        return answer({ access_token: `token-${++fake.tokens}`, expires_in: 7200 })
      }
      if (url.pathname === '/cgi-bin/message/subscribe/bizsend') {
        // Recorded before the errcode is chosen, so refused sends are listed too.
        fake.sends.push({ token: url.searchParams.get('access_token'), body })
        const errcode = fake.errcodes.shift() ?? 0
        return answer({ errcode, errmsg: errcode ? 'refused' : 'ok' })
      }
      res.writeHead(404).end()
    })
  })
  // Port 0 lets the system pick a free port, so the URL can be built only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  servers.push(server)
  return fake
}

const servers: http.Server[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so none is closed again after the
  // next test.
  for (const s of servers.splice(0)) await new Promise((done) => s.close(done))
})

const notifierFor = (url: string, secret = SECRET) =>
  wechatNotifier(
    loadSettings({
      WECHAT_NOTIFY: 'wechat',
      WECHAT_MP_APPID: APPID,
      WECHAT_MP_SECRET: secret,
      WECHAT_MP_TEMPLATE_ID: 'TplNoticeOfTernova0001',
      WECHAT_MP_API_URL: url,
    }),
  )

// 2027-01-04 09:30 in China
const message = {
  title: '订单进度更新',
  content: '订单N20270104000001：材料已提交工商部门审核中',
  created_at: 1799026200000,
}

describe('WeChat subscription messages', () => {
  it('sends the template to the openid with one token, the fields cut to what WeChat takes', async () => {
    const fake = await wechatFake()
    const notifier = notifierFor(fake.url)
    await notifier.send(OPENID, message)
    await notifier.send(OPENID, message)
    expect(fake.tokens).toBe(1)
    expect(fake.sends).toHaveLength(2)
    // `thing2` is cut at 20 characters: 订单 (2), N and 14 digits (15), the colon (1) and 材料 (2).
    // The time keeps its first 16 characters, which drops the seconds.
    expect(fake.sends[0]).toEqual({
      token: 'token-1',
      body: {
        touser: OPENID,
        template_id: 'TplNoticeOfTernova0001',
        data: {
          thing1: { value: '订单进度更新' },
          thing2: { value: '订单N20270104000001：材料' },
          time3: { value: '2027-01-04 09:30' },
        },
      },
    })
  })

  it('a token WeChat calls expired is asked for again, and the message sent once with the new one', async () => {
    const fake = await wechatFake()
    fake.errcodes = [42001]
    await notifierFor(fake.url).send(OPENID, message)
    // The first entry is the refused send; the queue is then empty, so the second is answered 0.
    // The notifier renews the token once per message, so a second token error would be thrown
    // rather than retried again.
    expect(fake.sends.map((s) => s.token)).toEqual(['token-1', 'token-2'])
  })

  // The first two codes are in the notifier's `LASTING_ERRORS`; the others are not, so a caller
  // may try those again.
  it.each([
    [43101, true],
    [47003, true],
    [45009, false],
    [-1, false],
  ])('errcode %i is refused, lasting: %s', async (errcode, lasting) => {
    const fake = await wechatFake()
    fake.errcodes = [errcode]
    const err = await notifierFor(fake.url)
      .send(OPENID, message)
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(WechatRefused)
    expect(err).toMatchObject({ lasting, message: expect.stringContaining(String(errcode)) })
  })

  it('a refused token is a failure to try again, and nothing is sent', async () => {
    const fake = await wechatFake()
    const err = await notifierFor(fake.url, 'f'.repeat(32))
      .send(OPENID, message)
      .catch((e: unknown) => e)
    expect(err).toMatchObject({ lasting: false, message: expect.stringContaining('40013') })
    // The token is awaited while the send's URL is being built, so its failure ends the call
    // before bizsend is reached.
    expect(fake.sends).toEqual([])
  })
})
