// Catalogue and news: banners, business categories, goods, entry lists, news categories and news.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope } from './envelope.ts'
import { endpoint } from './endpoint.ts'
import { ID_MAX, Int, IntId, PageQuery } from './paging.ts'

/** The largest page of goods or news. */
export const LIST_PAGE_MAX = 100

/** A page of goods or news. */
export const ListPageQuery = PageQuery(LIST_PAGE_MAX)
export type ListPageQuery = Static<typeof ListPageQuery>

export const TypeParams = Type.Object({ type: IntId })
export const KindParams = Type.Object({ kind: IntId })
export const IdParams = Type.Object({ id: IntId })
export const ListNameParams = Type.Object({ name: Type.String({ pattern: '^[a-z][a-z0-9_]{0,49}$' }) })

export const Banner = Type.Object({ bannerUrl: Type.String() })
export type Banner = Static<typeof Banner>

export const BusinessCategory = Type.Object({ id: Type.Integer(), businessName: Type.String() })
export type BusinessCategory = Static<typeof BusinessCategory>

/** Goods types: 0 ordinary, 1 cancellation, 2 registration, 3 e-invoice, 4 personal invoice,
 *  5 financial statements, 6 financial report, 7 bank service, 8 company change. */
export const Goods = Type.Object({
  id: Type.Integer(),
  goodsName: Type.String(),
  goodsType: Type.Integer({ minimum: 0 }),
  icon: Type.String(),
  /** yuan; 0 is free */
  totalPrice: Type.Number({ minimum: 0 }),
  /** rich text (HTML) */
  goodsDesc: Type.String(),
  /** bank-service goods: a JSON array of sections, each { title, data: [{ key, value }] }; else empty */
  bankServiceJson: Type.String(),
})
export type Goods = Static<typeof Goods>

/** An entry of a named list (home_view, finance_status): a goods, under its own name and icon or the list's. */
export const GoodsListEntry = Type.Composite([
  Type.Object({ goodsId: Type.Integer() }),
  Type.Pick(Goods, ['goodsName', 'icon', 'goodsType']),
])
export type GoodsListEntry = Static<typeof GoodsListEntry>

export const NewsCategory = Type.Object({ id: Type.Integer(), categoryName: Type.String() })
export type NewsCategory = Static<typeof NewsCategory>

export const NewsEntry = Type.Object({
  newsId: Type.Integer(),
  title: Type.String(),
  newsImgUrl: Type.String(),
  browseNum: Type.Integer({ minimum: 0 }),
  /** yyyy-MM-dd HH:mm:ss */
  createTime: Type.String(),
})
export type NewsEntry = Static<typeof NewsEntry>

export const NewsPage = Type.Object({ rows: Type.Array(NewsEntry), total: Type.Integer({ minimum: 0 }) })
export type NewsPage = Static<typeof NewsPage>

export const NewsRecord = Type.Object({
  newsTitle: Type.String(),
  /** empty when the news has no label */
  newsLabelName: Type.String(),
  browseNum: Type.Integer({ minimum: 0 }),
  createTime: Type.String(),
  /** rich text (HTML) */
  newsContent: Type.String(),
})
export type NewsRecord = Static<typeof NewsRecord>

// Some screens send the path's id again as a query field; the server reads the path's.

export const catalogueApi = {
  /** 1 home, 2 business tab, 3 finance tab */
  banners: endpoint({
    method: 'GET',
    path: '/api/index/banner/:type',
    access: 'public',
    params: TypeParams,
    query: Type.Object({ type: Type.Optional(IntId) }),
    encoding: 'none',
    answer: Envelope(Type.Array(Banner)),
  }),
  /** 1 company, 2 finance, 3 tax */
  categories: endpoint({
    method: 'GET',
    path: '/api/business/:kind',
    access: 'public',
    params: KindParams,
    encoding: 'none',
    answer: Envelope(Type.Array(BusinessCategory)),
  }),
  /** the goods of a business category */
  goodsList: endpoint({
    method: 'GET',
    path: '/api/goods/list/:id',
    access: 'public',
    params: IdParams,
    query: Type.Composite([ListPageQuery, Type.Object({ businessId: Type.Optional(IntId) })]),
    encoding: 'none',
    answer: Envelope(Type.Array(Goods)),
  }),
  goods: endpoint({
    method: 'GET',
    path: '/api/goods/:id',
    access: 'public',
    params: IdParams,
    query: Type.Object({ id: Type.Optional(IntId) }),
    encoding: 'none',
    answer: Envelope(Goods),
  }),
  /** a named list: home_view, finance_status */
  entries: endpoint({
    method: 'GET',
    path: '/api/home/finance/list/:name',
    access: 'public',
    params: ListNameParams,
    encoding: 'none',
    answer: Envelope(Type.Array(GoodsListEntry)),
  }),
  newsCategories: endpoint({
    method: 'GET',
    path: '/api/index/news/type',
    access: 'public',
    query: Type.Object({ type: Int(1, ID_MAX, { default: 1 }) }),
    encoding: 'none',
    answer: Envelope(Type.Array(NewsCategory)),
  }),
  newsList: endpoint({
    method: 'GET',
    path: '/api/index/news/list/:id',
    access: 'public',
    params: IdParams,
    query: ListPageQuery,
    encoding: 'none',
    answer: Envelope(NewsPage),
  }),
  news: endpoint({
    method: 'GET',
    path: '/api/index/news/:id',
    access: 'public',
    params: IdParams,
    encoding: 'none',
    answer: Envelope(NewsRecord),
  }),
}
