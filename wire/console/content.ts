// The admin's content, table-driven: each kind of content declares its table, its fields (with how they
// are typed, stored and shown), its list columns and filters, and whether rows may be created and deleted.
// The paths of every kind, the server's checks and the console's one list-and-form screen come from here.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Done, Envelope } from '../envelope.ts'
import { endpoint } from '../endpoint.ts'
import { yuanPattern } from '../money.ts'
import { Int, IntId } from '../paging.ts'
import { FilledText, PlainText } from '../text.ts'
import { ConsolePage, ConsolePageQuery } from './paging.ts'

export interface SelectOption {
  value: number | string
  label: string
}

interface FieldBase {
  /** the field's name on the wire */
  key: string
  column: string
  label: string
  /** a hint under the form's input */
  help?: string
  /** the form shows the field only while another field has one of these values */
  shownWhen?: { key: string; values: readonly (number | string)[] }
}

export type Field = FieldBase &
  (
    | { kind: 'text'; maxLength: number; optional?: boolean; pattern?: string }
    | { kind: 'longText'; maxLength: number; optional?: boolean }
    | { kind: 'integer'; min: number; max: number; unit?: string; storedAsText?: boolean }
    /** money: stored in fen, typed and answered in yuan as text with up to two decimals */
    | { kind: 'yuan' }
    | { kind: 'select'; options: readonly SelectOption[] }
    /** a row of another kind, by its id */
    | { kind: 'select'; ref: string }
    /** an uploaded picture or one of our own under /media */
    | { kind: 'image'; optional?: boolean }
    /** HTML, sanitised on the server before it is stored */
    | { kind: 'richText' }
    /** a JSON list of sections, each a title and rows of key and value */
    | { kind: 'sections' }
    /** the order of the lists; smaller first */
    | { kind: 'sort' }
    /** a moment, in milliseconds */
    | { kind: 'time' }
  )

export type FieldKind = Field['kind']

export interface Filter {
  /** a field's key */
  key: string
  /** equals for selects, contains for texts */
  match: 'equals' | 'contains'
}

export interface ContentKind {
  /** camelCase; the path segment is its kebab-case form */
  key: string
  title: string
  table: string
  /**
   * How rows are named: `auto` an id the database gives, `next` an id one above the largest (tables whose
   * ids are fixed in the seed), or a fixed set of text keys in `idColumn` (settings).
   */
  id: 'auto' | 'next' | { column: string; keys: readonly string[] }
  fields: readonly Field[]
  /** the field that names a row in lists of options and in messages */
  titleField: string
  listColumns: readonly string[]
  filters: readonly Filter[]
  create: boolean
  delete: boolean
  /** other kinds pick its rows in a select */
  options?: boolean
}

const defineKind = <const K extends ContentKind>(k: K): K => k

export const BUSINESS_KINDS = [
  { value: 1, label: '工商服务' },
  { value: 2, label: '财税服务' },
  { value: 3, label: '税务筹划' },
] as const

/** What the app opens for a goods, by its type. */
export const GOODS_TYPES = [
  { value: 0, label: '普通商品' },
  { value: 1, label: '公司注销' },
  { value: 2, label: '公司注册' },
  { value: 3, label: '电子发票' },
  { value: 4, label: '个人开票' },
  { value: 5, label: '财务报表' },
  { value: 6, label: '财务报告' },
  { value: 7, label: '银行服务' },
  { value: 8, label: '公司变更' },
] as const
const BANK_SERVICE = 7

export const BANNER_PLACES = [
  { value: 1, label: '首页' },
  { value: 2, label: '工商页' },
  { value: 3, label: '财税页' },
] as const

export const ENTRY_LISTS = [
  { value: 'home_view', label: '首页宫格' },
  { value: 'finance_status', label: '财务状况' },
] as const

// Field factories for the common columns: a field's column is its key in snake_case, and `more` adds what
// the field has beyond its key, label and kind.
type More = Pick<FieldBase, 'help' | 'shownWhen'>
type Of<K extends FieldKind> = Extract<Field, { kind: K }>
const columnOf = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)
const base = (key: string, label: string) => ({ key, column: columnOf(key), label })

const text = (
  key: string,
  label: string,
  maxLength: number,
  more: More & Pick<Of<'text'>, 'optional' | 'pattern'> = {},
) => ({ ...base(key, label), kind: 'text', maxLength, ...more }) as const
const longText = (key: string, label: string, maxLength: number, more: More = {}) =>
  ({ ...base(key, label), kind: 'longText', maxLength, ...more }) as const
