/*
 * Sends requests to an app built afresh for each case and checks the notice, the documents and the
 * launch flag. Notice tests change the row with setNotice on the database of that same build and
 * read it back over HTTP. Refusals of the document route also come with status 200, so the tests
 * look at the code and message in the body. One test builds no app: it loads the seed module again
 * under changed environment variables.
 */
import { describe, expect, it, vi } from 'vitest'
import { build } from '../test/build.ts'
import { setNotice } from '../data/content.ts'
import { documents, welcomeNotice } from '../db/seed/content.ts'

describe('GET /api/home/inform/:id', () => {
  it('answers the seeded notice while it is shown', async () => {
    const { app } = await build()
    const res = await app.inject('/api/home/inform/1')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '操作成功', data: { content: welcomeNotice } })
  })

  it('answers code 0 without data once hidden, and the new text when shown again', async () => {
    const { app, db } = await build()
    await setNotice(db, 1, { shown: false })
    const hidden = (await app.inject('/api/home/inform/1')).json()
    expect(hidden.code).toBe(0)
    expect(hidden).not.toHaveProperty('data')

    await setNotice(db, 1, { content: '春节期间客服时间调整为 10:00—16:00', shown: true })
    expect((await app.inject('/api/home/inform/1')).json().data).toEqual({
      content: '春节期间客服时间调整为 10:00—16:00',
    })
  })

  it('answers code 0 without data for a notice that does not exist', async () => {
    // Without the seed there is no notice row, so ids 1 and 2 are both missing.
    const { app } = await build({}, { seed: false })
    const body = (await app.inject('/api/home/inform/1')).json()
    expect(body).toEqual({ code: 0, msg: '操作成功' })
    expect((await app.inject('/api/home/inform/2')).json()).toEqual({ code: 0, msg: '操作成功' })
  })

  it('creates the notice when it is first set', async () => {
    const { app, db } = await build({}, { seed: false })
    await setNotice(db, 1, { content: '系统维护通知', shown: true })
    expect((await app.inject('/api/home/inform/1')).json().data).toEqual({ content: '系统维护通知' })
  })

  it('refuses an id that is not a number', async () => {
    const { app } = await build()
    const body = (await app.inject('/api/home/inform/abc')).json()
    expect(body.code).not.toBe(0)
    expect(body).not.toHaveProperty('data')
  })
})

describe('GET /api/home/protocol/:id', () => {
  it.each(documents.map((d) => [d.id, d.title]))('document %i (%s) is HTML of its own', async (id, title) => {
    const { app } = await build()
    const body = (await app.inject(`/api/home/protocol/${id}`)).json()
    expect(body.code).toBe(0)
    const html: string = body.data.protocolContent
    expect(html).toMatch(/^<h3>/)
    // The about page is the one whose text doesn't carry its title word for word.
    expect(html).toContain(title === '关于我们' ? '关于 Ternova' : title)
    // The middle pattern is broad: it matches onclick= but also the end of content=, so a document
    // with such an attribute fails here too.
    expect(html).not.toMatch(/<script|on\w+=|javascript:/i)
  })

  it('the privacy policy covers the four permissions and the contacts', async () => {
    const { app } = await build()
    const html: string = (await app.inject('/api/home/protocol/1')).json().data.protocolContent
    for (const text of [
      '位置',
      '相册',
      '相机',
      '存储',
      'Cookie',
      'privacy@ternova.example',
      '400-000-0000',
      '三十天',
    ]) {
      expect(html).toContain(text)
    }
  })

  it("writes the operator's settings into the documents", async () => {
    vi.stubEnv('VITE_OPERATOR_EMAIL', 'dpo@agency.example.cn')
    vi.stubEnv('VITE_OPERATOR_PHONE', '021-5555-0100')
    // The seed module was already loaded by the import at the top, with its texts built. Without
    // this reset the import below would return that cached copy and miss the stubbed values.
    vi.resetModules()
    try {
      const seeded = await import('../db/seed/content.ts')
      const policy = seeded.documents.find((d) => d.id === 1)!.content
      expect(policy).toContain('dpo@agency.example.cn')
      expect(policy).toContain('021-5555-0100')
      expect(policy).not.toContain('privacy@ternova.example')
    } finally {
      // In finally, so that a failed expectation doesn't leave the stubbed variables to later
      // tests.
      vi.unstubAllEnvs()
    }
  })

  // A null message means the id fails as a parameter, before any lookup. Id 6 is well formed and
  // reaches the route, which finds no document; 99999999999 is a whole number but is still refused
  // as a parameter.
  it.each([
    ['0', null],
    ['6', '文档不存在'],
    ['99999999999', null],
    ['abc', null],
    ['1.5', null],
  ])('id %s is refused', async (id, msg) => {
    const { app } = await build()
    const res = await app.inject(`/api/home/protocol/${id}`)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).not.toBe(0)
    expect(body).not.toHaveProperty('data')
    if (msg) expect(body.msg).toBe(msg)
    else expect(body.msg).toMatch(/参数/)
  })
})

describe('GET /v.php', () => {
  it.each([
    [{}, 1],
    [{ LAUNCH_FLAG: '0' }, 0],
  ])('with %o answers v %i in the operator format', async (env, v) => {
    const { app } = await build(env)
    const res = await app.inject('/v.php')
    expect(res.statusCode).toBe(200)
    // Compares the whole body, so the usual code and msg must be absent here.
    expect(res.json()).toEqual({ v })
  })
})
