/*
 * Drives the public catalogue and news routes through app.inject and checks both the wire schemas
 * and the seeded content, so a change to the seed can fail tests here. Most tests build an app,
 * send a request with get and hand the body to matches; refusals are tables of address and
 * expected message. The read-count test also looks at the database and sets the clock, because its
 * result depends on where the hour begins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { Type, type TSchema } from '@sinclair/typebox'
import { Envelope } from '@wire/envelope'
import { Banner, BusinessCategory, Goods, GoodsListEntry, NewsCategory, NewsPage, NewsRecord } from '@wire/catalogue'
import { build } from '../test/build.ts'
import { formatTime } from '../data/time.ts'

// Put back here and not at the end of the test that fakes the clock, so that a failed expectation
// there can't leave later tests with a frozen date.
afterEach(() => {
  vi.useRealTimers()
})

const get = async (app: Awaited<ReturnType<typeof build>>['app'], url: string) => (await app.inject(url)).json()

/**
 * Expecting an empty array of errors makes a failure show the path and reason of each mismatch.
 */
const matches = (schema: TSchema, body: unknown) => expect([...Value.Errors(schema, body)]).toEqual([])

describe('banners and categories', () => {
  // The same n serves as banner type in path and query and as business kind, since both run from 1
  // to 3.
  it.each([1, 2, 3])('banner %i and business kind of the same number answer their seeded lists', async (n) => {
    const { app } = await build()
    const banners = await get(app, `/api/index/banner/${n}?type=${n}`)
    matches(Envelope(Type.Array(Banner)), banners)
    expect(banners.data.length).toBeGreaterThanOrEqual(2)
    const cats = await get(app, `/api/business/${n}`)
    matches(Envelope(Type.Array(BusinessCategory)), cats)
    expect(cats.data.length).toBeGreaterThanOrEqual(2)
  })

  it('keeps the kinds apart and in their order', async () => {
    const { app } = await build()
    const names = async (n: number) =>
      (await get(app, `/api/business/${n}`)).data.map((c: { businessName: string }) => c.businessName)
    expect(await names(1)).toEqual(['公司注册', '公司变更', '公司注销', '免费服务', '知识产权'])
    // Kind 2 is checked by its first two names, so entries may be added behind them; kinds 1 and 3
    // are compared in full.
    expect((await names(2)).slice(0, 2)).toEqual(['财务状况', '财务状况在线咨询'])
    expect(await names(3)).toEqual(['税务筹划', '税务咨询'])
  })

  it.each([
    ['/api/index/banner/4', '广告位不存在'],
    ['/api/index/banner/0', /参数/],
    ['/api/business/9', '业务类型不存在'],
    ['/api/business/abc', /参数/],
    ['/api/index/banner/1.5', /参数/],
    ['/api/business/99999999999', /参数/],
  ])('%s is refused with a message', async (url, msg) => {
    const { app } = await build()
    const res = await app.inject(url)
    // A refusal still answers HTTP 200; callers have to read the code in the body, which isn't 0
    // and comes without data.
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).not.toBe(0)
    expect(body).not.toHaveProperty('data')
    // A plain text needs to occur in the message, while the patterns leave the rest of the wording
    // open.
    expect(body.msg).toMatch(msg)
  })
})

describe('GET /api/goods/list/:id', () => {
  it('answers the goods of the category with the price in yuan, accepting the whole paging record', async () => {
    const { app } = await build()
    // The address carries a whole paging record: per_page, total and nomore must not make the
    // query invalid.
    const body = await get(app, '/api/goods/list/5?pageNum=1&pageSize=15&per_page=15&total=15&nomore=0')
    matches(Envelope(Type.Array(Goods)), body)
    // The prices are whole yuan, so 599 is the price itself and not an amount in fen.
    expect(body.data.map((g: Goods) => [g.id, g.goodsName, g.goodsType, g.totalPrice])).toEqual([
      [51, '有限责任公司注册', 0, 0],
      [52, '个体工商户注册', 0, 0],
      [53, '公司注册全程代办', 2, 599],
    ])
    expect(body.data[0].goodsDesc).toMatch(/^<h3>/)
    expect(body.data[0].icon).toBe('/media/icon-register.svg')
  })

  it('pages by pageNum and pageSize; the tax tab sends businessId as well', async () => {
    const { app } = await build()
    const page = async (n: number, size: number) =>
      (await get(app, `/api/goods/list/30?businessId=30&pageNum=${n}&pageSize=${size}`)).data.map((g: Goods) => g.id)
    // Five goods in one large page give the order that the smaller pages must follow.
    const all = await page(1, 100)
    expect(all).toEqual([301, 302, 303, 304, 305])
    expect(await page(1, 2)).toEqual([301, 302])
    expect(await page(2, 2)).toEqual([303, 304])
    // With 2 a page, the five goods split into 2, 2 and 1, so page 3 is short and page 4 is empty.
    // The empty page is still no refusal, because the category exists.
    expect(await page(3, 2)).toEqual([305])
    expect(await page(4, 2)).toEqual([])
    // no paging record: the first 15
    expect((await get(app, '/api/goods/list/30')).data).toHaveLength(5)
  })

  // Both limits of pageSize are crossed by one, 0 and 101, and the patterns ask for the name of
  // the bad parameter in the message.
  it.each([
    ['pageSize 101', '/api/goods/list/5?pageNum=1&pageSize=101', /参数.*pageSize/],
    ['pageSize 0', '/api/goods/list/5?pageNum=1&pageSize=0', /参数.*pageSize/],
    ['pageNum 0', '/api/goods/list/5?pageNum=0&pageSize=15', /参数.*pageNum/],
    ['pageNum not a number', '/api/goods/list/5?pageNum=x', /参数.*pageNum/],
    ['category not a number', '/api/goods/list/abc', /参数.*id/],
    ['unknown category', '/api/goods/list/4', '业务分类不存在'],
  ])('%s is refused', async (_, url, msg) => {
    const { app } = await build()
    const body = await get(app, url)
    expect(body.code).not.toBe(0)
    expect(body).not.toHaveProperty('data')
    expect(body.msg).toMatch(msg)
  })
})

