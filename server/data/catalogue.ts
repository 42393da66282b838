// The catalogue and the news: banners, categories, goods, named entry lists, news categories and news.
import type { Db } from '../db/schema.ts'
import type {
  Banner,
  BusinessCategory,
  Goods,
  GoodsListEntry,
  NewsCategory,
  NewsEntry,
  NewsRecord,
} from '@wire/catalogue'
import { fenToYuan } from '@wire/money'
import { pageBounds, pageTotal, type Page } from './paging.ts'
import { prepared, type ValueOf } from '../cache/prepared.ts'
import { formatTime } from './time.ts'
import type { KeptCounts } from '../cache/kept-counts.ts'

/** Our own pictures are stored as "/media/<name>"; with a public address set they go out absolute. */
export const mediaUrl = (publicUrl: string, stored: string) =>
  publicUrl && stored.startsWith('/media/') ? publicUrl + stored : stored

/** How a stored picture goes out: ours under /media as mediaUrl has it, an upload of the agency's signed. */
export type Picture = (stored: string) => string

export const pictureAddress =
  (links: { sign(address: string): string }, publicUrl: string): Picture =>
  (stored) =>
    links.sign(mediaUrl(publicUrl, stored))

const asStored: Picture = (stored) => stored

// The reads a kept copy (public-cache.ts) does not answer, once a second and address in each process.
const bannersQuery = prepared('banners', (db, value: ValueOf<{ type: number }>) =>
  db.selectFrom('banners').select('banner_url').where('type', '=', value('type')).orderBy('sort').orderBy('id'),
)

export async function listBanners(db: Db, type: number, picture = asStored): Promise<Banner[]> {
  const rows = await bannersQuery(db, { type })
  return rows.map((r) => ({ bannerUrl: picture(r.banner_url) }))
}

const categoriesQuery = prepared('categories', (db, value: ValueOf<{ kind: number }>) =>
  db
    .selectFrom('business_categories')
    .select(['id', 'business_name'])
    .where('kind', '=', value('kind'))
    .orderBy('sort')
    .orderBy('id'),
)

export async function listCategories(db: Db, kind: number): Promise<BusinessCategory[]> {
  const rows = await categoriesQuery(db, { kind })
  return rows.map((r) => ({ id: r.id, businessName: r.business_name }))
}

const categoryQuery = prepared('category', (db, value: ValueOf<{ id: number }>) =>
  db.selectFrom('business_categories').select('id').where('id', '=', value('id')),
)

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await categoryQuery(db, { id })).length > 0
}

const goodsColumns = ['id', 'goods_name', 'goods_type', 'icon', 'price_fen', 'goods_desc', 'bank_service_json'] as const

type GoodsRow = {
  id: number
  goods_name: string
  goods_type: number
  icon: string
  price_fen: number
  goods_desc: string
  bank_service_json: string
}

const toGoods = (r: GoodsRow, picture: Picture): Goods => ({
  id: r.id,
  goodsName: r.goods_name,
  goodsType: r.goods_type,
  icon: picture(r.icon),
  totalPrice: fenToYuan(r.price_fen),
  goodsDesc: r.goods_desc,
  bankServiceJson: r.bank_service_json,
})

const goodsPageQuery = prepared(
  'goods_page',
  (db, value: ValueOf<{ categoryId: number } & ReturnType<typeof pageBounds>>) =>
    db
      .selectFrom('goods')
      .select(goodsColumns)
      .where('category_id', '=', value('categoryId'))
      .orderBy('sort')
      .orderBy('id')
      .limit(value('limit'))
      .offset(value('offset')),
)

export async function listGoods(db: Db, categoryId: number, page: Page, picture = asStored): Promise<Goods[]> {
  const rows = await goodsPageQuery(db, { categoryId, ...pageBounds(page) })
  return rows.map((r) => toGoods(r, picture))
}

const goodsQuery = prepared('goods', (db, value: ValueOf<{ id: number }>) =>
  db.selectFrom('goods').select(goodsColumns).where('id', '=', value('id')),
)

export async function findGoods(db: Db, id: number, picture = asStored): Promise<Goods | undefined> {
  const [row] = await goodsQuery(db, { id })
  return row && toGoods(row, picture)
}

