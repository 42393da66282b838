// What a user's export holds: every record of the user's with its fields, under a folder per company and year,
// and the files each names (the user's own uploads with the names the user gave them, the agency's invoice
// PDFs); then every other upload of the user's. Rows only: the files are read by the archive as it is written.
import type { Db } from '../db/schema.ts'
import { APPLICATION_KIND_TEXTS, APPLICATION_STATE_TEXTS } from '@wire/application-forms'
import { ORDER_STATE_TEXTS } from '@wire/console/orders'
import { USER_INVOICE_STATE_TEXTS } from '@wire/applications'
import { yuanText } from '@wire/money'
import { formatTime } from './time.ts'
import { bareAddress, storedNameOf } from './uploads.ts'
import { fileAddresses } from './account-deletion.ts'

/**
 * Serves twice in folderOf: for a record without a known company, and for a company whose name
 * cleans down to nothing.
 */
export const NO_COMPANY = '未指定公司'
/** the folder of what is the user's own rather than a company's: identity, job applications, feedback */
const PERSONAL = '个人资料'
/**
 * A status without an entry here gives undefined, which add() drops, so the record is listed
 * without its 状态 instead of failing.
 */
const IDENTITY_STATES: Record<number, string> = { 1: '审核中', 2: '未通过', 3: '已认证' }

/** A file in the ZIP: where it goes, and the stored name it is read from. */
export interface ExportFile {
  /**
   * The full path with its folders, divided by "/". The records refer to the file by this same
   * string, so a change to it here must reach ExportRecord.files too.
   */
  path: string
  storedName: string
}

/** One record as the index lists it. */
export interface ExportRecord {
  /**
   * The heading the index groups by; records of one section need not stand next to each other.
   */
  section: string
  folder: string
  title: string
  /**
   * Holds no empty values, since add() leaves them out; the order of the keys is the order in
   * which the index shows them.
   */
  fields: Record<string, string | number>
  /** the ZIP paths of its files */
  files: string[]
}

/**
 * Each path in a record's files also stands in files here, because place() pushes the entry and
 * returns its path in one step.
 */
export interface ExportContents {
  records: ExportRecord[]
  files: ExportFile[]
}

/**
 * What a caller may hand to add(): nullable columns go in as they are and are filtered there.
 */
type Fields = Record<string, string | number | null | undefined>

/** The year in China time. */
const yearOf = (ms: number) => new Date(ms + 8 * 3600_000).getUTCFullYear()

/**
 * The folder of a record: its company's name (未指定公司 without one) and its year. Orders, applications,
 * statements and reports carry their company; invoices and what is the user's own do not.
 */
export function folderOf(companies: Map<number, string>, companyId: number | null, year: number): string {
  // The map holds the user's own companies, so an id that is not among them falls back to
  // NO_COMPANY just as null does.
  const company = companyId === null ? undefined : companies.get(companyId)
  return `${safeSegment(company ?? NO_COMPANY, NO_COMPANY)}/${year}年`
}

