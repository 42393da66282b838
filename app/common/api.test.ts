/*
 * Exercises the transport and the `apis` object end to end against an in-memory platform that
 * records what was sent, stored, shown and opened. Most tests follow one path: install a platform,
 * register an answer with `p.http.respond`, make the call, then compare the recorded request and
 * the outcome. The transport is driven directly for addresses, headers, cookies, logging and
 * uploads, and through `apis` for declared paths, the promise form, the login gate and the user
 * record. The tests share `p` and `globalData`, which are renewed before each test, so an answer
 * must be registered on the platform that is installed when the call goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apis, CallFailure } from './api'
import * as transport from './transport'
import { chatApi } from '@wire/chat'
import { fileApi } from '@wire/file'
import { homeApi } from '@wire/home'
import { orderApi } from '@wire/orders'
import { userApi } from '@wire/user'
import { RequestError, type RequestDesc } from './transport'
import { config } from '@/config'
import { globalData, resetGlobalData } from '@/globalData'
import { installPlatform } from '@/platform'
import { runtimeUrl } from '@/platform/navigation'
import { flush } from '@/test/harness'
import { createMemoryPlatform, type MemoryOptions, type MemoryPlatform } from '@/test/memory-platform'

// any route opens: these tests are about the client, not the screens
vi.mock('@/routes', () => ({
  routes: [],
  // Vitest hoists the mock above the imports, so modules that import the route table get this
  // version from the start. Every name yields a route whose page loads as an empty component,
  // which lets tests push screens without loading them.
  findRoute: (route: string) => ({ route, title: null, page: async () => ({ default: {} }) }),
}))

/**
 * Reassigned by each `setup`, so read it after the last `setup` of a test; a reference kept from
 * before points at a platform that is no longer installed.
 */
let p: MemoryPlatform

/**
 * Storage and files have to be given here. A test that calls this again replaces the platform from
 * `beforeEach`, so answers registered earlier stay behind on the old one.
 */
function setup(opts: MemoryOptions = {}) {
  p = createMemoryPlatform(opts)
  installPlatform(p)
  return p
}

/**
 * Failure is a value here, not a rejection, so a test can compare either ending with `toEqual` and
 * a wrong handler shows up as a wrong `ok`.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; value: Error }

/** Runs one request of the transport and resolves with whichever handler it reached. */
function call(desc: Omit<RequestDesc, 'success' | 'fail'>): Promise<Outcome> {
  // Settles only when one of the two handlers runs. A transport that called neither would leave
  // the test waiting until it times out.
  return new Promise((resolve) =>
    transport.request({
      ...desc,
      success: (value) => resolve({ ok: true, value }),
      fail: (value) => resolve({ ok: false, value }),
    }),
  )
}

/**
 * Leaves `name` out unless the test gives one, which puts the transport's own default field name
 * under test; uploads through `apis` always arrive with a name already filled in.
 */
function uploadCall(desc: {
  url: string
  path: string
  name?: string
  data?: Record<string, string>
}): Promise<Outcome> {
  return new Promise((resolve) =>
    transport.upload({
      ...desc,
      success: (value) => resolve({ ok: true, value }),
      fail: (value) => resolve({ ok: false, value }),
    }),
  )
}

/**
 * The smallest answer that counts as a success in the envelope: code 0 and no data. It is shared
 * by many tests, so spread it to add fields instead of changing it.
 */
const ok = { code: 0, msg: 'success' }

