/*
 * Exercises the cache of public API answers from outside: its headers and tags, how long a copy is
 * kept, who renews it, and its compressed forms. Tests about age replace `Date.now` with a
 * variable they move forward by `KEEP_MS`, so nothing waits. They change the database directly,
 * behind the app's back, and then tell from the next answer whether it came from the kept copy or
 * from a fresh query.
 */
import zlib from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build } from '../test/build.ts'
import { KEEP_MS } from './public-cache.ts'

// Without this, a frozen clock or the compression spy would leak into the next test.
afterEach(() => vi.restoreAllMocks())

describe('the public cache', () => {
  it.each(['/api/index/banner/1', '/api/business/1', '/api/goods/list/5', '/api/home/service/team'])(
    '%s carries an ETag and a public cache that asks again, and answers 304 to its own tag',
    async (url) => {
      const { app } = await build()
      const first = await app.inject(url)
      expect(first.headers['cache-control']).toBe('public, no-cache')
      const etag = String(first.headers.etag)
      expect(etag).toMatch(/^W\/"[\w-]+"$/)
      // `slice(2)` cuts off the `W/`, so `W/"abc"` is sent back as `"abc"`, second in a list. It
      // must still match, because If-None-Match compares tags weakly and may name several.
      const again = await app.inject({ url, headers: { 'if-none-match': `"other", ${etag.slice(2)}` } })
      expect([again.statusCode, again.body]).toEqual([304, ''])
      const other = await app.inject({ url, headers: { 'if-none-match': 'W/"other"' } })
      expect([other.statusCode, other.json().code]).toEqual([200, 0])
    },
  )

  it('leaves answers that are not the same for everyone, and refusals, uncached and without a tag', async () => {
    const { app, db } = await build()
    const news = await db.selectFrom('news').select('id').executeTakeFirstOrThrow()
    // An address that is not publicly cached, one asked without a ticket, an unknown id and a bad
    // query; the last is refused on a path that is cached when it succeeds.
    for (const url of [
      `/api/index/news/${news.id}`,
      '/api/home/order/list/1',
      '/api/goods/999999',
      '/api/goods/list/5?pageNum=x',
    ]) {
      const res = await app.inject(url)
      // The address is put on both sides so that a failure shows which one it was.
      expect([url, res.headers['cache-control'], res.headers.etag]).toEqual([url, 'no-store', undefined])
    }
  })

  it('gives its kept copy for a second, then what another process changed in the database', async () => {
    const { app, db } = await build()
    let now = Date.now()
    // The mock reads `now` at every call, so raising the variable moves the clock.
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    const banners = async () => (await app.inject('/api/index/banner/2')).json().data.length
    const before = await banners()
    // Goes straight into the table, so the app is not told of the change and only the copy's age
    // can bring it out.
    await db.insertInto('banners').values({ type: 2, banner_url: '/media/banner-home-3.svg', sort: 9 }).execute()

    // The edge is exact: at an age of `KEEP_MS - 1` the copy is still given, at `KEEP_MS` it is
    // over.
    now += KEEP_MS - 1
    expect(await banners()).toBe(before)
    now += 1
    expect(await banners()).toBe(before + 1)
  })

  it('keeps a copy per address, query included, and only of successes', async () => {
    const { app, db } = await build()
    // One item a page makes pages 1 and 2 differ, so a cache that ignored the query would return
    // the same id twice.
    const page = (n: number) => app.inject(`/api/goods/list/5?pageNum=${n}&pageSize=1`)
    const [first, second] = [await page(1), await page(2)]
    expect(first.json().data[0].id).not.toBe(second.json().data[0].id)
    expect((await page(2)).body).toBe(second.body)

    // The category does not exist yet. Once it is inserted, the same address must succeed at once,
    // which it could not if the refusal had been kept.
    const refused = await app.inject('/api/goods/list/999999')
    expect(refused.json().code).not.toBe(0)
    const category = await db
      .insertInto('business_categories')
      .values({ id: 999999, kind: 1, business_name: '新分类', sort: 99 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await app.inject(`/api/goods/list/${category.id}`)).json()).toMatchObject({ code: 0, data: [] })
  })

  it('lets one request renew a copy that is over while the others still get it', async () => {
    const { app, db } = await build()
    let now = Date.now()
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    const banners = () => app.inject('/api/index/banner/2')
    const before = (await banners()).json().data.length
    await db.insertInto('banners').values({ type: 2, banner_url: '/media/banner-home-3.svg', sort: 9 }).execute()

    now += KEEP_MS
    // Both requests find the copy over. The first starts the renewal and gets the new row; the
    // second arrives while that is running and gets the old count instead of querying as well.
    const [renewer, meanwhile] = await Promise.all([banners(), banners()])
    expect([renewer.json().data.length, meanwhile.json().data.length]).toEqual([before + 1, before])
    expect((await banners()).json().data.length).toBe(before + 1)
  })

  it('gives no kept copy once its renewal was refused', async () => {
    const { app, db } = await build()
    let now = Date.now()
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    const category = await db.selectFrom('news_categories').select('id').executeTakeFirstOrThrow()
    const list = async () => (await app.inject(`/api/index/news/list/${category.id}`)).json().code
    expect(await list()).toBe(0)
    // The news rows go first because they point to the category by `category_id`.
    await db.deleteFrom('news').where('category_id', '=', category.id).execute()
    await db.deleteFrom('news_categories').where('id', '=', category.id).execute()

    now += KEEP_MS
    // Asked twice: the first request is the renewal that gets refused, and the second would bring
    // back the old success if the copy had survived it.
    expect(await list()).not.toBe(0)
    expect(await list()).not.toBe(0)
  })

  it('gives its kept copy in the encoding each client accepts, compressed once for all of them', async () => {
    const { app } = await build()
    const url = '/api/goods/list/5'
    const get = (encoding?: string) =>
      app.inject({ url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } })
    const plain = (await get()).body
    expect(Buffer.byteLength(plain)).toBeGreaterThan(1024)

    const decoders: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }
    // `br;q=0` rules brotli out although it is named, `*` is answered with gzip, and `identity`
    // gets the plain body without a `content-encoding` header.
    for (const [accepts, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await get(accepts)
      expect([accepts, res.headers['content-encoding']]).toEqual([accepts, encoding])
      // Compressed answers are decoded from `rawPayload`, since `body` is the payload turned into
      // text, which would spoil the bytes.
      expect(encoding ? decoders[encoding](res.rawPayload).toString() : res.body).toBe(plain)
      if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i)
    }

    // Installed only after the loop has asked for brotli once, so the compressed form already
    // exists and three more requests must not compress again.
    const brotli = vi.spyOn(zlib, 'brotliCompressSync')
    const again = await Promise.all([get('br'), get('br'), get('br')])
    expect(brotli).not.toHaveBeenCalled()
    expect(again.map((r) => zlib.brotliDecompressSync(r.rawPayload).toString())).toEqual([plain, plain, plain])
  })
})