const richText = (key: string, label: string) => ({ ...base(key, label), kind: 'richText' }) as const
const picture = (key: string, label: string, more: More & Pick<Of<'image'>, 'optional'> = {}) =>
  ({ ...base(key, label), kind: 'image', ...more }) as const
const select = (key: string, label: string, options: readonly SelectOption[], more: More = {}) =>
  ({ ...base(key, label), kind: 'select', options, ...more }) as const
/** a row of another kind */
const refSelect = (key: string, label: string, kind: string) =>
  ({ ...base(key, label), kind: 'select', ref: kind }) as const
const price = (more: More = {}) =>
  ({ ...base('price', '价格（元）'), column: 'price_fen', kind: 'yuan', ...more }) as const
const icon = picture('icon', '图标', { optional: true })
const sort = { ...base('sort', '排序'), kind: 'sort' } as const

export const businessCategories = defineKind({
  key: 'businessCategories',
  title: '业务分类',
  table: 'business_categories',
  id: 'next',
  fields: [select('kind', '业务类型', BUSINESS_KINDS), text('businessName', '分类名称', 50), sort],
  titleField: 'businessName',
  listColumns: ['kind', 'businessName', 'sort'],
  filters: [{ key: 'kind', match: 'equals' }],
  create: true,
  delete: true,
  options: true,
})

export const goods = defineKind({
  key: 'goods',
  title: '商品',
  table: 'goods',
  id: 'next',
  fields: [
    refSelect('categoryId', '业务分类', 'businessCategories'),
    text('goodsName', '商品名称', 100),
    select('goodsType', '商品类型', GOODS_TYPES, { help: '决定用户点击商品后打开的页面' }),
    icon,
    price({ help: '0 为免费' }),
    richText('goodsDesc', '商品介绍'),
    {
      key: 'bankService',
      column: 'bank_service_json',
      label: '银行服务内容',
      kind: 'sections',
      shownWhen: { key: 'goodsType', values: [BANK_SERVICE] },
    },
    sort,
  ],
  titleField: 'goodsName',
  listColumns: ['icon', 'goodsName', 'categoryId', 'goodsType', 'price', 'sort'],
  filters: [
    { key: 'categoryId', match: 'equals' },
    { key: 'goodsType', match: 'equals' },
    { key: 'goodsName', match: 'contains' },
  ],
  create: true,
  delete: true,
  options: true,
})

export const homeEntries = defineKind({
  key: 'homeEntries',
  title: '首页入口',
  table: 'goods_list_entries',
  id: 'auto',
  fields: [
    select('listName', '所在列表', ENTRY_LISTS),
    refSelect('goodsId', '商品', 'goods'),
    text('goodsName', '入口名称', 100, { help: '工商服务、财务服务、税筹服务按名称打开对应页面' }),
    icon,
    select('goodsType', '商品类型', GOODS_TYPES),
    sort,
  ],
  titleField: 'goodsName',
  listColumns: ['icon', 'goodsName', 'listName', 'goodsId', 'sort'],
  filters: [{ key: 'listName', match: 'equals' }],
  create: true,
  delete: true,
})

export const banners = defineKind({
  key: 'banners',
  title: '广告图',
  table: 'banners',
  id: 'auto',
  fields: [select('type', '位置', BANNER_PLACES), picture('bannerUrl', '图片'), sort],
  titleField: 'bannerUrl',
  listColumns: ['bannerUrl', 'type', 'sort'],
  filters: [{ key: 'type', match: 'equals' }],
  create: true,
  delete: true,
})

export const memberships = defineKind({
  key: 'memberships',
  title: '增值服务',
  table: 'memberships',
  id: 'next',
  fields: [
    text('vipName', '名称', 50),
    price(),
    { key: 'termDays', column: 'term_days', label: '服务期', kind: 'integer', min: 1, max: 3660, unit: '天' },
    richText('vipDesc', '介绍'),
    sort,
  ],
  titleField: 'vipName',
  listColumns: ['vipName', 'price', 'termDays', 'sort'],
  filters: [],
  create: true,
  delete: true,
})

export const freeServices = defineKind({
  key: 'freeServices',
  title: '免费服务',
  table: 'free_services',
  id: 'auto',
  fields: [text('goodsName', '名称', 100), longText('synopsis', '简介', 200), sort],
  titleField: 'goodsName',
  listColumns: ['goodsName', 'synopsis', 'sort'],
  filters: [],
  create: true,
  delete: true,
})