// State is reset before the new platform goes in, so a user or remembered page from one test
// cannot reach the next. `console.log` is muted because the transport writes progress lines to it.
beforeEach(() => {
  resetGlobalData()
  setup()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

// Runs after failed tests too. Without the return to real timers, a test that stopped halfway
// under fake ones would stall later tests that wait on a timer.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('request: address, method and body', () => {
  // Each row holds a title, a request and the exact address expected. In the last one "http"
  // starts at the second character of "shttp-relay/x", and that is enough to keep the base URL
  // off.
  it.each([
    ['a path goes under the base URL', { url: '/api/home/inform/1', method: 'GET' }, `${config.url}/api/home/inform/1`],
    [
      'a full address goes out unchanged',
      { url: 'https://flag.example.cn/v.php', method: 'GET' },
      'https://flag.example.cn/v.php',
    ],
    ['"http" anywhere makes it a full address', { url: 'shttp-relay/x', method: 'GET' }, 'shttp-relay/x'],
  ])('%s', async (_, desc, url) => {
    p.http.respond(() => true, { body: ok })
    await call(desc)
    expect(p.http.sent[0].url).toBe(url)
  })

  it('takes a text as the full address of a POST without body', async () => {
    p.http.respond(() => true, { body: ok })
    transport.request('https://flag.example.cn/ping')
    // The text form takes no handlers, so there is no promise to await; the flush gives the
    // request time to reach the platform.
    await flush()
    expect(p.http.sent).toHaveLength(1)
    expect(p.http.sent[0]).toMatchObject({ method: 'POST', url: 'https://flag.example.cn/ping', body: undefined })
  })

  it('puts GET data into the query, encoded, without null or missing fields, and sends no body', async () => {
    p.http.respond('GET /api/order/list', { body: ok })
    // Fields are dropped for being null or undefined, not for being falsy: `status` and `kind`
    // vanish while `flag: false` stays as "false". The "&" inside the title has to be encoded, or
    // it would start a new query field.
    await call({
      url: '/api/order/list',
      method: 'get',
      data: { pageNum: 1, status: null, kind: undefined, title: '公司 注册&变更', flag: false },
    })
    const sent = p.http.sent[0]
    expect(sent.method).toBe('GET')
    expect(sent.url).toBe(
      `${config.url}/api/order/list?pageNum=1&title=${encodeURIComponent('公司 注册&变更')}&flag=false`,
    )
    expect(sent.query).toEqual({ pageNum: '1', title: '公司 注册&变更', flag: 'false' })
    expect(sent.body).toBeUndefined()
  })

  // PUT stands apart from the other methods: its data is dropped altogether, so anything the
  // service needs must be in the path or the headers.
  it('sends a PUT with neither body nor query, whatever data holds', async () => {
    p.http.respond(() => true, { body: ok })
    await call({ url: '/api/home/user/logout', method: 'PUT', data: { a: 1, b: 'x' } })
    expect(p.http.sent[0]).toMatchObject({ method: 'PUT', url: `${config.url}/api/home/user/logout`, query: {} })
    expect(p.http.sent[0].body).toBeUndefined()
  })

  // Only GET and PUT have handling of their own; a missing method, lower case "post", PATCH and
  // DELETE all leave as POST. A caller therefore cannot reach the service with a real PATCH or
  // DELETE.
  it.each([undefined, 'POST', 'post', 'PATCH', 'DELETE'])(
    'sends method %j as a POST with a JSON body',
    async (method) => {
      p.http.respond(() => true, { body: ok })
      await call({ url: '/api/user/login', method, data: { mobile: '13812345678', password: 'secret1' } })
      const sent = p.http.sent[0]
      expect(sent.method).toBe('POST')
      expect(sent.headers['Content-Type']).toBe('application/json')
      expect(JSON.parse(sent.body!)).toEqual({ mobile: '13812345678', password: 'secret1' })
    },
  )

  it('sends the body as form fields when the caller asks for a form-encoded body', async () => {
    p.http.respond(() => true, { body: ok })
    const header = { 'Content-Type': 'application/x-www-form-urlencoded' }
    // The form body follows the same rule as the query: the null `note` is left out, the number 3
    // becomes the text "3", and "&" in the content is encoded so that it does not split the field.
    await call({ url: '/api/chat/send', method: 'POST', header, data: { content: '你好 & 再见', toId: 3, note: null } })
    const sent = p.http.sent[0]
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(sent.body).toBe(`content=${encodeURIComponent('你好 & 再见')}&toId=3`)
    expect(sent.data).toEqual({ content: '你好 & 再见', toId: '3' })
  })

  it('sends a POST without data with no body and no content type', async () => {
    p.http.respond(() => true, { body: ok })
    await call({ url: '/api/home/user/clear', method: 'POST' })
    expect(p.http.sent[0].body).toBeUndefined()
    expect(p.http.sent[0].headers).toEqual({})
  })
})

