// The admin's content, for every kind of wire/console/content.ts: its rows listed, read, created, updated
// and deleted, each value checked and mapped between the wire and its column (yuan and fen, pictures,
// sanitised rich text, section lists). Every change is audited with the row as stored before and after.
import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely'
import {
  kindOf,
  YUAN_WHOLE_DIGITS,
  type ContentKind,
  type ContentKindKey,
  type ContentOption,
  type ContentRow,
  type Field,
  type Section,
} from '@wire/console/content'
import type { Db } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import { sanitizeRichText } from './rich-text.ts'
import { audited, type AuditActor } from './audit.ts'
import { companyNameKey } from './business.ts'
import { setNotice } from './content.ts'
import { contains } from './search.ts'
import { bareAddress, storedNameOf } from './uploads.ts'
import { serviceSections } from '@wire/bank-sections'
import { parseYuan, yuanText } from '@wire/money'

// Table and column names come from the kind table, never from a request; Kysely cannot type them.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any> | Transaction<any>
type AnySelect = SelectQueryBuilder<any, any, any>
/* eslint-enable @typescript-eslint/no-explicit-any */
type Columns = Record<string, unknown>
type RowId = number | string

export interface ContentContext {
  db: Db
  /** the address a stored picture goes out under (signed when it is an upload) */
  picture: (stored: string) => string
  /** the public address the server names itself by, which answered /media pictures carry */
  publicUrl: string
}

/** What the server adds to a kind: the rows that keep one from being deleted, and derived columns. */
interface KindRules {
  usedBy?: ReadonlyArray<{ table: string; column: string; msg: string }>
  /** columns set from the others, on every save */
  derived?: (columns: Columns) => Columns
  /** columns set once, on creation */
  created?: () => Columns
  /** a column no two rows may share */
  unique?: { column: string; msg: string }
  /** contains-filters that search another column, by field key */
  search?: Record<string, { column: string; normalise: (q: string) => string }>
  /** how an update writes the row, where a data function of the area owns that */
  save?: (db: Db, id: RowId, columns: Columns) => Promise<void>
}

const RULES: Partial<Record<ContentKindKey, KindRules>> = {
  businessCategories: { usedBy: [{ table: 'goods', column: 'category_id', msg: '该分类下还有商品，不能删除' }] },
  goods: {
    usedBy: [
      { table: 'orders', column: 'goods_id', msg: '该商品已有订单，不能删除' },
      { table: 'goods_list_entries', column: 'goods_id', msg: '该商品仍在首页入口中，不能删除' },
      { table: 'invoice_applications', column: 'goods_id', msg: '该商品已有开票申请，不能删除' },
      { table: 'personal_invoice_applications', column: 'goods_id', msg: '该商品已有开票申请，不能删除' },
    ],
  },
  memberships: { usedBy: [{ table: 'orders', column: 'membership_id', msg: '该服务已有订单，不能删除' }] },
  advisers: {
    usedBy: [
      { table: 'chat_messages', column: 'adviser_id', msg: '该成员已有会话记录，不能删除' },
      { table: 'staff', column: 'adviser_id', msg: '该成员已关联员工账号，不能删除' },
    ],
  },
  jobTypes: { usedBy: [{ table: 'job_applications', column: 'job_type_id', msg: '该岗位已有求职申请，不能删除' }] },
  registeredCompanies: {
    // the name check compares by this key
    derived: (c) => ({ name_key: companyNameKey(String(c.company_name)) }),
    created: () => ({ created_at: Date.now() }),
    unique: { column: 'name_key', msg: '该企业名称已登记' },
    search: { companyName: { column: 'name_key', normalise: companyNameKey } },
  },
  newsCategories: { usedBy: [{ table: 'news', column: 'category_id', msg: '该分类下还有资讯，不能删除' }] },
  // as notice:set writes it
  notice: {
    save: (db, id, c) => setNotice(db, Number(id), { content: String(c.content), shown: c.shown === 1 }),
  },
  documents: { derived: () => ({ updated_at: Date.now() }) },
}