export const advisers = defineKind({
  key: 'advisers',
  title: '服务团队',
  table: 'advisers',
  id: 'auto',
  fields: [
    text('entryName', '姓名', 50),
    text('jobType', '岗位', 50),
    text('entryMobileNo', '电话', 20, { pattern: '^\\+?[0-9][0-9-]{4,19}$' }),
    sort,
  ],
  titleField: 'entryName',
  listColumns: ['entryName', 'jobType', 'entryMobileNo', 'sort'],
  filters: [{ key: 'entryName', match: 'contains' }],
  create: true,
  delete: true,
})

export const jobTypes = defineKind({
  key: 'jobTypes',
  title: '招聘岗位',
  table: 'job_types',
  id: 'next',
  fields: [text('jobName', '岗位名称', 50), sort],
  titleField: 'jobName',
  listColumns: ['jobName', 'sort'],
  filters: [],
  create: true,
  delete: true,
})

export const TAX_BASE_KEY = 'tax_base_value'

export const taxBase = defineKind({
  key: 'taxBase',
  title: '个税起征点',
  table: 'configs',
  id: { column: 'config_key', keys: [TAX_BASE_KEY] },
  fields: [
    {
      key: 'value',
      column: 'config_value',
      label: '每月基本减除费用',
      kind: 'integer',
      min: 0,
      max: 1_000_000,
      unit: '元',
      storedAsText: true,
      help: '个税计算器按此值计算',
    },
  ],
  titleField: 'value',
  listColumns: ['value'],
  filters: [],
  create: false,
  delete: false,
})

export const registeredCompanies = defineKind({
  key: 'registeredCompanies',
  title: '已登记企业名称',
  table: 'registered_companies',
  id: 'auto',
  fields: [
    text('companyName', '企业名称', 100, {
      help: '企业核名时，与此名称相同（忽略空格、全角半角与大小写）的名称视为已被占用',
    }),
  ],
  titleField: 'companyName',
  listColumns: ['companyName'],
  filters: [{ key: 'companyName', match: 'contains' }],
  create: true,
  delete: true,
})

export const newsCategories = defineKind({
  key: 'newsCategories',
  title: '资讯分类',
  table: 'news_categories',
  id: 'next',
  fields: [text('categoryName', '分类名称', 50), sort],
  titleField: 'categoryName',
  listColumns: ['categoryName', 'sort'],
  filters: [],
  create: true,
  delete: true,
  options: true,
})

export const news = defineKind({
  key: 'news',
  title: '资讯',
  table: 'news',
  id: 'auto',
  fields: [
    refSelect('categoryId', '资讯分类', 'newsCategories'),
    text('title', '标题', 200),
    text('labelName', '标签', 50, { optional: true, help: '留空则不显示标签' }),
    picture('imgUrl', '图片'),
    richText('content', '正文'),
    {
      key: 'createdAt',
      column: 'created_at',
      label: '发布时间',
      kind: 'time',
      help: '资讯列表按发布时间从新到旧排列',
    },
  ],
  titleField: 'title',
  listColumns: ['imgUrl', 'title', 'categoryId', 'labelName', 'createdAt'],
  filters: [
    { key: 'categoryId', match: 'equals' },
    { key: 'title', match: 'contains' },
  ],
  create: true,
  delete: true,
})

/** The one notice the home tab shows. */
export const NOTICE_ID = 1
export const NOTICE_MAX = 500

export const notice = defineKind({
  key: 'notice',
  title: '首页公告',
  table: 'notices',
  id: 'next',
  fields: [
    longText('content', '公告内容', NOTICE_MAX, { help: '首页弹窗显示的文字，按原样显示' }),
    select('shown', '状态', [
      { value: 1, label: '显示' },
      { value: 0, label: '隐藏' },
    ]),
  ],
  titleField: 'content',
  listColumns: ['content', 'shown'],
  filters: [],
  create: false,
  delete: false,
})

export const documents = defineKind({
  key: 'documents',
  title: '协议与说明',
  table: 'protocols',
  id: 'next',
  fields: [text('title', '标题', 50), richText('content', '内容')],
  titleField: 'title',
  listColumns: ['title'],
  filters: [],
  create: false,
  delete: false,
})