describe('request: headers', () => {
  it('adds no Cookie and no accessToken when none is stored', async () => {
    // Both keys exist but hold the empty text, which must count as nothing stored; otherwise the
    // request would carry empty headers.
    setup({ storage: { cookie: '', 'login-ticket': '' } })
    p.http.respond(() => true, { body: ok })
    await call({ url: '/api/home/inform/1', method: 'GET' })
    expect(p.http.sent[0].headers).toEqual({})
  })

  it.each(['GET', 'POST', 'PUT'])(
    '%s carries the stored cookie and ticket next to the caller headers',
    async (method) => {
      setup({ storage: { cookie: 'JSESSIONID=abc; Path=/', 'login-ticket': 'T-123' } })
      p.http.respond(() => true, { body: ok })
      const header = { 'X-Trace': '7' }
      await call({ url: '/api/home/user/info', method, header })
      expect(p.http.sent[0].headers).toMatchObject({
        'X-Trace': '7',
        Cookie: 'JSESSIONID=abc; Path=/',
        accessToken: 'T-123',
      })
      // the caller's record is left as it was
      expect(header).toEqual({ 'X-Trace': '7' })
    },
  )

  // The second address starts with `config.url` yet leads to another host, since what stands
  // before "@" in a URL is user information. Comparing prefixes would take it for the back end.
  it.each([
    ['a full address elsewhere', 'https://flag.example.cn/v.php'],
    ['an address that only begins like the back end', `${config.url}@flag.example.cn/v.php`],
  ])('sends neither cookie nor ticket to %s', async (_, url) => {
    setup({ storage: { cookie: 'sid=1', 'login-ticket': 'T-1' } })
    p.http.respond(() => true, { body: ok })
    await call({ url, method: 'GET' })
    // The control for the first call: the same stored values do go out to the back end, so the
    // empty headers before it come from the address and not from empty storage.
    await call({ url: `${config.url}/api/home/user/info`, method: 'GET' })
    expect(p.http.sent.map((r) => r.headers)).toEqual([{}, { Cookie: 'sid=1', accessToken: 'T-1' }])
  })

  // The ticket changes between calls, from none to "T-9" and back to the empty text. A value
  // cached at start or after the first call would fail the second or the third expectation.
  it('reads the stored values afresh for every call', async () => {
    p.http.respond(() => true, { body: ok })
    await call({ url: '/a', method: 'GET' })
    p.storage.set('login-ticket', 'T-9')
    await call({ url: '/b', method: 'GET' })
    p.storage.set('login-ticket', '')
    await call({ url: '/c', method: 'GET' })
    expect(p.http.sent.map((s) => s.headers.accessToken)).toEqual([undefined, 'T-9', undefined])
  })
})

describe('request: answers', () => {
  // The transport judges the HTTP status, not the `code` in the body. Refusals such as 500 here
  // are sorted out above it, in `apis.call` and `apis.getUserInfo`, while users of `apis.request`
  // must look at the code themselves.
  it('hands the parsed body to success, whatever its code', async () => {
    p.http.respond(() => true, { body: { code: 500, msg: '请先登录' } })
    expect(await call({ url: '/api/x', method: 'GET' })).toEqual({ ok: true, value: { code: 500, msg: '请先登录' } })
  })

  it.each([
    ['GET', 404],
    ['POST', 500],
    ['POST', 302],
  ])('treats a %s answered with HTTP %i as a failure', async (method, status) => {
    // The body says code 0 in each row, so the status alone makes the call fail. The 302 row shows
    // that redirects count as failures as well as 4xx and 5xx.
    p.http.respond(() => true, { status, body: ok })
    const outcome = await call({ url: '/api/x', method, data: { a: 1 } })
    expect(outcome.ok).toBe(false)
    expect(outcome.value).toBeInstanceOf(RequestError)
    expect((outcome.value as RequestError).status).toBe(status)
  })

  // Unlike GET and POST, a PUT does not have its status checked. Its success handler can run on an
  // HTTP 500, so the `code` in the body is the only sign of a refusal.
  it('lets a PUT answered with an HTTP error reach success with the body', async () => {
    p.http.respond(() => true, { status: 500, body: { code: 1, msg: '服务异常' } })
    expect(await call({ url: '/api/x', method: 'PUT' })).toEqual({ ok: true, value: { code: 1, msg: '服务异常' } })
  })

  it.each(['GET', 'POST', 'PUT'])('hands a %s connection failure to fail with the platform error', async (method) => {
    const error = new Error('network down')
    p.http.respond(() => true, error)
    expect(await call({ url: '/api/x', method })).toEqual({ ok: false, value: error })
  })

  it('ends silently on failure without a fail handler', async () => {
    p.http.respond(() => true, new Error('network down'))
    const success = vi.fn()
    transport.request({ url: '/api/x', method: 'GET', success })
    await flush()
    expect(success).not.toHaveBeenCalled()
    expect(p.toasts).toEqual([])
  })

  it('stores only the first cookie of an answer and sends it next time', async () => {
    // Of the two cookies only "sid=one" is kept, as the whole text with its attributes, and that
    // same text goes back in the `Cookie` header.
    p.http.respond('/first', { body: ok, cookies: ['sid=one; Path=/; HttpOnly', 'lang=zh; Path=/'] })
    p.http.respond('/second', { body: ok })
    await call({ url: '/first', method: 'GET' })
    expect(p.storage.get('cookie')).toBe('sid=one; Path=/; HttpOnly')
    await call({ url: '/second', method: 'GET' })
    expect(p.http.sent[1].headers.Cookie).toBe('sid=one; Path=/; HttpOnly')
    // an answer without cookies keeps the stored one
    expect(p.storage.get('cookie')).toBe('sid=one; Path=/; HttpOnly')
  })

  it('keeps no cookie from a failed answer', async () => {
    p.http.respond(() => true, { status: 500, body: ok, cookies: ['sid=bad'] })
    await call({ url: '/api/x', method: 'POST' })
    expect(p.storage.get('cookie')).toBe('')
  })

  it('stores the cookie before success runs, so a chained call sends it', async () => {
    p.http.respond('/login', { body: ok, cookies: ['sid=new'] })
    p.http.respond('/next', { body: ok })
    // The second request is sent from inside the first one's success handler, and the promise
    // resolves only when that second one succeeds. If the cookie were stored after the handler,
    // "/next" would leave without it.
    await new Promise<void>((resolve) =>
      transport.request({
        url: '/login',
        success: () => transport.request({ url: '/next', method: 'GET', success: () => resolve() }),
      }),
    )
    expect(p.http.sent[1].headers.Cookie).toBe('sid=new')
  })
})