const rulesOf = (k: ContentKind): KindRules => RULES[k.key as ContentKindKey] ?? {}

export function kindByKey(key: string): ContentKind {
  const k = kindOf(key)
  if (!k) throw new Error(`no content kind ${key}`)
  return k
}

const idColumn = (k: ContentKind) => (typeof k.id === 'object' ? k.id.column : 'id')
const any = (db: Db) => db as unknown as AnyDb

// ---- pictures and sections ----

const MEDIA_ADDRESS = /^\/media\/[a-z0-9][a-z0-9-]{0,60}\.svg$/

/**
 * The address a picture field stores: a bare upload address for an agency upload (as answered, signed or
 * not), or one of our own /media pictures. An upload of a user's is never published this way.
 */
async function storedPicture(ctx: ContentContext, f: Field, address: string): Promise<string> {
  const given = address.trim()
  if (given === '') return ''
  const name = storedNameOf(given)
  if (name) {
    const upload = await ctx.db
      .selectFrom('uploads')
      .select(['kind', 'user_id'])
      .where('stored_name', '=', name)
      .executeTakeFirst()
    if (upload?.kind === 'image' && upload.user_id === null) return bareAddress(name)
  } else {
    const local = ctx.publicUrl && given.startsWith(ctx.publicUrl) ? given.slice(ctx.publicUrl.length) : given
    if (MEDIA_ADDRESS.test(local)) return local
  }
  throw fail(`${f.label}请使用上传的图片`)
}

// ---- values and columns ----

function answerValue(ctx: ContentContext, f: Field, stored: unknown): unknown {
  switch (f.kind) {
    case 'yuan':
      return yuanText(Number(stored))
    case 'image':
      return stored ? ctx.picture(String(stored)) : ''
    case 'sections':
      return serviceSections(String(stored ?? ''))
    case 'integer':
      return f.storedAsText ? Number.parseInt(String(stored), 10) || 0 : Number(stored)
    case 'sort':
    case 'time':
      return Number(stored)
    case 'select':
      return 'ref' in f || typeof f.options[0]?.value === 'number' ? Number(stored) : String(stored)
    default:
      return String(stored ?? '')
  }
}

async function columnValue(ctx: ContentContext, f: Field, value: unknown): Promise<unknown> {
  switch (f.kind) {
    case 'text':
    case 'longText':
      return String(value).trim()
    case 'yuan': {
      const fen = parseYuan(String(value), YUAN_WHOLE_DIGITS)
      if (fen === undefined) throw fail(`${f.label}请填写金额，最多两位小数`)
      return fen
    }
    case 'integer':
      if (!Number.isInteger(value) || Number(value) < f.min || Number(value) > f.max) {
        throw fail(`${f.label}应为 ${f.min} 到 ${f.max} 的整数`)
      }
      return f.storedAsText ? String(value) : value
    case 'select':
      if ('ref' in f) {
        const ref = kindByKey(f.ref)
        const found = await any(ctx.db)
          .selectFrom(ref.table)
          .select(idColumn(ref))
          .where(idColumn(ref), '=', value)
          .executeTakeFirst()
        if (!found) throw fail(`所选${f.label}不存在`)
      } else if (!f.options.some((o) => o.value === value)) {
        throw fail(`请选择${f.label}`)
      }
      return value
    case 'image':
      return storedPicture(ctx, f, String(value))
    case 'richText':
      return sanitizeRichText(String(value))
    case 'sections': {
      const sections = value as Section[]
      return sections.length ? JSON.stringify(sections) : ''
    }
    case 'sort':
    case 'time':
      return value
  }
}

/** The columns a save writes: each field's value checked and mapped, and what the kind derives from them. */
async function columnsOf(ctx: ContentContext, k: ContentKind, values: Record<string, unknown>): Promise<Columns> {
  const columns: Columns = {}
  for (const f of k.fields) {
    if (!(f.key in values)) throw fail(`请填写${f.label}`)
    columns[f.column] = await columnValue(ctx, f, values[f.key])
  }
  return { ...columns, ...rulesOf(k).derived?.(columns) }
}

