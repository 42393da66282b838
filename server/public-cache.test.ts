/*
 * Sends requests to the app through inject and checks which answers may be cached publicly, when a
 * tag earns a 304, and what a database change does to later answers. Each test calls build() for
 * its app, and for the database where it needs one. Tags are taken from a real answer and sent
 * back, so no hash is written down here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build } from './test/build.ts'
import { KEEP_MS } from './public-cache.ts'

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
      // The slice drops the W/ prefix, so W/"abc" is sent as "abc", second in the list: a 304
      // needs a weak comparison against each listed tag.
      const again = await app.inject({ url, headers: { 'if-none-match': `"other", ${etag.slice(2)}` } })
      expect([again.statusCode, again.body]).toEqual([304, ''])
      const other = await app.inject({ url, headers: { 'if-none-match': 'W/"other"' } })
      expect([other.statusCode, other.json().code]).toEqual([200, 0])
    },
  )

  it('leaves answers that are not the same for everyone, and refusals, uncached and without a tag', async () => {
    const { app, db } = await build()
    const news = await db.selectFrom('news').select('id').executeTakeFirstOrThrow()
    for (const url of [
      `/api/index/news/${news.id}`,
      '/api/home/order/list/1',
      '/api/goods/999999',
      '/api/goods/list/5?pageNum=x',
    ]) {
      // The list of category 5 is public in the test above; here pageNum=x alone makes it a
      // refusal, hence no-store.
      const res = await app.inject(url)
      expect([url, res.headers['cache-control'], res.headers.etag]).toEqual([url, 'no-store', undefined])
    }
  })

  it('gives its kept copy for a second, then what another process changed in the database', async () => {
    const { app, db } = await build()
    let now = Date.now()
    // The mock reads the variable at each call, so raising it moves the clock without waiting.
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    const banners = async () => (await app.inject('/api/index/banner/2')).json().data.length
    const before = await banners()
    await db.insertInto('banners').values({ type: 2, banner_url: '/media/banner-home-3.svg', sort: 9 }).execute()

    now += KEEP_MS - 1
    expect(await banners()).toBe(before)
    now += 1
    expect(await banners()).toBe(before + 1)
  })

  it('keeps a copy per address, query included, and only of successes', async () => {
    const { app, db } = await build()
    const page = (n: number) => app.inject(`/api/goods/list/5?pageNum=${n}&pageSize=1`)
    const [first, second] = [await page(1), await page(2)]
    expect(first.json().data[0].id).not.toBe(second.json().data[0].id)
    expect((await page(2)).body).toBe(second.body)

    const refused = await app.inject('/api/goods/list/999999')
    expect(refused.json().code).not.toBe(0)
    const category = await db
      .insertInto('business_categories')
      .values({ id: 999999, kind: 1, business_name: '新分类', sort: 99 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The same address was refused before the insert, so a kept refusal would show up here; the
    // new category has no goods, hence the empty data.
    expect((await app.inject(`/api/goods/list/${category.id}`)).json()).toMatchObject({ code: 0, data: [] })
  })
})
