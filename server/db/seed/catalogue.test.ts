/*
 * Holds the seeded demo data to what the app's screens count on: fixed ids, names, goods types and
 * the shape of descriptions and bank sections. Most checks go through the HTTP routes of an app
 * built for the test, so they cover the seed and the routes together; a few read the goods table
 * directly. Changing an id, a name or the order in the seed data can therefore break a test here.
 */
import { describe, expect, it } from 'vitest'
import { build, freshDb } from '../../test/build.ts'
import { seedIfEmpty } from './index.ts'

/**
 * Injects a GET request without opening a port and unwraps the data field of the JSON answer.
 */
const get = async (app: Awaited<ReturnType<typeof build>>['app'], url: string) => (await app.inject(url)).json().data

describe('the demo catalogue', () => {
  it('holds the company categories 5, 6, 7 and 免费服务, with the four change forms in 6', async () => {
    const { app } = await build()
    const kind1 = await get(app, '/api/business/1')
    expect(kind1).toEqual(
      expect.arrayContaining([
        { id: 5, businessName: '公司注册' },
        { id: 6, businessName: '公司变更' },
        { id: 7, businessName: '公司注销' },
      ]),
    )
    // Looked up by name alone, so its id is free to change, unlike the three above.
    expect(kind1.map((c: { businessName: string }) => c.businessName)).toContain('免费服务')
    const change = await get(app, '/api/goods/list/6?pageSize=100')
    // Checks order as well as presence: the four forms must lead the category, ahead of goods 65.
    // The page size of 100 keeps them all on one page.
    expect(change.slice(0, 4).map((g: { id: number; goodsName: string }) => [g.id, g.goodsName])).toEqual([
      [61, '公司注资变更'],
      [62, '经营范围变更'],
      [63, '公司股东变更'],
      [64, '公司地址变更'],
    ])
  })

  it('has goods of every type 0 to 8 and the consult-only titles, with safe modest HTML', async () => {
    const { db } = await build()
    const goods = await db.selectFrom('goods').select(['goods_name', 'goods_type', 'goods_desc']).execute()
    // Comparing whole sets fails on a missing type and equally on an unknown one, such as 9.
    expect(new Set(goods.map((g) => g.goods_type))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8]))
    const names = goods.map((g) => g.goods_name)
    for (const title of ['商务合作', '知识产权', '纳税', '费用', '资金', '利润']) expect(names).toContain(title)
    for (const g of goods) {
      expect(g.goods_desc).toMatch(/^<h3>/)
      // Rejects the listed tags, inline event handlers and script URLs, in upper or lower case.
      expect(g.goods_desc).not.toMatch(/<(script|iframe|style|img)|on\w+=|javascript:/i)
    }
  })

  it('finance has the two hidden categories and goods of types 3 to 7; tax opens with several rich goods', async () => {
    const { app } = await build()
    const finance = await get(app, '/api/business/2')
    const names = finance.map((c: { businessName: string }) => c.businessName)
    expect(names).toEqual(expect.arrayContaining(['财务状况', '财务状况在线咨询']))
    const types = new Set<number>()
    // The types are spread over several categories (3 and 4 in 发票服务, 5 and 6 in 报表报告, 7 in 银行服务),
    // so they are gathered across all of them first.
    for (const c of finance)
      for (const g of await get(app, `/api/goods/list/${c.id}?pageSize=100`)) types.add(g.goodsType)
    for (const t of [3, 4, 5, 6, 7]) expect(types).toContain(t)

    const [firstTax] = await get(app, '/api/business/3')
    const taxGoods = await get(app, `/api/goods/list/${firstTax.id}?businessId=${firstTax.id}&pageNum=1&pageSize=100`)
    expect(taxGoods.length).toBeGreaterThanOrEqual(3)
    // The s flag lets the dot match line breaks, so the list may span lines.
    for (const g of taxGoods) expect(g.goodsDesc).toMatch(/<ul>.*<li>/s)
  })

  it('has the e-invoice at goods 48 and bank services whose sections the bank-service screen reads', async () => {
    const { app, db } = await build()
    expect((await get(app, '/api/goods/48')).goodsType).toBe(3)
    const bank = await db.selectFrom('goods').select('id').where('goods_type', '=', 7).execute()
    expect(bank.length).toBeGreaterThan(0)
    for (const { id } of bank) {
      // The sections travel as a JSON string inside the JSON answer, hence the second parse.
      const sections = JSON.parse((await get(app, `/api/goods/${id}`)).bankServiceJson)
      expect(sections.length).toBeGreaterThanOrEqual(2)
      for (const s of sections) {
        expect(s.title).toEqual(expect.any(String))
        expect(s.data.length).toBeGreaterThan(0)
        for (const row of s.data) expect(row).toEqual({ key: expect.any(String), value: expect.any(String) })
      }
    }
    // Goods without sections give an empty string, not null or an empty array.
    expect((await get(app, '/api/goods/51')).bankServiceJson).toBe('')
  })

  it('the home grid has at least 8 entries with the four named ones, each pointing at a goods', async () => {
    const { app } = await build()
    const grid = await get(app, '/api/home/finance/list/home_view')
    expect(grid.length).toBeGreaterThanOrEqual(8)
    const names = grid.map((e: { goodsName: string }) => e.goodsName)
    for (const n of ['工商服务', '税筹服务', '财务服务', '商务合作']) expect(names).toContain(n)
    // Both named lists are walked, since an entry carries its own copy of the goods type.
    for (const e of [...grid, ...(await get(app, '/api/home/finance/list/finance_status'))]) {
      const goods = await get(app, `/api/goods/${e.goodsId}`)
      // A goods that is not found gives undefined and fails the comparison; the entry's name in
      // the message tells which one.
      expect(goods?.goodsType, e.goodsName).toBe(e.goodsType)
    }
  })

  it('has a news category of more than 15 items and banners of the three types', async () => {
    const { app } = await build()
    const totals = []
    for (const c of await get(app, '/api/index/news/type?type=1')) {
      // Reads total, not the length of the list, which is limited to the page of 15.
      totals.push((await get(app, `/api/index/news/list/${c.id}?pageNum=1&pageSize=15`)).total)
    }
    expect(Math.max(...totals)).toBeGreaterThan(15)
    for (const t of [1, 2, 3]) expect((await get(app, `/api/index/banner/${t}`)).length).toBeGreaterThan(0)
  })

  it('is seeded once: a second start adds nothing', async () => {
    const db = await freshDb()
    // The count is turned into a number because a Postgres driver may return it as a string.
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('goods')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    // Finds the goods already there and must leave their number unchanged.
    await seedIfEmpty(db)
    expect(await count()).toBe(before)
  })
})