describe('request: debug log', () => {
  const secret = { mobile: '13812345678', password: 'pw-secret-1' }

  // Collects all five console levels, so moving a line to another level does not hide it.
  // Arguments are joined as text: a body logged as a second argument would add "[object Object]"
  // to the line and break the exact match.
  function consoleLines() {
    const lines: string[] = []
    for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')))
    }
    return lines
  }

  // The expected lines carry "{base}" in place of `config.url`, and their addresses end before the
  // "?", so the query with the mobile number must be cut off. A PUT writes nothing at all.
  it.each([
    ['GET success', 'GET', { body: ok }, ['发送请求GET：{base}/api/x', '请求成功：']],
    ['POST success', 'POST', { body: ok }, ['发送请求POST：{base}/api/x', '请求成功：']],
    ['POST refused', 'POST', { status: 500, body: ok }, ['发送请求POST：{base}/api/x', '请求失败：500']],
    ['GET not connected', 'GET', new Error('offline'), ['发送请求GET：{base}/api/x', '请求失败：']],
    ['PUT', 'PUT', { body: ok }, []],
  ] as const)('%s writes only the fixed lines', async (_, method, answer, expected) => {
    setup({ storage: { cookie: 'sid=cookie-secret', 'login-ticket': 'ticket-secret' } })
    // An Error is passed on as it is, because it stands for a lost connection. The other answers
    // get the private values added as `data`, so that logging a body would be noticed as well.
    p.http.respond(() => true, answer instanceof Error ? answer : { ...answer, body: { ...ok, data: secret } })
    const lines = consoleLines()
    await call({ url: '/api/x?mobile=13812345678', method, data: secret })
    expect(lines).toEqual(expected.map((l) => l.replace('{base}', config.url)))
    for (const value of ['13812345678', 'pw-secret-1', 'cookie-secret', 'ticket-secret']) {
      expect(lines.join('\n')).not.toContain(value)
    }
  })

  it('logs an upload as 上传成功 or 上传失败 only', async () => {
    setup({ storage: { 'login-ticket': 'ticket-secret' }, files: { '/tmp/a.png': { name: 'a.png', content: 'x' } } })
    const lines = consoleLines()
    p.http.respond(() => true, { body: { url: '/files/a.png', fileName: 'a.png' } })
    await uploadCall({ url: '/api/file/upload', path: '/tmp/a.png', data: { kind: 'secret-field' } })
    p.http.respond(() => true, new Error('offline'))
    await uploadCall({ url: '/api/file/upload', path: '/tmp/a.png' })
    expect(lines).toEqual(['上传成功', '上传失败'])
  })
})