export const commonProblems = defineKind({
  key: 'commonProblems',
  title: '常见问题',
  table: 'common_problems',
  id: 'auto',
  fields: [richText('problemTitle', '问题'), richText('answerContent', '回答'), sort],
  titleField: 'problemTitle',
  listColumns: ['problemTitle', 'sort'],
  filters: [],
  create: true,
  delete: true,
})

/** Every kind, in the order of the console's menu. */
export const CONTENT_KINDS = [
  businessCategories,
  goods,
  homeEntries,
  banners,
  memberships,
  freeServices,
  advisers,
  jobTypes,
  taxBase,
  registeredCompanies,
  newsCategories,
  news,
  notice,
  documents,
  commonProblems,
] as const

type Kinds = (typeof CONTENT_KINDS)[number]
export type ContentKindKey = Kinds['key']

export const kindOf = (key: string): ContentKind | undefined => CONTENT_KINDS.find((k) => k.key === key)

/** The path segment of a kind: its key in kebab-case. */
export const kindSegment = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

/** Money typed in yuan: whole yuan up to 9,999,999 with up to two decimals. */
export const YUAN_WHOLE_DIGITS = 7
export const YUAN_PATTERN = yuanPattern(YUAN_WHOLE_DIGITS)
export const SORT_MAX = 99_999
export const PICTURE_ADDRESS_MAX = 500
export const RICH_TEXT_MAX = 200_000
/** 2100-01-01 */
export const TIME_MAX = 4_102_444_800_000
const SECTIONS_MAX = 20
const SECTION_ROWS_MAX = 30

export const Section = Type.Object({
  title: FilledText({ maxLength: 50 }),
  data: Type.Array(Type.Object({ key: FilledText({ maxLength: 50 }), value: PlainText({ maxLength: 200 }) }), {
    maxItems: SECTION_ROWS_MAX,
  }),
})
export type Section = Static<typeof Section>

const literals = (options: readonly SelectOption[]) => Type.Union(options.map((o) => Type.Literal(o.value)))

/** What a create or update may send for the field. */
export function inputSchema(f: Field): TSchema {
  switch (f.kind) {
    case 'text':
      if (f.pattern) return PlainText({ maxLength: f.maxLength, pattern: f.pattern })
      return f.optional ? PlainText({ maxLength: f.maxLength }) : FilledText({ maxLength: f.maxLength })
    case 'longText':
      return f.optional ? PlainText({ maxLength: f.maxLength }) : FilledText({ maxLength: f.maxLength })
    case 'integer':
      return Int(f.min, f.max)
    case 'sort':
      return Int(0, SORT_MAX)
    case 'yuan':
      return Type.String({ pattern: YUAN_PATTERN })
    case 'select':
      return 'ref' in f ? IntId : literals(f.options)
    case 'image':
      return f.optional ? PlainText({ maxLength: PICTURE_ADDRESS_MAX }) : FilledText({ maxLength: PICTURE_ADDRESS_MAX })
    case 'richText':
      return PlainText({ maxLength: RICH_TEXT_MAX })
    case 'sections':
      return Type.Array(Section, { maxItems: SECTIONS_MAX })
    case 'time':
      return Int(0, TIME_MAX)
  }
}

/** What an answer carries for the field: stored data is answered as it is. */
function answerSchema(f: Field): TSchema {
  switch (f.kind) {
    case 'integer':
    case 'sort':
    case 'time':
      return Type.Integer()
    case 'select':
      return 'ref' in f || typeof f.options[0]?.value === 'number' ? Type.Integer() : Type.String()
    case 'sections':
      return Type.Array(
        Type.Object({
          title: Type.String(),
          data: Type.Array(Type.Object({ key: Type.String(), value: Type.String() })),
        }),
      )
    default:
      return Type.String()
  }
}

const fieldsObject = (k: ContentKind, schema: (f: Field) => TSchema) =>
  Type.Object(Object.fromEntries(k.fields.map((f) => [f.key, schema(f)])), { additionalProperties: false })

const idSchema = (k: ContentKind) =>
  typeof k.id === 'object' ? Type.Union(k.id.keys.map((key) => Type.Literal(key))) : IntId

/** A row as the console shows it: its id, its values, and the names of the rows its selects pick. */
export const rowSchema = (k: ContentKind) =>
  Type.Object({
    id: typeof k.id === 'object' ? Type.String() : Type.Integer(),
    values: fieldsObject(k, answerSchema),
    /** by field key: the title of the row a select of another kind picks */
    labels: Type.Record(Type.String(), Type.String()),
  })

