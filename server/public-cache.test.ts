import { describe, expect, it } from 'vitest'
import { build } from './test/build.ts'

describe('the public cache', () => {
  it.each(['/api/index/banner/1', '/api/business/1', '/api/goods/list/5', '/api/home/service/team'])(
    '%s carries an ETag and a public cache that asks again, and answers 304 to its own tag',
    async (url) => {
      const { app } = await build()
      const first = await app.inject(url)
      expect(first.headers['cache-control']).toBe('public, no-cache')
      const etag = String(first.headers.etag)
      expect(etag).toMatch(/^W\/"[\w-]+"$/)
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
      const res = await app.inject(url)
      expect([url, res.headers['cache-control'], res.headers.etag]).toEqual([url, 'no-store', undefined])
    }
  })
})
