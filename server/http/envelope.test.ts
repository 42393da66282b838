/*
 * Checks that a failed request is answered with an envelope of code and msg, whichever layer
 * refuses it, and that request logs hide phone numbers and proofs. Most cases inject requests into
 * a built app; what must pass through Node's own parser is sent as raw bytes over a real socket,
 * and the table of refusals uses a bare Fastify with just the envelope installed. Under /api,
 * Fastify's answers are expected with HTTP 200, while parser refusals keep their own status. The
 * last two suites take the masking function alone, then the lines a whole app logs.
 */
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { build } from '../test/build.ts'
import { buildApp, logRequest } from '../app.ts'
import Fastify from 'fastify'
import { fail, installEnvelope } from './envelope.ts'
import { Refused } from '../data/refused.ts'
import { IllegalMove } from '../data/orders.ts'
import { TooManyRows } from '../data/console-lists.ts'

describe('the envelope on failures', () => {
  // A text/plain body is parsed to a string and fails the schema at its root, whereas
  // application/xml has no parser and is refused earlier, hence the two different messages. A case
  // with no type sends no content-type header.
  it.each([
    ['no body at all', undefined, undefined, '缺少请求内容'],
    ['malformed JSON', '{"mobile":', 'application/json', '请求内容不是有效的JSON'],
    ['a missing field', '{"mobile":"13800138000"}', 'application/json', '缺少密码'],
    ['a wrong type', '{"mobile":"13800138000","password":["x"]}', 'application/json', '密码类型错误'],
    [
      'an oversized value',
      JSON.stringify({ mobile: '13800138000', password: 'x'.repeat(21) }),
      'application/json',
      '密码过长',
    ],
    ['a body that is not a record', 'mobile=1', 'text/plain', '请求内容格式不正确'],
    ['an unknown media type', '<a/>', 'application/xml', '不支持的请求格式'],
  ])('%s answers HTTP 200 with a clear msg', async (_, payload, type, msg) => {
    const { app } = await build()
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload,
      headers: type ? { 'content-type': type } : {},
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: expect.any(Number), msg })
    // The match above takes any number, so 0, the code of a success, has to be ruled out on its
    // own.
    expect(res.json().code).not.toBe(0)
  })

  it('answers a body over the limit without a stack trace', async () => {
    const { app } = await build()
    // The 2 MiB password would also fail the schema, but the size limit stops the body before it
    // is parsed, so the answer is 413 and not 密码过长.
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: JSON.stringify({ mobile: '13800138000', password: 'x'.repeat(2 * 1024 * 1024) }),
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 413, msg: '请求内容过大' })
  })
})

/** Sends raw HTTP to a listening app, since a client library would not send such requests; status and body. */
async function rawRequest(request: string): Promise<{ status: number; body: unknown }> {
  const { app } = await build()
  // Port 0 lets the system pick a free port, which is read back from the server's address once it
  // listens.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as net.AddressInfo
  const text = await new Promise<string>((resolve, reject) => {
    // Ending the socket closes its writing side only; the answer is still read until the server
    // closes, which is what resolves the promise.
    const socket = net.connect(port, '127.0.0.1', () => socket.end(request))
    let got = ''
    socket.on('data', (chunk) => (got += chunk))
    socket.on('end', () => resolve(got))
    socket.on('error', reject)
  })
  await app.close()
  // The status is the second word of the status line, and the body starts four characters after
  // the header's end, past the \r\n\r\n itself. This holds only for an answer that is not chunked.
  return { status: Number(text.split(' ')[1]), body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) }
}

