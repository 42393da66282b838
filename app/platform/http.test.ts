/*
 * Runs browserHttp against injected fetch stubs and checks both sides of it: the arguments handed
 * to fetch and the response or rejection the caller gets. Most stubs answer at once; the hanging
 * one settles only through the abort signal, which makes the time-out observable. Uploads also
 * depend on the module-wide table filled by registerLocalFile, which is consulted before fetch is
 * asked for a path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserHttp, registerLocalFile } from './http'

/**
 * Takes a factory, not a Response, because a body can be read only once and each call needs a
 * fresh one.
 */
function fakeFetch(answer: () => Promise<Response> | Response = () => new Response('{"code":0}', { status: 200 })) {
  return vi.fn<typeof fetch>(() => Promise.resolve(answer()))
}

/** A fetch that never answers on its own, but honours an abort as fetch does. */
function hangingFetch() {
  // Rejects with a plain "aborted" exception, so a "timed out" message can come only from timed()
  // rethrowing the signal's reason.
  return vi.fn<typeof fetch>(
    (_, init) =>
      new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      ),
  )
}

afterEach(() => vi.useRealTimers())

describe('browser http', () => {
  it.each([
    ['GET', undefined],
    ['POST', '{"a":1}'],
    ['PUT', undefined],
  ] as const)('%s goes to fetch with its headers and body', async (method, body) => {
    const f = fakeFetch()
    const res = await browserHttp({ fetch: f }).request({
      url: 'http://api.test/api/x?id=1',
      method,
      headers: { accessToken: 't1' },
      body,
    })
    expect(res).toMatchObject({ status: 200, body: '{"code":0}', cookies: [] })
    const [url, init] = f.mock.calls[0]
    expect(url).toBe('http://api.test/api/x?id=1')
    expect(init).toMatchObject({ method, headers: { accessToken: 't1' }, body, credentials: 'same-origin' })
  })

  it('resolves for an HTTP error status with the body', async () => {
    const f = fakeFetch(() => new Response('oops', { status: 502, headers: { 'x-a': 'b' } }))
    const res = await browserHttp({ fetch: f }).request({ url: '/x', method: 'PUT', headers: {} })
    expect(res).toMatchObject({ status: 502, body: 'oops', headers: { 'x-a': 'b' } })
  })

  it('rejects with an Error when the connection fails', async () => {
    const f = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(browserHttp({ fetch: f }).request({ url: '/x', method: 'GET', headers: {} })).rejects.toThrow(
      'Failed to fetch',
    )
  })

  it('gives up after 60000 ms', async () => {
    // Faked before the request is made, because timed() starts its timer as soon as it is called.
    vi.useFakeTimers()
    const f = hangingFetch()
    const p = browserHttp({ fetch: f }).request({ url: '/x', method: 'POST', headers: {}, body: '{}' })
    // Both handlers are attached before the clock moves, so the rejection is not reported as
    // unhandled.
    const outcome = p.then(
      () => 'answered',
      (e: Error) => e,
    )
    // At 59999 ms the signal must still be open; the one further millisecond reaches the limit of
    // 60000.
    await vi.advanceTimersByTimeAsync(59999)
    expect(f.mock.calls[0][1]?.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const e = await outcome
    expect(e).toBeInstanceOf(Error)
    expect((e as Error).message).toMatch(/timed out/)
  })

  it('uploads a picked file as multipart with its name and the fields, leaving Content-Type to the browser', async () => {
    const f = fakeFetch(() => new Response('{"url":"/files/a.png","fileName":"a.png"}'))
    registerLocalFile('blob:http://app/1', new File(['PNGDATA'], '身份证.png', { type: 'image/png' }))
    const res = await browserHttp({ fetch: f }).upload({
      url: 'http://api.test/api/file/upload',
      filePath: 'blob:http://app/1',
      name: 'file',
      fields: { kind: 'idcard' },
      headers: { accessToken: 't', 'Content-Type': 'multipart/form-data' },
    })
    expect(res.status).toBe(200)
    // The file is registered, so no fetch was spent reading it and the first call is the upload
    // itself.
    const init = f.mock.calls[0][1]!
    expect(init.method).toBe('POST')
    expect(init.headers).toEqual({ accessToken: 't' })
    const form = init.body as FormData
    expect(form.get('kind')).toBe('idcard')
    const file = form.get('file') as File
    expect(file.name).toBe('身份证.png')
    expect(await file.text()).toBe('PNGDATA')
  })

  it('reads an unregistered local path through fetch, and rejects when it cannot', async () => {
    // Only blob: addresses get a 404; the upload address would succeed, so the rejection has to
    // come from reading the file.
    const f = vi.fn(async (url: RequestInfo | URL) =>
      String(url).startsWith('blob:') ? new Response('404', { status: 404 }) : new Response('{}'),
    )
    await expect(
      browserHttp({ fetch: f }).upload({ url: '/u', filePath: 'blob:gone', name: 'file', fields: {}, headers: {} }),
    ).rejects.toThrow(/cannot read/)
  })
})