describe('upload and uploadImg', () => {
  const files = { '/local/card.jpg': { name: 'card.jpg', type: 'image/jpeg', content: 'jpeg' } }

  // A cookie is stored but no ticket, so the empty headers also show that uploads leave the cookie
  // out, unlike ordinary requests.
  it('sends the file under "file" with the further fields, and no header without a ticket', async () => {
    setup({ files, storage: { cookie: 'sid=1' } })
    p.http.respond(() => true, { body: { url: '/uploads/x.jpg', fileName: 'x.jpg' } })
    const outcome = await uploadCall({ url: '/api/file/upload', path: '/local/card.jpg', data: { side: 'front' } })
    expect(outcome).toEqual({ ok: true, value: { url: `${config.url}/uploads/x.jpg`, fileName: 'x.jpg' } })
    const sent = p.http.sent[0]
    expect(sent).toMatchObject({ method: 'POST', url: `${config.url}/api/file/upload` })
    expect(sent.upload).toMatchObject({ filePath: '/local/card.jpg', name: 'file', fields: { side: 'front' } })
    expect(sent.headers).toEqual({})
  })

  it('sends the stored ticket as accessToken to the back end only, and never the cookie', async () => {
    setup({ files, storage: { cookie: 'sid=1', 'login-ticket': 'T-1' } })
    p.http.respond(() => true, { body: { url: '/u', fileName: 'u' } })
    await uploadCall({ url: '/api/file/upload', path: '/local/card.jpg', name: 'attach' })
    await uploadCall({ url: 'https://files.example.cn/up', path: '/local/card.jpg' })
    expect(p.http.sent.map((r) => [r.url, r.upload?.name, r.headers])).toEqual([
      [`${config.url}/api/file/upload`, 'attach', { accessToken: 'T-1' }],
      ['https://files.example.cn/up', 'file', {}],
    ])
  })

  it('uploadImg posts to the file endpoint and hands over the answer', async () => {
    setup({ files })
    p.http.respond('POST /api/file/upload', { body: { url: '/uploads/y.jpg', fileName: 'y.jpg' } })
    const res = await new Promise((resolve) => apis.uploadImg('/local/card.jpg', resolve))
    expect(res).toEqual({ url: `${config.url}/uploads/y.jpg`, fileName: 'y.jpg' })
    expect(p.http.sent[0].upload).toMatchObject({ name: 'file', fields: {} })
  })

  it('makes the relative file address the back end answers absolute on the back end, in data too', async () => {
    setup({ files })
    // Puts the same address at the top level and inside `data`, since both have to be rewritten.
    // With "/files/a.png?expires=1&sig=x" the result is `config.url` followed by that text, its
    // query unchanged.
    const answerWith = (url: string) => ({
      code: 0,
      msg: '上传成功',
      url,
      fileName: 'a.png',
      data: { url, fileName: 'a.png' },
    })
    const signed = '/files/a.png?expires=1&sig=x'
    const absolute = `https://api.ternova.example${signed}`
    p.http.respond(/^https:\/\/files\.example\.cn/, { body: answerWith(signed) })
    p.http.respond('POST /api/file/upload', { body: answerWith(signed) })
    expect(await uploadCall({ url: '/api/file/upload', path: '/local/card.jpg' })).toEqual({
      ok: true,
      value: answerWith(`${config.url}${signed}`),
    })
    // an address that is already whole, and another service's answer, stay as they came
    p.http.respond('POST /api/file/upload', { body: answerWith(absolute) })
    expect(await uploadCall({ url: '/api/file/upload', path: '/local/card.jpg' })).toEqual({
      ok: true,
      value: answerWith(absolute),
    })
    // The answer keeps its relative address because the upload went to another service; prefixing
    // it with `config.url` would point at a file the back end does not have.
    expect(await uploadCall({ url: 'https://files.example.cn/up', path: '/local/card.jpg' })).toEqual({
      ok: true,
      value: answerWith(signed),
    })
  })

  it.each([
    ['a connection failure', new Error('offline')],
    ['an HTTP error', { status: 413, body: 'too large' }],
  ])('uploadImg hands %s to the failure handler', async (_, answer) => {
    setup({ files })
    p.http.respond(() => true, answer)
    const done = vi.fn()
    // Only the failure handler resolves the promise. `done` is a mock, so an upload that wrongly
    // succeeded is caught either by its call or by the timeout.
    const err = await new Promise<Error>((resolve) => apis.uploadImg('/local/card.jpg', done, resolve))
    expect(err).toBeInstanceOf(Error)
    expect(done).not.toHaveBeenCalled()
  })
})