describe('refusals', () => {
  // Each case gives a function, so the error is created inside the route. The comparison is exact:
  // the English text of IllegalMove, the row count 9 or the reason 'role adviser' would fail it if
  // they reached the client.
  it.each([
    ['fail', () => fail('手机号格式不正确'), { code: 1, msg: '手机号格式不正确' }],
    ['fail with a code', () => fail('请先登录', 401), { code: 401, msg: '请先登录' }],
    [
      'a data refusal, by its shown text',
      () => new IllegalMove('the order is paid already', '订单已支付'),
      { code: 1, msg: '订单已支付' },
    ],
    ['a data refusal that carries more', () => new TooManyRows(9, '共9条'), { code: 1, msg: '共9条' }],
    [
      'a refusal with a code',
      () => new Refused('无权访问', { code: 403, reason: 'role adviser' }),
      { code: 403, msg: '无权访问' },
    ],
    [
      'anything else, with the request id',
      () => new Error('connection lost'),
      { code: 500, msg: '服务器繁忙，请稍后再试', requestId: expect.any(String) },
    ],
  ])('%s answers HTTP 200 with its envelope', async (_, thrown, envelope) => {
    const app = Fastify({ logger: false })
    installEnvelope(app)
    app.get('/api/x', async () => {
      throw thrown()
    })
    const res = await app.inject({ url: '/api/x' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(envelope)
    await app.close()
  })
})

describe('the envelope on faults found before a route runs', () => {
  it('answers a malformed escape in the path with code 400', async () => {
    // The path ends in %A, half an escape, so it cannot be decoded and frameworkError answers
    // before any route is chosen. Connection: close makes the server end the socket after its
    // answer.
    const answer = await rawRequest('GET /api/home/protocol/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(answer).toEqual({ status: 200, body: { code: 400, msg: '请求不正确' } })
  })

  // The parser's size limit counts the request line and the headers together, so 20000 characters
  // overflow it in either place with the same 431. Faults without an entry of their own in
  // CLIENT_ERRORS fall back to 400.
  it.each([
    [
      'an over-long URL',
      `GET /api/goods/list/5?q=${'a'.repeat(20000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      431,
      '请求地址或请求头过长',
    ],
    [
      'over-long headers',
      `GET /api/goods/301 HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`,
      431,
      '请求地址或请求头过长',
    ],
    ['a header without a colon', 'GET /api/goods/301 HTTP/1.1\r\nHost x\r\n\r\n', 400, '请求不正确'],
    ['an unknown method', 'FROB /api/goods/301 HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求不正确'],
    ['a request line that is not HTTP', 'hello there\r\n\r\n', 400, '请求不正确'],
  ])('answers %s, which Node refuses, with the envelope', async (_, request, status, msg) => {
    // The HTTP status equals the envelope's code here, because clientError writes the answer
    // straight to the socket with no Fastify reply involved.
    expect(await rawRequest(request)).toEqual({ status, body: { code: status, msg } })
  })

  it('answers a body shorter than its Content-Length with code 400', async () => {
    const { app } = await build()
    // The payload is 14 bytes and the header promises 40. The mismatch is a 4xx error without a
    // branch of its own in the error handler, so it gets the general message, not the one for
    // malformed JSON.
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/login',
      payload: '{"mobile":"1"}',
      headers: { 'content-type': 'application/json', 'content-length': '40' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '请求不正确' })
  })
})

describe('unknown paths and methods', () => {
  // DELETE on a path that exists for GET still counts as unknown, since the not-found handler
  // singles out OPTIONS alone for 405.
  it.each([
    ['GET', '/api/nothing-here', 404, '接口不存在'],
    ['POST', '/api', 404, '接口不存在'],
    ['DELETE', '/api/goods/301', 404, '接口不存在'],
    ['OPTIONS', '/api/goods/301', 405, '不支持的请求方法'],
    ['OPTIONS', '/api/user/login', 405, '不支持的请求方法'],
  ])('%s %s answers the envelope with HTTP 200', async (method, url, code, msg) => {
    const { app } = await build()
    const res = await app.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, msg })
  })

  it.each(['/nothing-here', '/files/0123456789abcdef0123456789abcdef.png', '/media/missing.svg'])(
    '%s outside the API is a plain 404',
    async (url) => {
      const { app } = await build()
      expect((await app.inject(url)).statusCode).toBe(404)
    },
  )
})

describe('request log lines', () => {
  it('mask phone numbers in paths', () => {
    expect(logRequest({ method: 'POST', url: '/api/register/sms/13812345678', ip: '127.0.0.1' })).toEqual({
      method: 'POST',
      url: '/api/register/sms/138****5678',
      remoteAddress: '127.0.0.1',
    })
  })

  // A phone number keeps its first three and last four digits, while 139123 is too short to be one
  // and stays. Links under /files and /media lose their whole query; elsewhere only the values of
  // secret parameters are masked. Names are compared decoded but shown as written, so %73ig counts
  // as sig, and a name that cannot be decoded, such as %E0, is left alone.
  it.each([
    ['/api/change/phone/old/verify/482913', '/api/change/phone/old/verify/***'],
    ['/api/change/phone/new/code/13912345678', '/api/change/phone/new/code/139****5678'],
    ['/api/change/phone/new/482913/13912345678', '/api/change/phone/new/***/139****5678'],
    ['/api/change/phone/new/482913/139123?x=1', '/api/change/phone/new/***/139123?x=1'],
    ['/api/user/bind/wx/oAbC-123_xyz', '/api/user/bind/wx/***'],
    ['/api/console/setup/Ab-_' + 'x'.repeat(39), '/api/console/setup/***'],
    ['/console/setup/Ab-_' + 'x'.repeat(39) + '?v=1', '/console/setup/***?v=1'],
    ['/api/home/user/info', '/api/home/user/info'],
    ['/files/' + 'a'.repeat(32) + '.png?expires=1799996400&sig=Q2x-_a', '/files/' + 'a'.repeat(32) + '.png'],
    ['/media/banner-1.svg?v=3&sig=x', '/media/banner-1.svg'],
    ['/api/goods/list/5?page=2&accessToken=abc&sig=s1', '/api/goods/list/5?page=2&accessToken=***&sig=***'],
    ['/?code=081xYz&state=wx', '/?code=***&state=wx'],
    [
      '/x?%73ig=abc&access_token=t&X-Amz-Signature=f&q=13812345678',
      '/x?%73ig=***&access_token=***&X-Amz-Signature=***&q=138****5678',
    ],
    ['/x?token&%E0=1&page=', '/x?token&%E0=1&page='],
  ])('mask the proofs in %s', (url, shown) => {
    expect(logRequest({ method: 'POST', url, ip: '127.0.0.1' }).url).toBe(shown)
  })
})

describe('the request log', () => {
  it('writes one line per request, when it is answered, with its masked path and status', async () => {
    const { settings, db } = await build()
    const lines: string[] = []
    // A second app is built on the same settings and database because the log stream has to be
    // given at build time.
    const app = await buildApp({ settings, db, logStream: { write: (line) => lines.push(line) } })
    await app.inject({ method: 'POST', url: '/api/register/sms/13812345678' })
    await app.inject('/api/nothing-here')
    const link = app.fileLinks.sign(`/files/${'0'.repeat(32)}.png`)
    await app.inject(link)
    // Only lines that carry req are counted, so anything else the app logs does not disturb the
    // total or the order.
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.req)
    expect(requests).toHaveLength(3)
    expect(requests[2].req.url).toBe(link.split('?')[0])
    // Searches the raw text of all lines, so the signature may not slip out through another field
    // either. The base address is there only because the link is relative.
    expect(lines.join('')).not.toContain(new URL(link, 'http://x').searchParams.get('sig'))
    expect(requests[0]).toMatchObject({
      msg: 'request answered',
      req: { method: 'POST', url: '/api/register/sms/138****5678' },
    })
    // The logged status is the HTTP one, 200, although the envelope of this unknown path says 404.
    expect(requests[1]).toMatchObject({ req: { method: 'GET', url: '/api/nothing-here' }, res: { statusCode: 200 } })
    expect(typeof requests[1].responseTime).toBe('number')
    await app.close()
  })
})
