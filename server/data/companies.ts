// A user's companies: the records behind the profile's list of names, with the credit code, the taxpayer
// kind and the periods each files. Only the owner reads or changes them here; a company that filings,
// document requests or the agency's notes name is not removed.
import type { Company, CompanyBody } from '@wire/companies'
import type { Selectable } from 'kysely'
import type { CompaniesTable, Db } from '../db/schema.ts'
import { Refused } from './refused.ts'

export class CompanyHasRecords extends Refused {
  constructor(name: string) {
    super(`公司“${name}”已有申报、待办或服务记录，不能删除`)
  }
}

export class NoSuchCompany extends Refused {
  constructor() {
    super('公司不存在')
  }
}

const COLUMNS = ['id', 'name', 'credit_code', 'taxpayer_kind', 'vat_period', 'files_eit', 'files_iit'] as const
type Row = Pick<Selectable<CompaniesTable>, (typeof COLUMNS)[number]>

export const companyOf = (r: Row): Company => ({
  id: r.id,
  name: r.name,
  creditCode: r.credit_code,
  taxpayerKind: r.taxpayer_kind,
  vatPeriod: r.vat_period,
  filesEit: r.files_eit === 1,
  filesIit: r.files_iit === 1,
})

export async function listCompanies(db: Db, userId: number): Promise<Company[]> {
  const rows = await db
    .selectFrom('companies')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map(companyOf)
}

/** The user's company, or undefined for another user's or none. */
export async function ownCompany(db: Db, userId: number, companyId: number): Promise<Company | undefined> {
  const row = await db
    .selectFrom('companies')
    .select(COLUMNS)
    .where('id', '=', companyId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row && companyOf(row)
}

/** The company a new record names, checked: none when not named; NoSuchCompany for another user's. */
export async function namedCompany(
  db: Db,
  userId: number,
  companyId: number | undefined,
): Promise<Company | undefined> {
  if (companyId === undefined) return undefined
  const company = await ownCompany(db, userId, companyId)
  if (!company) throw new NoSuchCompany()
  return company
}

const fieldsOf = (c: CompanyBody) => ({
  name: c.name,
  credit_code: c.creditCode,
  taxpayer_kind: c.taxpayerKind,
  vat_period: c.vatPeriod,
  files_eit: c.filesEit ? 1 : 0,
  files_iit: c.filesIit ? 1 : 0,
})

/** Adds the company at the end of the user's list, or replaces the fields of the user's own company `c.id`. */
export async function saveCompany(db: Db, userId: number, c: CompanyBody, now = Date.now()): Promise<Company> {
  if (c.id === undefined) {
    const last = await db
      .selectFrom('companies')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('user_id', '=', userId)
      .executeTakeFirst()
    const row = await db
      .insertInto('companies')
      .values({ user_id: userId, ...fieldsOf(c), position: (last?.position ?? -1) + 1, created_at: now })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow()
    return companyOf(row)
  }
  const row = await db
    .updateTable('companies')
    .set(fieldsOf(c))
    .where('id', '=', c.id)
    .where('user_id', '=', userId)
    .returning(COLUMNS)
    .executeTakeFirst()
  if (!row) throw new NoSuchCompany()
  return companyOf(row)
}

/** The records that keep their company: a company they name is not removed. */
const HOLDING_RECORDS = ['filings', 'document_requests', 'customer_notes'] as const

async function hasRecords(db: Db, companyId: number): Promise<boolean> {
  for (const table of HOLDING_RECORDS) {
    const row = await db
      .selectFrom(table)
      .select('company_id')
      .where('company_id', '=', companyId)
      .limit(1)
      .executeTakeFirst()
    if (row) return true
  }
  return false
}

export async function removeCompany(db: Db, userId: number, companyId: number): Promise<void> {
  const company = await ownCompany(db, userId, companyId)
  if (!company) throw new NoSuchCompany()
  if (await hasRecords(db, companyId)) throw new CompanyHasRecords(company.name)
  await db.deleteFrom('companies').where('id', '=', companyId).execute()
}

/** The names of the user's companies, in the list's order (the user record's company list). */
export async function companyNames(db: Db, userId: number): Promise<string[]> {
  return (await listCompanies(db, userId)).map((c) => c.name)
}

/**
 * The profile's list of names, saved: each name keeps the record it had (the first with that name, in
 * order), new names become companies, and a company whose name left the list is removed, unless filings,
 * document requests or the agency's notes name it (then nothing changes and the save is refused). Run it in
 * a transaction.
 */
export async function replaceCompanyNames(db: Db, userId: number, names: string[], now = Date.now()): Promise<void> {
  const existing = await db
    .selectFrom('companies')
    .select(['id', 'name'])
    .where('user_id', '=', userId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  const unclaimed = [...existing]
  const kept: Array<{ id: number; position: number }> = []
  const added: Array<{ name: string; position: number }> = []
  names.forEach((name, position) => {
    const at = unclaimed.findIndex((c) => c.name === name)
    if (at < 0) return added.push({ name, position })
    kept.push({ id: unclaimed[at].id, position })
    unclaimed.splice(at, 1)
  })
  for (const gone of unclaimed) {
    if (await hasRecords(db, gone.id)) throw new CompanyHasRecords(gone.name)
  }
  if (unclaimed.length > 0)
    await db
      .deleteFrom('companies')
      .where(
        'id',
        'in',
        unclaimed.map((c) => c.id),
      )
      .execute()
  for (const k of kept) await db.updateTable('companies').set({ position: k.position }).where('id', '=', k.id).execute()
  if (added.length > 0)
    await db
      .insertInto('companies')
      .values(added.map((a) => ({ user_id: userId, name: a.name, position: a.position, created_at: now })))
      .execute()
}