describe('GET /api/goods/:id', () => {
  it('answers one goods record, with the id in the query as the tax tab sends it', async () => {
    const { app } = await build()
    // The id appears in the path and again in the query, and the extra one must not be refused.
    const body = await get(app, '/api/goods/301?id=301')
    matches(Envelope(Goods), body)
    expect(body.data).toMatchObject({ id: 301, goodsName: '个人独资企业核定征收', goodsType: 0, totalPrice: 0 })
    expect(body.data.goodsDesc).toContain('<li>')
  })

  it('gives icons absolute when a public address is set', async () => {
    // Without this setting the same icon is answered as a path on the server, as the goods list
    // test shows.
    const { app } = await build({ PUBLIC_URL: 'https://svc.example.cn' })
    expect((await get(app, '/api/goods/51')).data.icon).toBe('https://svc.example.cn/media/icon-register.svg')
  })

  it.each([
    ['999', '商品不存在'],
    ['0', /参数.*id/],
    ['abc', /参数/],
    ['-1', /参数.*id/],
  ])('id %s is refused', async (id, msg) => {
    // Well-formed ids that match nothing reach the lookup and get its message; 0, -1 and letters
    // fail the parameter check.
    const { app } = await build()
    const body = await get(app, `/api/goods/${id}`)
    expect(body.code).not.toBe(0)
    expect(body.msg).toMatch(msg)
  })
})

describe('GET /api/home/finance/list/:name', () => {
  it('answers the home grid and the finance-status entries', async () => {
    const { app } = await build()
    const home = await get(app, '/api/home/finance/list/home_view')
    matches(Envelope(Type.Array(GoodsListEntry)), home)
    const names = home.data.map((e: GoodsListEntry) => e.goodsName)
    expect(names.slice(0, 3)).toEqual(['工商服务', '财务服务', '税筹服务'])
    const status = await get(app, '/api/home/finance/list/finance_status')
    // The types aren't in numeric order, so this fixes the order of the entries as well as their
    // kinds.
    expect(status.data.map((e: GoodsListEntry) => e.goodsType)).toEqual([5, 6, 3, 4, 7, 0])
  })

  it('answers an empty list for a list that has no entries, and refuses a malformed name', async () => {
    const { app } = await build()
    // Unlike goods and news categories, an unknown list name is not refused: it can't be told from
    // a list without entries.
    expect(await get(app, '/api/home/finance/list/nothing_here')).toEqual({ code: 0, msg: '操作成功', data: [] })
    // The name breaks the allowed form with its capitals and the encoded blank, so it fails as a
    // parameter.
    const bad = await get(app, '/api/home/finance/list/Home%20View')
    expect(bad.code).not.toBe(0)
    expect(bad.msg).toMatch(/参数/)
  })
})