describe('calls through the declared paths', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before `beforeEach` has installed a platform. In the first row `id` is given twice, once to
  // fill the path and once for the query; in the second "A/1 2" becomes "A%2F1%202", so its slash
  // does not add a path segment.
  it.each([
    [
      'fills and encodes the params, and sends a GET query',
      () => apis.request(chatApi.member, { params: { id: 7 }, query: { pageNum: 1, pageSize: 30, id: 7 } }),
      { method: 'GET', url: `${config.url}/api/chat/vip/7?pageNum=1&pageSize=30&id=7`, body: undefined },
    ],
    [
      'encodes a text param',
      () => apis.request(orderApi.order, { params: { orderId: 'A/1 2' } }),
      { method: 'GET', url: `${config.url}/api/home/order/A%2F1%202` },
    ],
    [
      'sends a JSON body',
      () => apis.request(userApi.login, { body: { mobile: '13812345678', password: 'secret1' } }),
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, data: { mobile: '13812345678' } },
    ],
    [
      'sends form fields for a form path',
      () => apis.request(chatApi.sendMember, { params: { id: 3 }, body: { content: '你好', entryId: 3 } }),
      {
        url: `${config.url}/api/chat/send/vip/3`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `content=${encodeURIComponent('你好')}&entryId=3`,
      },
    ],
    [
      'sends a POST without body',
      () => apis.request(orderApi.create, { params: { goodsId: 81 } }),
      { method: 'POST', url: `${config.url}/api/order/create/81`, headers: {}, body: undefined },
    ],
    [
      'goes to a full address where one is given',
      () => apis.request(homeApi.launchFlag, { address: 'https://flag.example.cn/v.php' }),
      { method: 'GET', url: 'https://flag.example.cn/v.php' },
    ],
  ])('%s', async (_, send, expected) => {
    p.http.respond(() => true, { body: ok })
    send()
    await flush()
    expect(p.http.sent).toHaveLength(1)
    expect(p.http.sent[0]).toMatchObject(expected)
  })

  it('uploads to the declared path under its file field', async () => {
    setup({ files: { '/local/a.png': { name: 'a.png', content: 'x' } } })
    p.http.respond('POST /api/file/upload', { body: { code: 0, msg: 'ok', url: '/files/a.png', fileName: 'a.png' } })
    // No `fail` handler is passed, so a failed upload leaves this promise pending and the test
    // ends by timing out.
    const res = await new Promise((success) => apis.upload(fileApi.upload, { path: '/local/a.png', success }))
    expect(res).toMatchObject({ url: `${config.url}/files/a.png` })
    expect(p.http.sent[0].upload).toMatchObject({ filePath: '/local/a.png', name: 'file' })
  })
})