/** A path segment as a ZIP reader takes it anywhere: no separators, controls or reserved characters, no dot lead. */
export function safeSegment(name: string, fallback: string): string {
  // The order matters: separators become "_" first, so that the cut of leading dots sees the whole
  // name as one segment, and the length limit comes last. The limit can cut off an extension,
  // which fileName() then puts back.
  const clean = name
    .replace(/[\\/:*?"<>|\p{Cc}]/gu, '_')
    .replace(/^[.\s]+/, '')
    .trim()
    .slice(0, 100)
  // A name made of nothing but dots and spaces ends up empty here. fileName() passes '' as the
  // fallback to detect exactly that case.
  return clean || fallback
}

/**
 * The result includes the dot, and the stored name is expected to have one: "ab12.pdf" gives
 * ".pdf".
 */
const extOf = (storedName: string) => storedName.slice(storedName.lastIndexOf('.'))

/** The name a file takes in the ZIP: the name the user gave it, with its checked extension, or the readable fallback. */
function fileName(given: string | undefined, fallback: string, storedName: string): string {
  // The extension comes from the stored name, not from what the user typed. With a stored ".pdf",
  // "报告.PDF" stays as it is because the comparison ignores case, while "报告.doc" becomes
  // "报告.doc.pdf".
  const ext = extOf(storedName)
  const name = safeSegment(given ?? '', '')
  if (!name) return fallback + ext
  return name.toLowerCase().endsWith(ext) ? name : name + ext
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Collects the user's records and files; paths are unique within the ZIP. */
export async function exportContents(db: Db, userId: number): Promise<ExportContents> {
  // Maps stored name to original name and has two uses: its keys tell place() which files are the
  // user's, and its values give those files their names in the ZIP.
  const uploads = new Map(
    (
      await db.selectFrom('uploads').select(['stored_name', 'original_name']).where('user_id', '=', userId).execute()
    ).map((u) => [u.stored_name, u.original_name]),
  )
  const companies = new Map(
    (await db.selectFrom('companies').select(['id', 'name']).where('user_id', '=', userId).execute()).map((c) => [
      c.id,
      c.name,
    ]),
  )
  // Paths already given out, across every folder of the export; uniquePath() both reads and fills
  // it.
  const taken = new Set<string>()
  // Stored names that some record has placed. The last loop treats the uploads outside this set as
  // leftovers, so it has to run after the record sections.
  const placed = new Set<string>()
  const records: ExportRecord[] = []
  const files: ExportFile[] = []

  // Numbers a repeated name before its extension: a second "年报.pdf" in a folder becomes
  // "年报(2).pdf", a third "年报(3).pdf". Files placed earlier keep the plain name, so the order of
  // the calls decides who gets a number. A dot at position 0 does not count as the start of an
  // extension.
  const uniquePath = (folder: string, name: string) => {
    const dot = name.lastIndexOf('.')
    const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, '']
    let path = `${folder}/${name}`
    for (let n = 2; taken.has(path); n++) path = `${folder}/${stem}(${n})${ext}`
    taken.add(path)
    return path
  }

  /** Places the file an address names in the folder; agency files (no upload of the user's) only when asked. */
  const place = (folder: string, address: string | null, fallback: string, agencyFile = false): string[] => {
    // A null or empty address, or one that yields no stored name, gives an empty list, so callers
    // can spread the result without a check.
    const storedName = address ? storedNameOf(address) : undefined
    // This is the ownership rule: an address in a record is not enough, the file must be among the
    // user's uploads. The exception is agencyFile, passed for the invoice PDFs alone.
    if (!storedName || (!uploads.has(storedName) && !agencyFile)) return []
    // An agency file is not in the uploads map, so its original name is undefined here and it
    // takes the fallback, such as "发票-12345678.pdf".
    const path = uniquePath(folder, fileName(uploads.get(storedName), fallback, storedName))
    // There is no check for a file placed before: a stored name that two records refer to goes
    // into the ZIP once for each, under separate paths.
    files.push({ path, storedName })
    placed.add(storedName)
    return [path]
  }

  // Drops null, undefined and empty text but keeps a 0, so callers turn a value they want hidden
  // into null or '' first.
  const add = (section: string, folder: string, title: string, fields: Fields, fileList: string[] = []) => {
    const kept: Record<string, string | number> = {}
    for (const [k, v] of Object.entries(fields)) if (v !== null && v !== undefined && v !== '') kept[k] = v
    records.push({ section, folder, title, fields: kept, files: fileList })
  }

  const statements = await db
    .selectFrom('finance_statements')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('years')
    .orderBy('date_type')
    .orderBy('period')
    .execute()
  // History rows are tied to the user through their statement, hence the join. They are fetched in
  // one query and divided among the statements in the loop below.
  const history = await db
    .selectFrom('finance_statement_history')
    .innerJoin('finance_statements', 'finance_statements.id', 'finance_statement_history.statement_id')
    .select([
      'finance_statement_history.statement_id',
      'finance_statement_history.file_name',
      'finance_statement_history.file_url',
      'finance_statement_history.uploaded_at',
    ])
    .where('finance_statements.user_id', '=', userId)
    .orderBy('finance_statement_history.id')
    .execute()
  for (const s of statements) {
    // The year is the one the statement covers, not the one it was uploaded in, unlike the
    // sections that use yearOf().
    const folder = `${folderOf(companies, s.company_id, s.years)}/对账单`
    // With years 2026 and period 3 this gives "2026-03" for date_type 1, "2026-Q3" for 2 and plain
    // "2026" for the rest, where the period is ignored.
    const period =
      s.date_type === 1 ? `${s.years}-${pad(s.period)}` : s.date_type === 2 ? `${s.years}-Q${s.period}` : `${s.years}`
    const fallback = `对账单-${period}`
    // The current file is placed before the older ones, so when they share a name it keeps the
    // plain one and the old versions get the numbers.
    const own = [
      ...place(folder, s.file_url, fallback),
      ...history.filter((h) => h.statement_id === s.id).flatMap((h) => place(folder, h.file_url, `${fallback}-旧版`)),
    ]
    add(
      '对账单',
      folder,
      `对账单 ${period}`,
      {
        期间: period,
        文件名: s.file_name,
        备注: s.remark,
        提醒: s.status === 2 ? s.warn_msg : '',
        上传时间: formatTime(s.updated_at),
      },
      own,
    )
  }

  const reports = await db
    .selectFrom('finance_reports')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  for (const r of reports) {
    // A report has no period of its own here, so the upload time decides the year, counted in
    // China time.
    const folder = `${folderOf(companies, r.company_id, yearOf(r.created_at))}/报表`
    add('报表', folder, r.file_name, { 文件名: r.file_name, 上传时间: formatTime(r.created_at) }, [
      ...place(folder, r.file_url, `报表-${formatTime(r.created_at).slice(0, 10)}`),
    ])
  }

  // Loaded once for both invoice loops. Goods no longer in the table give undefined, and the field
  // is then left out.
  const goodsName = new Map(
    (await db.selectFrom('goods').select(['id', 'goods_name']).execute()).map((g) => [g.id, g.goods_name]),
  )
  const invoices = await db
    .selectFrom('invoice_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  for (const i of invoices) {
    // With null for the company, the folder is 未指定公司 and the year of the application.
    const folder = `${folderOf(companies, null, yearOf(i.created_at))}/发票`
    add(
      '发票',
      folder,
      `发票 ${i.company_title}`,
      {
        抬头: i.company_title,
        税号: i.company_tax_no,
        地址: i.company_address,
        开户行: i.open_account_bank,
        银行账号: i.bank_no,
        服务内容: i.service_content,
        邮箱: i.email,
        商品: goodsName.get(i.goods_id),
        状态: USER_INVOICE_STATE_TEXTS[i.state],
        发票号码: i.invoice_no,
        申请时间: formatTime(i.created_at),
        开具时间: i.issued_at === null ? null : formatTime(i.issued_at),
      },
      place(folder, i.invoice_pdf, `发票-${i.invoice_no ?? i.id}`, true),
    )
  }
  // These go to the same section and folder as the invoices above, so both kinds stand under one
  // heading and share the numbering of equal file names.
  const personal = await db
    .selectFrom('personal_invoice_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  for (const i of personal) {
    const folder = `${folderOf(companies, null, yearOf(i.created_at))}/发票`
    add(
      '发票',
      folder,
      `个人代开发票 ${i.company_name}`,
      {
        付款方: i.company_name,
        税号: i.company_tax_no,
        发票内容: i.invoice_content,
        备注: i.invoice_remark,
        金额: yuanText(i.invoice_money_fen),
        联系人: i.commit_name,
        联系电话: i.commit_mobile_no,
        商品: goodsName.get(i.goods_id),
        状态: USER_INVOICE_STATE_TEXTS[i.state],
        发票号码: i.invoice_no,
        申请时间: formatTime(i.created_at),
      },
      [
        ...place(folder, i.certificate_img1, '身份证人像面'),
        ...place(folder, i.certificate_img2, '身份证国徽面'),
        ...place(folder, i.contract_img, '合同'),
        ...place(folder, i.invoice_pdf, `发票-${i.invoice_no ?? i.id}`, true),
      ],
    )
  }

  // Left joins, because an order may lack a goods or a membership row; an inner join would drop
  // such orders from the export. The 商品 field takes whichever name is present, goods first.
  const orders = await db
    .selectFrom('orders')
    .leftJoin('goods', 'goods.id', 'orders.goods_id')
    .leftJoin('memberships', 'memberships.id', 'orders.membership_id')
    .select([
      'orders.id',
      'orders.order_no',
      'orders.amount_fen',
      'orders.state',
      'orders.created_at',
      'orders.pay_time',
      'orders.company_id',
      'orders.refunded_fen',
      'goods.goods_name',
      'memberships.vip_name',
    ])
    .where('orders.user_id', '=', userId)
    .orderBy('orders.id')
    .execute()
  const orderIds = orders.map((o) => o.id)
  // Without orders both queries are skipped, so no empty "in" list reaches the database. Payments
  // without a paid_at are filtered out here, which is what lets the loop below use p.paid_at!.
  const [progress, payments] = orderIds.length
    ? await Promise.all([
        db.selectFrom('order_progress').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute(),
        db
          .selectFrom('payments')
          .select(['order_id', 'provider', 'amount_fen', 'paid_at', 'transaction_id'])
          .where('order_id', 'in', orderIds)
          .where('paid_at', 'is not', null)
          .orderBy('id')
          .execute(),
      ])
    : [[], []]
  // Filled by the orders loop and read by the applications loop, so the orders must be handled
  // first.
  const orderFolder = new Map<number, string>()
  for (const o of orders) {
    const folder = folderOf(companies, o.company_id, yearOf(o.created_at))
    orderFolder.set(o.id, folder)
    // An order with no refund, payments or progress shows none of those fields: a refund of 0 is
    // turned into null, and joining an empty list gives ''.
    add('订单', `${folder}/订单`, `订单 ${o.order_no}`, {
      订单号: o.order_no,
      商品: o.goods_name ?? o.vip_name,
      金额: yuanText(o.amount_fen),
      状态: ORDER_STATE_TEXTS[o.state],
      下单时间: formatTime(o.created_at),
      支付时间: o.pay_time === null ? null : formatTime(o.pay_time),
      已退款: o.refunded_fen ? yuanText(o.refunded_fen) : null,
      付款记录: payments
        .filter((p) => p.order_id === o.id)
        .map((p) =>
          `${formatTime(p.paid_at!)} ${yuanText(p.amount_fen)}元 ${p.provider} ${p.transaction_id ?? ''}`.trim(),
        )
        .join('；'),
      办理进度: progress
        .filter((p) => p.order_id === o.id)
        .map((p) => `${formatTime(p.created_at)} ${p.remark}`)
        .join('；'),
    })
  }

  const applications = await db
    .selectFrom('applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  for (const a of applications) {
    // An application is filed beside its order, even if its own company or submission year would
    // lead elsewhere. Its own values count only when the order is not among those listed above.
    const folder = `${orderFolder.get(a.order_id) ?? folderOf(companies, a.company_id, yearOf(a.submitted_at))}/业务申请`
    const kind = APPLICATION_KIND_TEXTS[a.kind]
    // The files are found inside the stored form values. The number in the fallback is the
    // position among the addresses, so it can skip when one of them is not placed.
    const photos = fileAddresses(JSON.parse(a.values_json)).flatMap((address, i) =>
      place(folder, address, `${kind}-${a.id}-${i + 1}`),
    )
    add(
      '业务申请',
      folder,
      `${kind} ${a.company_names}`,
      {
        业务: kind,
        状态: APPLICATION_STATE_TEXTS[a.state],
        公司名称: a.company_names,
        退回原因: a.reason,
        提交时间: formatTime(a.submitted_at),
        填写内容: a.values_json,
      },
      photos,
    )
  }

  const requests = await db
    .selectFrom('document_requests')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  for (const r of requests) {
    const folder = `${folderOf(companies, r.company_id, yearOf(r.created_at))}/资料请求`
    // The name stored with each entry is not used; a file is named from the uploads map like the
    // others, or from the request's title and its position.
    const handed = (JSON.parse(r.files) as { address: string; name: string }[]).flatMap((f, i) =>
      place(folder, f.address, `${r.title}-${i + 1}`),
    )
    add(
      '资料请求',
      folder,
      r.title,
      { 标题: r.title, 说明: r.description, 截止日期: r.due_day, 回复: r.reply, 发送时间: formatTime(r.created_at) },
      handed,
    )
  }

  const messages = await db
    .selectFrom('system_messages')
    .select(['title', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  // Messages bring no files, so 消息 is just a label in the index and creates no folder in the ZIP.
  for (const m of messages) add('系统消息', '消息', m.title, { 内容: m.content, 时间: formatTime(m.created_at) })
  const chat = await db
    .selectFrom('chat_messages')
    .leftJoin('advisers', 'advisers.id', 'chat_messages.adviser_id')
    .select(['chat_messages.content', 'chat_messages.is_send', 'chat_messages.created_at', 'advisers.entry_name'])
    .where('chat_messages.user_id', '=', userId)
    .orderBy('chat_messages.id')
    .execute()
  for (const c of chat) {
    // A message without a matching adviser is shown as 在线客服, both as the title and as the sender
    // of the replies.
    const withWhom = c.entry_name ?? '在线客服'
    add('在线咨询', '消息', withWhom, {
      发送方: c.is_send === 1 ? '我' : withWhom,
      内容: c.content,
      时间: formatTime(c.created_at),
    })
  }

  const identities = await db
    .selectFrom('identity_submissions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  // Each submission is listed, refused ones included, not just the latest.
  for (const i of identities) {
    add(
      '实名认证',
      PERSONAL,
      `实名认证 ${i.real_name}`,
      {
        姓名: i.real_name,
        身份证号: i.id_card,
        状态: IDENTITY_STATES[i.status],
        审核意见: i.review_remark,
        提交时间: formatTime(i.submitted_at),
      },
      [...place(PERSONAL, i.certificate_img1, '身份证人像面'), ...place(PERSONAL, i.certificate_img2, '身份证国徽面')],
    )
  }
  // Just job_name is taken from job_types, so its id cannot overwrite the application's; the left
  // join keeps applications whose job type is gone.
  const jobs = await db
    .selectFrom('job_applications')
    .leftJoin('job_types', 'job_types.id', 'job_applications.job_type_id')
    .selectAll('job_applications')
    .select('job_types.job_name')
    .where('job_applications.user_id', '=', userId)
    .orderBy('job_applications.id')
    .execute()
  for (const j of jobs) {
    add(
      '求职申请',
      PERSONAL,
      `求职申请 ${j.entry_name}`,
      {
        姓名: j.entry_name,
        身份证号: j.id_card,
        电话: j.entry_mobile_no,
        类型: j.entry_type === 1 ? '全职' : '兼职',
        岗位: j.job_name,
        提交时间: formatTime(j.created_at),
      },
      [
        ...place(PERSONAL, j.certificate_img1, '身份证人像面'),
        ...place(PERSONAL, j.certificate_img2, '身份证国徽面'),
        ...place(PERSONAL, j.other_img, '其他证书'),
      ],
    )
  }
  const feedback = await db.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  for (const f of feedback) {
    add('意见反馈', PERSONAL, f.title, {
      内容: f.content,
      时间: formatTime(f.created_at),
      回复: f.reply,
      回复时间: f.replied_at === null ? null : formatTime(f.replied_at),
    })
  }

  // what no record above names: an avatar, replaced files
  for (const [storedName] of uploads) {
    // Files already reached through a record are skipped, so this section holds the remainder.
    if (placed.has(storedName)) continue
    // The stored name comes from the uploads map, so the ownership check passes. Reading path[0]
    // relies on storedNameOf() getting back the name that bareAddress() was given.
    const path = place('其他文件', bareAddress(storedName), '文件')
    // The title is cut from the final path rather than from the original name, so a number added
    // for a repeated name shows in it.
    add('其他文件', '其他文件', path[0].slice('其他文件/'.length), {}, path)
  }
  return { records, files }
}
