// Invoice applications: the e-invoice of a company and the personal invoice the agency issues on a
// person's behalf. Both are stored as submitted; the agency marks them issued.
import type { Db } from '../db/schema.ts'
import { MONEY_WHOLE_DIGITS, type InvoiceApplication, type PersonalInvoiceApplication } from '@wire/finance'
import { fenToYuan, parseYuan } from '@wire/money'
import type { UserInvoice } from '@wire/applications'
import { formatTime } from './time.ts'

/** An amount in yuan as the form sends it ("120", "99.5") in integer fen; the schema holds it to MONEY_PATTERN. */
export function fenOf(yuanText: string): number {
  const fen = parseYuan(yuanText, MONEY_WHOLE_DIGITS)
  if (fen === undefined) throw new TypeError(`an invoice amount that is not yuan: ${yuanText}`)
  return fen
}

export async function addInvoiceApplication(db: Db, userId: number, goodsId: number, a: InvoiceApplication) {
  const now = Date.now()
  await db
    .insertInto('invoice_applications')
    .values({
      user_id: userId,
      goods_id: goodsId,
      company_title: a.companyTitle,
      company_tax_no: a.companyTaxNo,
      company_address: a.companyAddress.trim(),
      bank_no: a.bankNo,
      open_account_bank: a.openAccountBank,
      service_content: a.serviceContent,
      email: a.email,
      created_at: now,
      updated_at: now,
    })
    .execute()
}

/** The three pictures as bare addresses of the user's own uploads. */
export interface InvoicePhotos {
  certificateImg1: string
  certificateImg2: string
  contractImg: string
}

export async function addPersonalInvoiceApplication(
  db: Db,
  userId: number,
  goodsId: number,
  a: PersonalInvoiceApplication,
  photos: InvoicePhotos,
) {
  const now = Date.now()
  await db
    .insertInto('personal_invoice_applications')
    .values({
      user_id: userId,
      goods_id: goodsId,
      company_name: a.companyName,
      company_tax_no: a.companyTaxNo,
      invoice_content: a.invoiceContent,
      invoice_remark: a.invoiceRemark,
      certificate_img1: photos.certificateImg1,
      certificate_img2: photos.certificateImg2,
      contract_img: photos.contractImg,
      invoice_money_fen: fenOf(a.invoiceMoney),
      commit_name: a.commitName,
      commit_mobile_no: a.commitMobileNo,
      created_at: now,
      updated_at: now,
    })
    .execute()
}

/** The user's e-invoice and personal-invoice applications, newest first; PDF addresses bare. */
export async function listUserInvoices(db: Db, userId: number): Promise<Omit<UserInvoice, 'stateText'>[]> {
  const [e, personal] = await Promise.all([
    db
      .selectFrom('invoice_applications')
      .select(['id', 'company_title as title', 'state', 'invoice_no', 'invoice_pdf', 'created_at', 'issued_at'])
      .where('user_id', '=', userId)
      .execute(),
    db
      .selectFrom('personal_invoice_applications')
      .select([
        'id',
        'company_name as title',
        'invoice_money_fen',
        'state',
        'invoice_no',
        'invoice_pdf',
        'created_at',
        'issued_at',
      ])
      .where('user_id', '=', userId)
      .execute(),
  ])
  const rows = [
    ...e.map((r) => ({ ...r, kind: 'e' as const, amount: null })),
    ...personal.map((r) => ({ ...r, kind: 'personal' as const, amount: fenToYuan(r.invoice_money_fen) })),
  ].sort((a, b) => b.created_at - a.created_at || b.id - a.id)
  return rows.map((r) => ({
    kind: r.kind,
    id: r.id,
    title: r.title,
    amount: r.amount,
    state: r.state,
    invoiceNo: r.invoice_no ?? '',
    pdfUrl: r.invoice_pdf ?? '',
    createTime: formatTime(r.created_at),
    issueTime: r.issued_at === null ? '' : formatTime(r.issued_at),
  }))
}
