// The content's test rows: a create and an update of each kind with what the update stores, and from them
// one example call of every content path, for the contract test, the access matrix and the fuzz suite.
import {
  CONTENT_KINDS,
  consoleContentApi,
  contentApiName,
  opsOf,
  type ContentKind,
  type ContentKindKey,
} from '@wire/console/content'
import { createContent } from '../data/content-admin.ts'
import { createStaff } from '../data/staff.ts'
import { actorOf } from './staff.ts'
import type { Ctx, Example } from './calls.ts'
import { png } from './fixtures.ts'

/**
 * Holds sample values for each kind of content and turns them into example calls. For each kind
 * and each operation opsOf gives it, example builds a function; when run, it gets an admin cookie
 * and, for an operation on one row, has aRow create that row or name the fixed one. The samples
 * are shared and must not be changed in place: aRow copies one before it alters a title. The
 * upload path belongs to no kind and is written out by hand.
 */
export interface ContentSample {
  /** the row updated, for kinds without creation */
  id?: number | string
  /**
   * Left out for taxBase, notice and documents, whose rows already exist; a sample without it must
   * give an id, since aRow falls back on that.
   */
  create?: Record<string, unknown>
  /**
   * Keyed as the API takes it, while `stored` uses column names and may list just some of them.
   * The two can differ in value as well: the price '99999.99' is stored as 9999999 and '300' as
   * 30000, and a company name loses its leading space.
   */
  update: Record<string, unknown>
  /** the stored columns after the update */
  stored: Record<string, unknown>
}

// One create and one update of each kind, with what the update stores.
export const CONTENT_SAMPLES: Record<ContentKindKey, ContentSample> = {
  businessCategories: {
    create: { kind: 2, businessName: '新分类', sort: 9 },
    update: { kind: 3, businessName: '改名分类', sort: 1 },
    stored: { kind: 3, business_name: '改名分类', sort: 1 },
  },
  goods: {
    create: {
      categoryId: 5,
      goodsName: '新商品',
      goodsType: 0,
      icon: '/media/icon-tax.svg',
      price: '12.30',
      goodsDesc: '<p>介绍</p>',
      bankService: [],
      sort: 3,
    },
    update: {
      categoryId: 6,
      goodsName: '银行开户',
      goodsType: 7,
      icon: '',
      price: '99999.99',
      goodsDesc: '<p>新介绍</p>',
      bankService: [{ title: '所需材料', data: [{ key: '营业执照', value: '原件' }] }],
      sort: 4,
    },
    stored: {
      category_id: 6,
      goods_type: 7,
      icon: '',
      price_fen: 9999999,
      bank_service_json: JSON.stringify([{ title: '所需材料', data: [{ key: '营业执照', value: '原件' }] }]),
    },
  },
  homeEntries: {
    create: { listName: 'home_view', goodsId: 51, goodsName: '注册', icon: '', goodsType: 0, sort: 20 },
    update: { listName: 'finance_status', goodsId: 53, goodsName: '快速注册', icon: '', goodsType: 2, sort: 21 },
    stored: { list_name: 'finance_status', goods_id: 53, goods_name: '快速注册' },
  },
  banners: {
    create: { type: 1, bannerUrl: '/media/banner-home-1.svg', sort: 5 },
    update: { type: 3, bannerUrl: '/media/banner-finance-1.svg', sort: 6 },
    stored: { type: 3, banner_url: '/media/banner-finance-1.svg', sort: 6 },
  },
  memberships: {
    create: { vipName: '年度会员', price: '0.01', termDays: 365, vipDesc: '<p>会员</p>', sort: 3 },
    update: { vipName: '季度会员', price: '300', termDays: 90, vipDesc: '<p>季度</p>', sort: 4 },
    stored: { vip_name: '季度会员', price_fen: 30000, term_days: 90 },
  },
  freeServices: {
    create: { goodsName: '免费核名', synopsis: '一个工作日内答复', sort: 1 },
    update: { goodsName: '免费咨询', synopsis: '税务问题解答', sort: 2 },
    stored: { goods_name: '免费咨询', synopsis: '税务问题解答' },
  },
  advisers: {
    create: { entryName: '李顾问', jobType: '会计', entryMobileNo: '13800000000', sort: 7 },
    update: { entryName: '李经理', jobType: '客户经理', entryMobileNo: '021-55550000', sort: 8 },
    stored: { entry_name: '李经理', job_type: '客户经理', entry_mobile_no: '021-55550000' },
  },
  jobTypes: {
    create: { jobName: '出纳', sort: 9 },
    update: { jobName: '税务专员', sort: 10 },
    stored: { job_name: '税务专员', sort: 10 },
  },
  taxBase: {
    id: 'tax_base_value',
    update: { value: 6000 },
    stored: { config_key: 'tax_base_value', config_value: '6000' },
  },
  registeredCompanies: {
    create: { companyName: '云帆贸易有限公司' },
    update: { companyName: ' Ｙｕｎｆａｎ 贸易有限公司' },
    stored: { company_name: 'Ｙｕｎｆａｎ 贸易有限公司', name_key: 'yunfan贸易有限公司' },
  },
  newsCategories: {
    create: { categoryName: '行业动态', sort: 9 },
    update: { categoryName: '行业资讯', sort: 10 },
    stored: { category_name: '行业资讯', sort: 10, type: 1 },
  },
  news: {
    create: {
      categoryId: 1,
      title: '新资讯',
      labelName: '政策',
      imgUrl: '/media/news-tax.svg',
      content: '<p>正文</p>',
      createdAt: Date.UTC(2026, 11, 21, 1, 30),
    },
    update: {
      categoryId: 2,
      title: '改过的标题',
      labelName: '',
      imgUrl: '/media/news-policy.svg',
      content: '<h3>一</h3><p>新正文</p>',
      createdAt: Date.UTC(2026, 11, 22, 8, 0),
    },
    stored: { category_id: 2, title: '改过的标题', label_name: '', created_at: Date.UTC(2026, 11, 22, 8, 0) },
  },
  notice: {
    id: 1,
    update: { content: '春节期间客服时间调整为 10:00—16:00', shown: 0 },
    stored: { content: '春节期间客服时间调整为 10:00—16:00', shown: 0 },
  },
  documents: {
    id: 1,
    update: { title: '隐私政策（修订）', content: '<h3>一、总则</h3><p>修订后的内容</p>' },
    stored: { title: '隐私政策（修订）', content: '<h3>一、总则</h3><p>修订后的内容</p>' },
  },
  commonProblems: {
    create: { problemTitle: '<p>如何开发票？</p>', answerContent: '<p>在财税页申请。</p>', sort: 30 },
    update: {
      problemTitle: '<p>如何开电子发票？</p>',
      answerContent: '<p>在<strong>财税</strong>页申请。</p>',
      sort: 31,
    },
    stored: { problem_title: '<p>如何开电子发票？</p>', answer_content: '<p>在<strong>财税</strong>页申请。</p>' },
  },
}