describe('news', () => {
  it('lists the categories of type 1 and a category page with rows and total inside data', async () => {
    const { app } = await build()
    const types = await get(app, '/api/index/news/type?type=1')
    matches(Envelope(Type.Array(NewsCategory)), types)
    const first = types.data[0]
    expect(first.categoryName).toBe('政策解读')

    const page1 = await get(app, `/api/index/news/list/${first.id}?pageNum=1&pageSize=15&per_page=15&total=15&nomore=0`)
    matches(Envelope(NewsPage), page1)
    // Rows and total belong inside data, unlike the free services of the centre, which carry total
    // beside it.
    expect(page1).not.toHaveProperty('rows')
    expect(page1.data.total).toBe(18)
    expect(page1.data.rows).toHaveLength(15)
    const page2 = await get(app, `/api/index/news/list/${first.id}?pageNum=2&pageSize=15`)
    // 18 news at 15 a page leave 3 for the second.
    expect(page2.data.rows).toHaveLength(3)
    const ids = [...page1.data.rows, ...page2.data.rows].map((r: { newsId: number }) => r.newsId)
    // A set drops duplicates, so 18 distinct ids prove that no item shows on both pages and none
    // is lost between them.
    expect(new Set(ids).size).toBe(18)
    const times = [...page1.data.rows, ...page2.data.rows].map((r: { createTime: string }) => r.createTime)
    expect(times.every((t) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t))).toBe(true)
    // The fixed-width format with the year first makes sorting as text the same as sorting by
    // time, so newest first equals the sorted list reversed.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('counts a read once per client address and news item an hour, side by side reads too', async () => {
    // mid-hour, so that the reads share one window
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date is faked, so real timers keep running for the app and the database. 02:20 leaves
    // 40 minutes in which the window can't change during the test.
    vi.setSystemTime(new Date('2027-03-01T02:20:00Z'))
    const { app, db } = await build()
    const [row, other] = await db
      .selectFrom('news')
      .select(['id', 'browse_num', 'title'])
      .orderBy('id')
      .limit(2)
      .execute()
    // The client address is part of what makes a read count, so it is set for each request.
    const read = (id: number, ip: string) => app.inject({ url: `/api/index/news/${id}`, remoteAddress: ip })
    const browse = async (id: number) =>
      (await db.selectFrom('news').select('browse_num').where('id', '=', id).executeTakeFirstOrThrow()).browse_num

    const first = await get(app, `/api/index/news/${row.id}`)
    matches(Envelope(NewsRecord), first)
    expect(first.data).toMatchObject({ newsTitle: row.title, browseNum: row.browse_num + 1 })
    expect(first.data.newsContent).toMatch(/<p>/)

    // again from the same address, alone or side by side: shown, not counted
    await Promise.all(Array.from({ length: 5 }, () => read(row.id, '127.0.0.1')))
    // One counted read and five repeats leave the number at + 1.
    expect(await browse(row.id)).toBe(row.browse_num + 1)
    // other addresses and other items count, side by side too
    await Promise.all(['10.0.0.1', '10.0.0.2', '10.0.0.2'].map((ip) => read(row.id, ip)))
    await read(other.id, '127.0.0.1')
    // Three requests came from two new addresses, so they add 2 to the 1 from before.
    expect(await browse(row.id)).toBe(row.browse_num + 3)
    // The address had already read the first item, yet it counts here, because the item is part of
    // the key too.
    expect(await browse(other.id)).toBe(other.browse_num + 1)
    // the next hour counts again
    vi.setSystemTime(new Date('2027-03-01T03:00:00Z'))
    await read(row.id, '127.0.0.1')
    // 03:00 starts a new hour, so the address that was used up counts once more: 3 + 1 = 4.
    expect(await browse(row.id)).toBe(row.browse_num + 4)
    // the list shows the counted reads
    const list = await get(app, '/api/index/news/list/1?pageNum=1&pageSize=100')
    expect(list.data.rows.find((r: { newsId: number }) => r.newsId === row.id).browseNum).toBe(row.browse_num + 4)
  })

  it('answers an empty label as an empty text', async () => {
    const { app, db } = await build()
    // Relies on the seed holding a news item with an empty label and throws if there is none.
    const row = await db.selectFrom('news').select('id').where('label_name', '=', '').executeTakeFirstOrThrow()
    expect((await get(app, `/api/index/news/${row.id}`)).data.newsLabelName).toBe('')
  })

  it.each([
    ['/api/index/news/999999', '资讯不存在'],
    ['/api/index/news/abc', /参数/],
    ['/api/index/news/list/99', '资讯分类不存在'],
    ['/api/index/news/list/1?pageNum=0', /参数.*pageNum/],
    ['/api/index/news/list/1?pageSize=101', /参数.*pageSize/],
    ['/api/index/news/type?type=x', /参数/],
  ])('%s is refused', async (url, msg) => {
    const { app } = await build()
    const body = await get(app, url)
    expect(body.code).not.toBe(0)
    expect(body.msg).toMatch(msg)
  })

  it('writes times in China Standard Time', () => {
    // Month 11 is December, as Date.UTC counts from 0. 16:05:09 UTC plus 8 hours is 00:05:09 of
    // the next day, which here also turns the year.
    expect(formatTime(Date.UTC(2026, 11, 31, 16, 5, 9))).toBe('2027-01-01 00:05:09')
  })
})
