// The catalogue and the news, open to everyone.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { catalogueApi as api } from '@wire/catalogue'
import { fail, ok } from '../http/envelope.ts'
import { routeOf } from '../http/endpoint.ts'
import {
  categoryExists,
  findGoods,
  listBanners,
  listCategories,
  listEntries,
  listGoods,
  listNews,
  listNewsCategories,
  NEWS_COUNT_TTL_MS,
  newsCategoryExists,
  pictureAddress,
  readNews,
} from '../data/catalogue.ts'
import { hit } from '../data/rate-limit.ts'
import { keptCounts } from '../cache/kept-counts.ts'

const HOUR_MS = 60 * 60 * 1000

/** Banners: 1 home, 2 business tab, 3 finance tab. Business kinds: 1 company, 2 finance, 3 tax. */
const KINDS = [1, 2, 3]

export default (async (app) => {
  const picture = pictureAddress(app.fileLinks, app.settings.publicUrl)
  // Created once per registration of the plugin and shared by its news list requests. Making it
  // inside the handler would start an empty store each time and count again on every page.
  const newsCounts = keptCounts(NEWS_COUNT_TTL_MS)

  app.get(api.banners.path, routeOf(api.banners), async (req) => {
    // The type is checked before the query, so type 4 is refused by name where a query alone could
    // only come back with no banners.
    if (!KINDS.includes(req.params.type)) throw fail('广告位不存在')
    return ok(await listBanners(app.db, req.params.type, picture))
  })

  app.get(api.categories.path, routeOf(api.categories), async (req) => {
    if (!KINDS.includes(req.params.kind)) throw fail('业务类型不存在')
    return ok(await listCategories(app.db, req.params.kind))
  })

  app.get(api.goodsList.path, routeOf(api.goodsList), async (req) => {
    // an empty page asks whether the category exists; rows have answered that
    const goods = await listGoods(app.db, req.params.id, req.query, picture)
    // A page past the end of an existing category therefore answers an empty list, and only an
    // unknown category fails.
    if (goods.length === 0 && !(await categoryExists(app.db, req.params.id))) throw fail('业务分类不存在')
    return ok(goods)
  })

  app.get(api.goods.path, routeOf(api.goods), async (req) => {
    const goods = await findGoods(app.db, req.params.id, picture)
    // A single item has no empty answer, so not finding it is a failure.
    if (!goods) throw fail('商品不存在')
    return ok(goods)
  })

  app.get(api.entries.path, routeOf(api.entries), async (req) =>
    ok(await listEntries(app.db, req.params.name, picture)),
  )

  app.get(api.newsCategories.path, routeOf(api.newsCategories), async (req) =>
    ok(await listNewsCategories(app.db, req.query.type)),
  )

  app.get(api.newsList.path, routeOf(api.newsList), async (req) => {
    const news = await listNews(app.db, req.params.id, req.query, { picture, counts: newsCounts })
    // The same rule as for goods: the second query runs only for an empty page, so page 6,668 of a
    // category with 6,667 pages answers no rows and its total.
    if (news.rows.length === 0 && !(await newsCategoryExists(app.db, req.params.id))) throw fail('资讯分类不存在')
    return ok(news)
  })

  app.get(api.news.path, routeOf(api.news), async (req) => {
    // a read counts once per client address and item an hour
    const count = await hit(app.db, `news:read:${req.params.id}:${req.ip}`, HOUR_MS, 1)
    // hit is called with a maximum of 1, so it is true for the first read within the hour and
    // false for the next ones. The flag decides only whether this read is counted; a repeated read
    // still gets the item.
    const news = await readNews(app.db, req.params.id, { count })
    if (!news) throw fail('资讯不存在')
    return ok(news)
  })
}) satisfies FastifyPluginAsyncTypebox