describe('call: the promise form', () => {
  it('resolves with an answer of code 0, typed by its declaration', async () => {
    p.http.respond('GET /api/home/user/info', { body: { code: 0, msg: 'ok', data: { nickName: '小张' } } })
    const res = await apis.call(userApi.userInfo, {})
    // The annotation is for the type checker: it compiles only while the declared answer offers
    // `nickName` as optional text. Vitest strips types, so the run itself checks just the value.
    const name: string | undefined = res.data?.nickName
    expect(name).toBe('小张')
  })

  // `{ v: 0 }` has no `code`. It resolves only because the path is declared outside the envelope;
  // on an enveloped path the same body would be rejected as "not an envelope".
  it('resolves with the answer of a path outside the envelope', async () => {
    p.http.respond(() => true, { body: { v: 0 } })
    expect(await apis.call(homeApi.launchFlag, { address: 'https://flag.example.cn/v.php' })).toEqual({ v: 0 })
  })

  // The last column is the `answer` expected on the error. Code 401 is a number other than 0, so
  // the refusal itself is kept; the text "maintenance" arrives through success but has no `code`,
  // so it is treated like no answer, with null and a cause.
  it.each([
    ['another code', { body: { code: 401, msg: '请先登录' } }, { code: 401, msg: '请先登录' }],
    ['an HTTP error', { status: 502, body: 'bad gateway' }, null],
    ['a connection failure', new Error('offline'), null],
    ['a body that is not the envelope', { body: 'maintenance' }, null],
  ])('rejects %s with a CallFailure', async (_, answer, refusal) => {
    p.http.respond(() => true, answer)
    // The catch turns the rejection into a value. If the call resolved by mistake, `err` would be
    // the plain answer and the instance check would fail.
    const err = await apis.call(orderApi.create, { params: { goodsId: 81 } }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(CallFailure)
    expect((err as CallFailure).answer).toEqual(refusal)
    if (refusal === null) expect((err as CallFailure).cause).toBeInstanceOf(Error)
  })

  it('reads top to bottom over several calls, each with the previous answer', async () => {
    p.http.respond('POST /api/order/create/81', { body: { code: 0, msg: 'ok', data: 'N1' } })
    p.http.respond('GET /api/home/order/N1', {
      body: { code: 0, msg: 'ok', data: { orderId: 'N1', goodsName: '注册' } },
    })
    const created = await apis.call(orderApi.create, { params: { goodsId: 81 } })
    // The order number from the first answer fills the path, and the registered address ends in
    // "N1", so the name is found only when that number was passed on. The fallback to the empty
    // text is there for the type, as `data` is optional.
    const order = await apis.call(orderApi.order, { params: { orderId: created.data ?? '' } })
    expect(order.data?.goodsName).toBe('注册')
  })

  it('uploads a file, and rejects a refused upload', async () => {
    setup({ files: { '/local/a.png': { name: 'a.png', content: 'x' } } })
    p.http.respond(() => true, { body: { code: 0, msg: 'ok', url: '/files/a.png', fileName: 'a.png' } })
    expect((await apis.call(fileApi.upload, { path: '/local/a.png' })).url).toBe(`${config.url}/files/a.png`)
    // This answer also matches every request, so it has to take over from the one registered
    // before it. It is a refusal with HTTP success, which shows that uploads are judged by `code`
    // in the promise form too.
    p.http.respond(() => true, { body: { code: 1, msg: '不支持的文件类型' } })
    const err = await apis.call(fileApi.upload, { path: '/local/a.png' }).catch((e: unknown) => e)
    expect((err as CallFailure).answer).toEqual({ code: 1, msg: '不支持的文件类型' })
  })
})

describe('currentUrl', () => {
  // Puts the index page underneath, so the stack has two entries and reading the bottom one
  // instead of the top would be noticed.
  function openAnyRoute(url: string) {
    p.nav.push('/pages/index/index')
    p.nav.push(runtimeUrl(url))
  }

  // `currentUrl` joins the query pairs as received, without encoding or decoding. The raw title
  // and the "%E5..." title must each come back in the form they were opened with; encoding again
  // would turn "%" into "%25". The last row expects no trailing "?".
  it.each([
    [
      '/pages/index/product?business_type=1&product_id=42&title=公司注册',
      '/pages/index/product?business_type=1&product_id=42&title=公司注册',
    ],
    [
      '/pages/index/product?title=%E5%85%AC%E5%8F%B8&product_id=42',
      '/pages/index/product?title=%E5%85%AC%E5%8F%B8&product_id=42',
    ],
    ['/pages/user/feedback', '/pages/user/feedback'],
  ])('on %s', (opened, expected) => {
    openAnyRoute(opened)
    expect(apis.currentUrl()).toBe(expected)
  })
})

describe('checkLogin', () => {
  it.each([
    ['a stored user', { mobileNo: '13812345678' }],
    ['any other stored value', 1],
  ])('passes with %s and shows nothing', (_, user) => {
    vi.useFakeTimers()
    setup({ storage: { userInfo: user } })
    p.nav.push('/pages/login/regist')
    expect(apis.checkLogin()).toBe(true)
    // Goes well past the 1000 ms delay of the login screen, so a timer started by mistake would
    // have fired before the page stack is compared.
    vi.advanceTimersByTime(2000)
    expect(p.toasts).toEqual([])
    expect(p.nav.pages().map((pg) => pg.route)).toEqual(['pages/login/regist'])
    expect(globalData.lastPage).toBeNull()
  })

  it.each([
    ['nothing stored', {}],
    ['the empty text', { userInfo: '' }],
    ['null', { userInfo: null }],
  ])('with %s remembers the page, shows the toast and opens login 1000 ms later', (_, storage) => {
    // Fake timers must be on before `checkLogin` runs, because a timeout already set on the real
    // clock is not moved by `advanceTimersByTime`.
    vi.useFakeTimers()
    setup({ storage })
    p.nav.push('/pages/login/regist?from=home&id=3')

    expect(apis.checkLogin()).toBe(false)
    expect(globalData.lastPage).toBe('/pages/login/regist?from=home&id=3')
    expect(p.ui.toastOptions).toEqual([{ text: '请先登录', mask: true }])

    // Checks both sides of the delay: at 999 ms the page is still alone, and one more millisecond
    // opens the login screen. The wait leaves the toast visible before the screen changes.
    vi.advanceTimersByTime(999)
    expect(p.nav.pages()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(p.nav.pages().map((pg) => pg.route)).toEqual(['pages/login/regist', 'pages/login/login'])
  })
})

describe('getUserInfo', () => {
  const user = { mobileNo: '13812345678', nickName: '小张', companyList: ['甲公司'] }

  it('with fromGlobal hands over the record held in globalData without a call', () => {
    // after a restart the launch step has put the stored user into globalData
    globalData.userInfo = { ...user }
    const handler = vi.fn()
    apis.getUserInfo(handler, true)
    expect(handler).toHaveBeenCalledTimes(1)
    // Compares identity, not content: the handler gets the held object itself, so a change it
    // makes is a change to `globalData`.
    expect(handler.mock.calls[0][0]).toBe(globalData.userInfo)
    expect(p.http.sent).toHaveLength(0)
  })

  // The held record is used only when `fromGlobal` is truthy and the record is not null. Each row
  // breaks one of the two conditions, and both must end in exactly one request.
  it.each([
    ['without fromGlobal', { mobileNo: '1' }, undefined],
    ['with fromGlobal after logout', null, true],
  ])('%s fetches the record into globalData', async (_, held, fromGlobal) => {
    globalData.userInfo = held
    p.http.respond('GET /api/home/user/info', { body: { code: 0, msg: 'ok', data: user } })
    const got = await new Promise((resolve) => apis.getUserInfo(resolve, fromGlobal))
    expect(p.http.sent).toHaveLength(1)
    expect(p.http.sent[0]).toMatchObject({ method: 'GET', url: `${config.url}/api/home/user/info`, query: {} })
    expect(globalData.userInfo).toEqual(user)
    expect(got).toBe(globalData.userInfo)
  })

  it.each([
    ['another code', { body: { code: 401, msg: '请先登录' } }],
    ['an HTTP error', { status: 502, body: 'bad gateway' }],
    ['a connection failure', new Error('offline')],
  ])('on %s leaves globalData and does not call the handler', async (_, answer) => {
    // An empty object differs from both null and a fetched record, so clearing or overwriting
    // would show. The 401 row ends in the success handler and the other two in `fail`; as no
    // `failed` callback is given, all of them finish quietly.
    globalData.userInfo = {}
    p.http.respond(() => true, answer)
    const handler = vi.fn()
    apis.getUserInfo(handler)
    await flush()
    expect(p.http.sent).toHaveLength(1)
    expect(handler).not.toHaveBeenCalled()
    expect(globalData.userInfo).toEqual({})
  })
})

describe('getDateFormat', () => {
  // Months in the Date constructor start at 0, so 2 is March and 10 is November, whose quarter is
  // floor(10 / 3) + 1 = 4. A single letter gives the plain number and a longer run pads to two
  // digits, while a run of y keeps that many last digits of the year: "yy" gives 24 and "y" gives
  // 4. Only the first run of each letter is replaced, hence "2024-yyyy 03-MM".
  it.each([
    [new Date(2024, 2, 5, 7, 8, 9, 45), 'yyyy-MM-dd hh:mm:ss', '2024-03-05 07:08:09'],
    [new Date(2024, 2, 5, 7, 8, 9, 45), 'yyyy-MM-dd hh:mm', '2024-03-05 07:08'],
    [new Date(2024, 2, 5, 7, 8, 9, 45), 'yyyyMMddhhmmss', '20240305070809'],
    [new Date(2024, 11, 31, 23, 59, 58), 'yyyyMMddhhmmss', '20241231235958'],
    [new Date(2024, 2, 5, 7, 8, 9, 45), 'yy', '24'],
    [new Date(2024, 2, 5, 7, 8, 9, 45), 'y/M/d h:m:s', '4/3/5 7:8:9'],
    [new Date(2024, 2, 5, 17, 8, 9, 45), 'hh', '17'],
    [new Date(2024, 10, 5), 'q', '4'],
    [new Date(2024, 2, 5, 7, 8, 9, 45), 'S', '45'],
    [new Date(2024, 2, 5, 7, 8, 9, 45), 'yyyy-yyyy MM-MM', '2024-yyyy 03-MM'],
  ])('%s as %s', (now, pattern, expected) => {
    vi.useFakeTimers()
    // `getDateFormat` takes no date and reads the clock itself, so the clock has to be set before
    // the call. The rows use local time, which keeps the results the same in every time zone.
    vi.setSystemTime(now)
    expect(apis.getDateFormat(pattern)).toBe(expected)
  })
})
