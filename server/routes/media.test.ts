/*
 * Checks the picture route through injected requests against a freshly built app. It covers the
 * headers and body of a served SVG, names that must answer 404, and the link between seed data and
 * picture files. The last part collects addresses from the public list endpoints and then requests
 * each one.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../test/build.ts'

const get = async (app: Awaited<ReturnType<typeof build>>['app'], url: string) => (await app.inject(url)).json()

describe('GET /media/:name', () => {
  it('serves our pictures as SVG with nosniff and a closed content policy', async () => {
    const { app } = await build()
    const res = await app.inject('/media/icon-register.svg')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toMatch(/^<svg /)
    expect(res.body).not.toMatch(/<script|on\w+=/i)
  })

  // The router decodes %2F and %00 within the parameter, so these names reach the handler with
  // real slashes and a null byte. The others break the pattern by case or an empty stem, or name
  // no file.
  it.each(['nothing.svg', '..%2Fcatalogue.ts', '..%2F..%2F..%2Fpackage.json', 'icon-register.SVG', '.svg', 'a%00.svg'])(
    '%s is not found',
    async (name) => {
      const { app } = await build()
      const res = await app.inject(`/media/${name}`)
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('import')
    },
  )

  it('every picture the seed names is there', async () => {
    const { app } = await build()
    const urls = new Set<string>()
    for (const n of [1, 2, 3]) for (const b of (await get(app, `/api/index/banner/${n}`)).data) urls.add(b.bannerUrl)
    for (const n of ['home_view', 'finance_status'])
      for (const e of (await get(app, `/api/home/finance/list/${n}`)).data) urls.add(e.icon)
    for (const c of [5, 6, 7, 8, 9, 20, 21, 22, 23, 24, 25, 30, 31])
      for (const g of (await get(app, `/api/goods/list/${c}?pageSize=100`)).data) urls.add(g.icon)
    for (const c of [1, 2, 3, 4])
      for (const r of (await get(app, `/api/index/news/list/${c}?pageSize=100`)).data.rows) urls.add(r.newsImgUrl)
    // Guards the loop below, which would pass without checking anything if the lists came back
    // empty.
    expect(urls.size).toBeGreaterThan(10)
    for (const url of urls) expect((await app.inject(url)).statusCode, url).toBe(200)
  })
})