/**
 * Counts on for as long as the module is loaded and is never reset, so titles stay different
 * across kinds and tests too.
 */
let made = 0

/** A fresh row of the kind, made as the console makes one; the settings' fixed key for a kind without creation. */
async function aRow(ctx: Ctx, k: ContentKind): Promise<number | string> {
  const sample = CONTENT_SAMPLES[k.key as ContentKindKey]
  if (!sample.create) return sample.id!
  const staff = await createStaff(ctx.db, { name: `content-${Math.random().toString(36).slice(2, 10)}`, role: 'admin' })
  // each row its own title, for the kinds whose titles are unique
  const title = k.fields.find((f) => f.key === k.titleField)!
  const values =
    title.kind === 'text'
      ? { ...sample.create, [title.key]: `${String(sample.create[title.key])}${made++}` }
      : sample.create
  const row = await createContent({ db: ctx.db, picture: (s) => s, publicUrl: '' }, actorOf(staff), k, values)
  return row.id
}

/**
 * Taken from what opsOf returns, so the type follows its list of operations without being kept by
 * hand.
 */
type Op = ReturnType<typeof opsOf>[number]

/**
 * The sample is looked up when the table is built, but the cookie and the row are made inside the
 * returned function, once per call and in that call's database.
 */
function example(k: ContentKind, op: Op): (ctx: Ctx) => Promise<Example> {
  const sample = CONTENT_SAMPLES[k.key as ContentKindKey]
  return async (ctx) => {
    const cookie = await ctx.staff('admin')
    switch (op) {
      case 'list':
        return { query: { page: 1, size: 20 }, cookie }
      case 'options':
        return { query: { q: '' }, cookie }
      case 'create':
        // Sends the sample's title without a number, so it differs from the numbered text titles
        // aRow gives its rows.
        return { body: sample.create, cookie }
      case 'update':
        // The row is in the database before the example is returned, and the update then
        // overwrites its sample values; `stored` tells what should be found afterwards.
        return { params: { id: await aRow(ctx, k) }, body: sample.update, cookie }
      default:
        // Any operation not named above is taken to act on one existing row and to need no body. A
        // new operation with other needs must get a case of its own.
        return { params: { id: await aRow(ctx, k) }, cookie }
    }
  }
}

/**
 * The names come from the declared API and not from the kinds, so the table below is typed by what
 * the console declares.
 */
type ContentName = `content.${keyof typeof consoleContentApi & string}`

/**
 * Object.fromEntries yields plain string keys, so the cast, not the compiler's checking, vouches
 * that kinds and operations together cover each name. A name that contentApiName spells
 * differently from the API would show up when the tests run.
 */
export const contentExamples = {
  ...Object.fromEntries(
    CONTENT_KINDS.flatMap((k) => opsOf(k).map((op) => [`content.${contentApiName(k.key, op)}`, example(k, op)])),
  ),
  'content.upload': async (ctx: Ctx) => ({
    file: { name: 'banner.png', type: 'image/png', content: png(4, 2) },
    cookie: await ctx.staff('admin'),
  }),
} as Record<ContentName, (ctx: Ctx) => Promise<Example>>