export interface ContentRow {
  id: number | string
  values: Record<string, unknown>
  labels: Record<string, string>
}

export const SEARCH_MAX = 50

function filterSchema(k: ContentKind, filter: Filter): TSchema {
  const f = k.fields.find((x) => x.key === filter.key)
  if (!f) throw new Error(`${k.key}: no field ${filter.key} to filter by`)
  return Type.Optional(filter.match === 'contains' ? PlainText({ maxLength: SEARCH_MAX }) : inputSchema(f))
}

export const ContentOption = Type.Object({ value: Type.Integer(), label: Type.String() })
export type ContentOption = Static<typeof ContentOption>
export const OPTIONS_MAX = 100

const ADMIN = 'staff:admin' as const
const PATH_ROOT = '/api/console/content'

/** The paths of one kind. Settings (text keys) are neither created nor deleted. */
export function kindApi(k: ContentKind) {
  const base = `${PATH_ROOT}/${kindSegment(k.key)}`
  const params = Type.Object({ id: idSchema(k) })
  const row = rowSchema(k)
  const body = fieldsObject(k, inputSchema)
  return {
    list: endpoint({
      method: 'GET',
      path: base,
      access: ADMIN,
      query: Type.Composite([
        ConsolePageQuery,
        Type.Object(Object.fromEntries(k.filters.map((f) => [f.key, filterSchema(k, f)]))),
      ]),
      encoding: 'none',
      answer: ConsolePage(row),
    }),
    get: endpoint({
      method: 'GET',
      path: `${base}/:id`,
      access: ADMIN,
      params,
      encoding: 'none',
      answer: Envelope(row),
    }),
    create: endpoint({ method: 'POST', path: base, access: ADMIN, body, encoding: 'json', answer: Envelope(row) }),
    update: endpoint({
      method: 'PUT',
      path: `${base}/:id`,
      access: ADMIN,
      params,
      body,
      encoding: 'json',
      answer: Envelope(row),
    }),
    delete: endpoint({
      method: 'POST',
      path: `${base}/:id/delete`,
      access: ADMIN,
      params,
      encoding: 'none',
      answer: Done,
    }),
    /** the rows other kinds pick from, by title; the first OPTIONS_MAX matches */
    options: endpoint({
      method: 'GET',
      path: `${base}/options`,
      access: ADMIN,
      query: Type.Object({ q: Type.Optional(PlainText({ maxLength: SEARCH_MAX })) }),
      encoding: 'none',
      answer: Envelope(Type.Array(ContentOption)),
    }),
  }
}

export type KindApi = ReturnType<typeof kindApi>
type Op = keyof KindApi

/** The operations a kind has: create and delete where it allows them, options where others pick it. */
export const opsOf = (k: ContentKind): Op[] => [
  'list',
  'get',
  'update',
  ...(k.create ? (['create'] as const) : []),
  ...(k.delete ? (['delete'] as const) : []),
  ...(k.options ? (['options'] as const) : []),
]

type OpsOf<K extends ContentKind> =
  | 'list'
  | 'get'
  | 'update'
  | (K['create'] extends true ? 'create' : never)
  | (K['delete'] extends true ? 'delete' : never)
  | (K['options'] extends true ? 'options' : never)

type ApiName<K extends ContentKind> = { [O in OpsOf<K>]: `${K['key']}${Capitalize<O>}` }[OpsOf<K>]
type ContentApi = { [N in Kinds extends infer K ? (K extends ContentKind ? ApiName<K> : never) : never]: Endpoint }
type Endpoint = KindApi[Op]

/** Pictures for the content: an image the console uploads, answered with its address to store. */
export const contentUploadApi = endpoint({
  method: 'POST',
  path: `${PATH_ROOT}/upload`,
  access: ADMIN,
  encoding: 'multipart',
  file: 'file',
  answer: Envelope(Type.Object({ url: Type.String() })),
})

/** The name of a kind's path in consoleContentApi: "goods" and "list" give "goodsList". */
export const contentApiName = (kindKey: string, op: string) => kindKey + op[0].toUpperCase() + op.slice(1)

/** Every content path, named by kind and operation ("goodsList", "goodsUpdate" …), and the upload. */
export const consoleContentApi = {
  ...(Object.fromEntries(
    CONTENT_KINDS.flatMap((k) => {
      const api = kindApi(k)
      return opsOf(k).map((op) => [contentApiName(k.key, op), api[op]])
    }),
  ) as ContentApi),
  upload: contentUploadApi,
}