// ---- reading ----

async function storedRow(db: Db, k: ContentKind, id: RowId): Promise<Columns | undefined> {
  return any(db).selectFrom(k.table).selectAll().where(idColumn(k), '=', id).executeTakeFirst()
}

/** The titles of the rows the page's ref selects pick, by field key and id. */
async function refLabels(db: Db, k: ContentKind, rows: Columns[]): Promise<Map<string, Map<unknown, string>>> {
  const labels = new Map<string, Map<unknown, string>>()
  for (const f of k.fields) {
    if (f.kind !== 'select' || !('ref' in f)) continue
    const ids = [...new Set(rows.map((r) => r[f.column]))]
    const ref = kindByKey(f.ref)
    const title = ref.fields.find((x) => x.key === ref.titleField)!
    const found: Columns[] = ids.length
      ? await any(db)
          .selectFrom(ref.table)
          .select([`${idColumn(ref)} as id`, `${title.column} as title`])
          .where(idColumn(ref), 'in', ids)
          .execute()
      : []
    labels.set(f.key, new Map(found.map((r) => [r.id, String(r.title)])))
  }
  return labels
}

async function answerRows(ctx: ContentContext, k: ContentKind, rows: Columns[]): Promise<ContentRow[]> {
  const labels = await refLabels(ctx.db, k, rows)
  return rows.map((r) => ({
    id: r[idColumn(k)] as RowId,
    values: Object.fromEntries(k.fields.map((f) => [f.key, answerValue(ctx, f, r[f.column])])),
    labels: Object.fromEntries(
      [...labels].map(([key, byId]) => [key, byId.get(r[k.fields.find((f) => f.key === key)!.column]) ?? '']),
    ),
  }))
}

export interface ListQuery {
  page: number
  size: number
  [filter: string]: unknown
}

export async function listContent(
  ctx: ContentContext,
  k: ContentKind,
  query: ListQuery,
): Promise<{ rows: ContentRow[]; total: number }> {
  const rules = rulesOf(k)
  const filtered = <Q extends AnySelect>(q: Q): Q => {
    let out = q
    if (typeof k.id === 'object') out = out.where(k.id.column, 'in', k.id.keys) as Q
    for (const filter of k.filters) {
      const value = query[filter.key]
      if (value === undefined || value === '') continue
      const f = k.fields.find((x) => x.key === filter.key)!
      if (filter.match === 'equals') {
        out = out.where(f.column, '=', value) as Q
        continue
      }
      const search = rules.search?.[f.key]
      const q = search ? search.normalise(String(value)) : String(value).trim()
      const column = search?.column ?? f.column
      out = out.where(contains(column, q)) as Q
    }
    return out
  }
  const sorted = k.fields.some((f) => f.kind === 'sort')
  const rows: Columns[] = await filtered(any(ctx.db).selectFrom(k.table).selectAll())
    .$call((q) => (sorted ? q.orderBy('sort').orderBy(idColumn(k)) : q.orderBy(idColumn(k), 'desc')))
    .limit(query.size)
    .offset((query.page - 1) * query.size)
    .execute()
  const count = await filtered(
    any(ctx.db)
      .selectFrom(k.table)
      .select((eb) => eb.fn.countAll().as('n')),
  ).executeTakeFirst()
  return { rows: await answerRows(ctx, k, rows), total: Number((count as { n: number | string }).n) }
}

export async function getContent(ctx: ContentContext, k: ContentKind, id: RowId): Promise<ContentRow> {
  const row = await storedRow(ctx.db, k, id)
  if (!row) throw fail('内容不存在')
  return (await answerRows(ctx, k, [row]))[0]
}

