import { describe, expect, it } from 'vitest'
import { build } from './test/build.ts'
import { logRequest } from './app.ts'

describe('the envelope on failures', () => {
  it.each([
    ['no body at all', undefined, undefined, '缺少请求内容'],
    ['malformed JSON', '{"mobile":', 'application/json', '请求内容不是有效的JSON'],
    ['a missing field', '{"mobile":"13800138000"}', 'application/json', '缺少参数：password'],
    ['a wrong type', '{"mobile":"13800138000","password":["x"]}', 'application/json', '参数类型错误：password'],
    [
      'an oversized value',
      JSON.stringify({ mobile: '13800138000', password: 'x'.repeat(21) }),
      'application/json',
      '参数过长或过大：password',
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

describe('request log lines', () => {
  it('mask phone numbers in paths', () => {
    expect(logRequest({ method: 'POST', url: '/api/register/sms/13812345678', ip: '127.0.0.1' })).toEqual({
      method: 'POST',
      url: '/api/register/sms/138****5678',
      remoteAddress: '127.0.0.1',
    })
  })
})