const entriesQuery = prepared('goods_entries', (db, value: ValueOf<{ listName: string }>) =>
  db
    .selectFrom('goods_list_entries')
    .select(['goods_id', 'goods_name', 'icon', 'goods_type'])
    .where('list_name', '=', value('listName'))
    .orderBy('sort')
    .orderBy('id'),
)

export async function listEntries(db: Db, listName: string, picture = asStored): Promise<GoodsListEntry[]> {
  const rows = await entriesQuery(db, { listName })
  return rows.map((r) => ({
    goodsId: r.goods_id,
    goodsName: r.goods_name,
    icon: picture(r.icon),
    goodsType: r.goods_type,
  }))
}

const newsCategoriesQuery = prepared('news_categories', (db, value: ValueOf<{ type: number }>) =>
  db
    .selectFrom('news_categories')
    .select(['id', 'category_name'])
    .where('type', '=', value('type'))
    .orderBy('sort')
    .orderBy('id'),
)

export async function listNewsCategories(db: Db, type: number): Promise<NewsCategory[]> {
  const rows = await newsCategoriesQuery(db, { type })
  return rows.map((r) => ({ id: r.id, categoryName: r.category_name }))
}

const newsCategoryQuery = prepared('news_category', (db, value: ValueOf<{ id: number }>) =>
  db.selectFrom('news_categories').select('id').where('id', '=', value('id')),
)

export async function newsCategoryExists(db: Db, id: number): Promise<boolean> {
  return (await newsCategoryQuery(db, { id })).length > 0
}

const newsPageQuery = prepared(
  'news_page',
  (db, value: ValueOf<{ categoryId: number } & ReturnType<typeof pageBounds>>) =>
    db
      .selectFrom('news')
      .select(['id', 'title', 'img_url', 'browse_num', 'created_at'])
      .where('category_id', '=', value('categoryId'))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(value('limit'))
      .offset(value('offset')),
)

const newsCountQuery = prepared('news_count', (db, value: ValueOf<{ categoryId: number }>) =>
  db
    .selectFrom('news')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('category_id', '=', value('categoryId')),
)

/** How long a category's news count is kept: as long as a client may keep the page it is in. */
export const NEWS_COUNT_TTL_MS = 60_000

/**
 * One page of a category's news, newest first, with the category's total. A page that ends the list
 * tells the total itself; otherwise it comes from `counts`, which keeps it a while.
 */
export async function listNews(
  db: Db,
  categoryId: number,
  page: Page,
  { picture = asStored, counts }: { picture?: Picture; counts?: KeptCounts } = {},
): Promise<{ rows: NewsEntry[]; total: number }> {
  const rows = await newsPageQuery(db, { categoryId, ...pageBounds(page) })
  const count = async () => {
    const [row] = await newsCountQuery(db, { categoryId })
    return Number(row?.n ?? 0)
  }
  const total = await pageTotal(page, rows.length, () => (counts ? counts(`news:${categoryId}`, count) : count()))
  return {
    rows: rows.map((r) => ({
      newsId: r.id,
      title: r.title,
      newsImgUrl: picture(r.img_url),
      browseNum: r.browse_num,
      createTime: formatTime(r.created_at),
    })),
    total,
  }
}

/** Counts one read (a single atomic update) and answers the news as it stands after it. */
/** One news item; `count` adds the read to its browse count. */
export async function readNews(db: Db, id: number, { count }: { count: boolean }): Promise<NewsRecord | undefined> {
  const columns = ['title', 'label_name', 'browse_num', 'created_at', 'content'] as const
  const row = count
    ? await db
        .updateTable('news')
        .set((eb) => ({ browse_num: eb('browse_num', '+', 1) }))
        .where('id', '=', id)
        .returning(columns)
        .executeTakeFirst()
    : await db.selectFrom('news').select(columns).where('id', '=', id).executeTakeFirst()
  return (
    row && {
      newsTitle: row.title,
      newsLabelName: row.label_name,
      browseNum: row.browse_num,
      createTime: formatTime(row.created_at),
      newsContent: row.content,
    }
  )
}
