/*
 * Runs the client's `call`, `addressOf` and `uploadFile` against a fake server and checks both
 * ends: the request that goes out, and the data or ConsoleError that comes back. Two declarations
 * are made here, one for a path with params and query and one for an upload; the other calls use
 * the staff area's own. The handler given to `onUnauthorised` is module state of the client, so it
 * outlives the test that sets it.
 */
import { describe, expect, it, vi } from 'vitest'
import { Type } from '@sinclair/typebox'
import { endpoint } from '@wire/endpoint'
import { Done, Envelope } from '@wire/envelope'
import { staffApi } from '@wire/console/staff'
import { addressOf, call, ConsoleError, NO_ANSWER, onUnauthorised, uploadFile } from './api.ts'
import { fakeServer, ok, refused, staffOf } from './test/fake-server.ts'

const listOrders = endpoint({
  method: 'GET',
  path: '/api/console/orders/:kind',
  access: 'staff:operations',
  params: Type.Object({ kind: Type.String() }),
  query: Type.Object({ page: Type.Integer(), q: Type.Optional(Type.String()), stage: Type.Optional(Type.Integer()) }),
  encoding: 'none',
  answer: Envelope(Type.Object({ rows: Type.Array(Type.String()), total: Type.Integer() })),
})

const upload = endpoint({
  method: 'POST',
  path: '/api/console/templates',
  access: 'staff:accountant',
  body: Type.Object({ year: Type.Integer() }),
  encoding: 'multipart',
  file: 'template',
  answer: Done,
})

describe('call', () => {
  it('fills params and query (leaving out empty values) and hands back the data', async () => {
    const server = fakeServer({ 'GET /api/console/orders/a%2Fb': ok({ rows: ['x'], total: 1 }) })
    const page = await call(listOrders, { params: { kind: 'a/b' }, query: { page: 2, q: '', stage: 3 } })
    expect(page).toEqual({ rows: ['x'], total: 1 })
    // `a/b` becomes `a%2Fb` and so stays one path segment; `q` is dropped for being empty, while
    // `page` and `stage` remain in the order given.
    expect(server.calls()).toEqual(['GET /api/console/orders/a%2Fb?page=2&stage=3'])
    // URLSearchParams writes the space as `+` and `&` as `%26`, so the value cannot start another
    // parameter.
    expect(addressOf(listOrders, { params: { kind: 'k' }, query: { page: 1, q: '王 &' } })).toBe(
      '/api/console/orders/k?page=1&q=%E7%8E%8B+%26',
    )
  })

  it('sends a JSON body and resolves a Done answer to undefined', async () => {
    const server = fakeServer({ 'POST /api/console/password': ok() })
    const body = { oldPassword: 'old-password-1', newPassword: 'new-password-1', code: '123456' }
    await expect(call(staffApi.password, { body })).resolves.toBeUndefined()
    expect(server.sent[0].body).toEqual(body)
  })

  // An empty message falls back to the general text but keeps its code, 9; a rejected fetch has no
  // envelope code and gets NO_ANSWER.
  it.each([
    ['a refusal', refused(403, '无权访问'), 403, '无权访问'],
    ['a refusal without a message', refused(9, ''), 9, '操作失败'],
    ['a lost connection', new TypeError('Failed to fetch'), NO_ANSWER, '无法连接服务器，请检查网络'],
  ])('throws ConsoleError on %s', async (_, reply, code, msg) => {
    fakeServer({ 'GET /api/console/me': reply })
    // Turns the rejection into a value, so that one error can be checked for both its class and
    // its fields.
    const err = await call(staffApi.me, {}).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ConsoleError)
    expect(err).toMatchObject({ code, msg })
  })

  it('throws on an HTTP failure or a body that is not JSON', async () => {
    vi.stubGlobal('fetch', async () => new Response('bad gateway', { status: 502 }))
    await expect(call(staffApi.me, {})).rejects.toMatchObject({ code: NO_ANSWER, msg: '服务器异常（HTTP 502）' })
    // Status 200 passes the `ok` check, so the failure here comes from parsing the body.
    vi.stubGlobal('fetch', async () => new Response('<html>', { status: 200 }))
    await expect(call(staffApi.me, {})).rejects.toMatchObject({ code: NO_ANSWER })
  })

  it('tells the unauthorised handler of a 401 and of nothing else', async () => {
    const handler = vi.fn()
    onUnauthorised(handler)
    // The 403 goes first: the handler's single call at the end must then come from the 401.
    fakeServer({ 'GET /api/console/me': refused(403, '无权访问') })
    await call(staffApi.me, {}).catch(() => {})
    expect(handler).not.toHaveBeenCalled()
    fakeServer({ 'GET /api/console/me': refused(401, '请先登录') })
    await expect(call(staffApi.me, {})).rejects.toMatchObject({ code: 401, msg: '请先登录' })
    expect(handler).toHaveBeenCalledOnce()
    // Replaces the mock, which the client would otherwise keep calling on later 401s.
    onUnauthorised(() => {})
  })

  it('answers the data of a login', async () => {
    fakeServer({ 'POST /api/console/login': ok(staffOf('adviser')) })
    const staff = await call(staffApi.login, {
      body: { name: 'adviser.one', password: 'password-123', code: '000000' },
    })
    expect(staff?.role).toBe('adviser')
  })
})

describe('uploadFile', () => {
  it('posts the file in its declared field with the body fields', async () => {
    const server = fakeServer({ 'POST /api/console/templates': ok() })
    const file = new File(['a,b'], '模板.xlsx', { type: 'application/octet-stream' })
    await uploadFile(upload, { body: { year: 2026 } }, file)
    const form = server.sent[0].body as FormData
    // The client sets no content type for a form, so that fetch can write the multipart one with
    // its boundary.
    expect(form).toBeInstanceOf(FormData)
    expect(form.get('year')).toBe('2026')
    expect((form.get('template') as File).name).toBe('模板.xlsx')
  })
})