/** The rows of a kind others pick in a select, by title; the first `limit` matches in the lists' order. */
export async function contentOptions(db: Db, k: ContentKind, q: string, limit: number): Promise<ContentOption[]> {
  const title = k.fields.find((f) => f.key === k.titleField)!
  const rows: Columns[] = await any(db)
    .selectFrom(k.table)
    .select([`${idColumn(k)} as value`, `${title.column} as label`])
    .$call((x) => (q.trim() ? x.where(contains(title.column, q.trim())) : x))
    .$call((x) => (k.fields.some((f) => f.kind === 'sort') ? x.orderBy('sort') : x))
    .orderBy(idColumn(k))
    .limit(limit)
    .execute()
  return rows.map((r) => ({ value: Number(r.value), label: String(r.label) }))
}

// ---- changes ----

async function refuseClash(db: Db, k: ContentKind, columns: Columns, id?: RowId) {
  const unique = rulesOf(k).unique
  if (!unique) return
  const clash = await any(db)
    .selectFrom(k.table)
    .select(idColumn(k))
    .where(unique.column, '=', columns[unique.column])
    .$call((q) => (id === undefined ? q : q.where(idColumn(k), '<>', id)))
    .executeTakeFirst()
  if (clash) throw fail(unique.msg)
}

const action = (op: string) => `content.${op}`

/** One above the largest id: the tables whose ids the seed fixes give none themselves. */
async function nextId(trx: Db, k: ContentKind): Promise<number> {
  const top = await any(trx)
    .selectFrom(k.table)
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirst()
  return Number(top?.top ?? 0) + 1
}

export async function createContent(
  ctx: ContentContext,
  actor: AuditActor,
  k: ContentKind,
  values: Record<string, unknown>,
): Promise<ContentRow> {
  if (!k.create) throw fail('此内容不能新增')
  const row = await audited(
    ctx.db,
    actor,
    { action: action('create'), entity: k.table, entityId: null },
    async (trx) => {
      const inTrx = { ...ctx, db: trx }
      const columns = { ...(await columnsOf(inTrx, k, values)), ...rulesOf(k).created?.() }
      await refuseClash(trx, k, columns)
      const id = k.id === 'next' ? await nextId(trx, k) : undefined
      const inserted = await any(trx)
        .insertInto(k.table)
        .values(id === undefined ? columns : { id, ...columns })
        .returning('id')
        .executeTakeFirstOrThrow()
      const after = (await storedRow(trx, k, inserted.id))!
      return { before: null, after, entityId: inserted.id, result: (await answerRows(inTrx, k, [after]))[0] }
    },
  )
  return row!
}

export async function updateContent(
  ctx: ContentContext,
  actor: AuditActor,
  k: ContentKind,
  id: RowId,
  values: Record<string, unknown>,
): Promise<ContentRow> {
  const row = await audited(ctx.db, actor, { action: action('update'), entity: k.table, entityId: id }, async (trx) => {
    const inTrx = { ...ctx, db: trx }
    const before = await storedRow(trx, k, id)
    if (!before) throw fail('内容不存在')
    const columns = await columnsOf(inTrx, k, values)
    await refuseClash(trx, k, columns, id)
    const save = rulesOf(k).save
    if (save) await save(trx, id, columns)
    else await any(trx).updateTable(k.table).set(columns).where(idColumn(k), '=', id).execute()
    const after = (await storedRow(trx, k, id))!
    return { before, after, result: (await answerRows(inTrx, k, [after]))[0] }
  })
  return row!
}

export async function deleteContent(ctx: ContentContext, actor: AuditActor, k: ContentKind, id: RowId): Promise<void> {
  if (!k.delete) throw fail('此内容不能删除')
  await audited(ctx.db, actor, { action: action('delete'), entity: k.table, entityId: id }, async (trx) => {
    const before = await storedRow(trx, k, id)
    if (!before) throw fail('内容不存在')
    for (const used of rulesOf(k).usedBy ?? []) {
      const found = await any(trx)
        .selectFrom(used.table)
        .select(used.column)
        .where(used.column, '=', id)
        .executeTakeFirst()
      if (found) throw fail(used.msg)
    }
    await any(trx).deleteFrom(k.table).where(idColumn(k), '=', id).execute()
    return { before, after: null }
  })
}
