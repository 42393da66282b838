/*
 * Sends broken requests to an app from build() and checks that each failure still comes back as
 * HTTP 200, with the refusal told by a nonzero code and a msg in the JSON body. Most requests go
 * in through app.inject, without a network port; the malformed path needs a listening server and a
 * raw socket. The log line check calls logRequest directly and needs no app.
 */
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { build } from './test/build.ts'
import { logRequest } from './app.ts'

describe('the envelope on failures', () => {
  // Each row holds the label for %s, the payload, its content type and the expected msg; an
  // undefined type sends no content-type header.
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
    // The exact match fails on any extra field, such as a stack; any Number would let 0 through,
    // so the next line rules it out.
    expect(res.json()).toEqual({ code: expect.any(Number), msg })
    expect(res.json().code).not.toBe(0)
  })

  it('answers a body over the limit without a stack trace', async () => {
    const { app } = await build()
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

describe('the envelope on faults found before a route runs', () => {
  it('answers a malformed escape in the path with code 400', async () => {
    const { app } = await build()
    // Port 0 lets the system pick a free port, read back from the server's address once it
    // listens.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as net.AddressInfo
    // raw HTTP, since a client library would not send such a path
    const text = await new Promise<string>((resolve, reject) => {
      // The last escape, %A, has one hex digit and cannot be decoded. Connection: close has the
      // server end the connection after answering, which resolves the promise.
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.end('GET /api/home/protocol/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
      )
      let got = ''
      socket.on('data', (chunk) => (got += chunk))
      socket.on('end', () => resolve(got))
      socket.on('error', reject)
    })
    await app.close()
    expect(text.split(' ')[1]).toBe('200')
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ code: 400, msg: '请求不正确' })
  })

  it('answers a body shorter than its Content-Length with code 400', async () => {
    const { app } = await build()
    // The payload is 14 bytes against a declared 40.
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

describe('request log lines', () => {
  it('mask phone numbers in paths', () => {
    expect(logRequest({ method: 'POST', url: '/api/register/sms/13812345678', ip: '127.0.0.1' })).toEqual({
      method: 'POST',
      url: '/api/register/sms/138****5678',
      remoteAddress: '127.0.0.1',
    })
  })
})
