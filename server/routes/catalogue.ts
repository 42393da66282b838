// The catalogue and the news, open to everyone.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Envelope } from '@wire/envelope'
import {
  Banner,
  BusinessCategory,
  Goods,
  GoodsListEntry,
  IdParams,
  KindParams,
  ListPageQuery,
  ListNameParams,
  NewsCategory,
  NewsPage,
  NewsRecord,
  TypeParams,
} from '@wire/catalogue'
import { ID_MAX, Int } from '@wire/paging'
import { fail, ok } from '../envelope.ts'
import {
  categoryExists,
  findGoods,
  listBanners,
  listCategories,
  listEntries,
  listGoods,
  listNews,
  listNewsCategories,
  newsCategoryExists,
  readNews,
} from '../data/catalogue.ts'

/** Banners: 1 home, 2 business tab, 3 finance tab. Business kinds: 1 company, 2 finance, 3 tax. */
const KINDS = [1, 2, 3]

export default (async (app) => {
  const publicUrl = app.settings.publicUrl

  app.get(
    '/api/index/banner/:type',
    { schema: { params: TypeParams, response: { 200: Envelope(Type.Array(Banner)) } } },
    async (req) => {
      if (!KINDS.includes(req.params.type)) throw fail('广告位不存在')
      return ok(await listBanners(app.db, req.params.type, publicUrl))
    },
  )

  app.get(
    '/api/business/:kind',
    { schema: { params: KindParams, response: { 200: Envelope(Type.Array(BusinessCategory)) } } },
    async (req) => {
      if (!KINDS.includes(req.params.kind)) throw fail('业务类型不存在')
      return ok(await listCategories(app.db, req.params.kind))
    },
  )

  app.get(
    '/api/goods/list/:id',
    { schema: { params: IdParams, querystring: ListPageQuery, response: { 200: Envelope(Type.Array(Goods)) } } },
    async (req) => {
      if (!(await categoryExists(app.db, req.params.id))) throw fail('业务分类不存在')
      return ok(await listGoods(app.db, req.params.id, req.query, publicUrl))
    },
  )

  app.get('/api/goods/:id', { schema: { params: IdParams, response: { 200: Envelope(Goods) } } }, async (req) => {
    const goods = await findGoods(app.db, req.params.id, publicUrl)
    if (!goods) throw fail('商品不存在')
    return ok(goods)
  })

  app.get(
    '/api/home/finance/list/:name',
    { schema: { params: ListNameParams, response: { 200: Envelope(Type.Array(GoodsListEntry)) } } },
    async (req) => ok(await listEntries(app.db, req.params.name, publicUrl)),
  )

  app.get(
    '/api/index/news/type',
    {
      schema: {
        querystring: Type.Object({ type: Int(1, ID_MAX, { default: 1 }) }),
        response: { 200: Envelope(Type.Array(NewsCategory)) },
      },
    },
    async (req) => ok(await listNewsCategories(app.db, req.query.type)),
  )

  app.get(
    '/api/index/news/list/:id',
    { schema: { params: IdParams, querystring: ListPageQuery, response: { 200: Envelope(NewsPage) } } },
    async (req) => {
      if (!(await newsCategoryExists(app.db, req.params.id))) throw fail('资讯分类不存在')
      return ok(await listNews(app.db, req.params.id, req.query, publicUrl))
    },
  )

  app.get(
    '/api/index/news/:id',
    { schema: { params: IdParams, response: { 200: Envelope(NewsRecord) } } },
    async (req) => {
      const news = await readNews(app.db, req.params.id)
      if (!news) throw fail('资讯不存在')
      return ok(news)
    },
  )
}) satisfies FastifyPluginAsyncTypebox
