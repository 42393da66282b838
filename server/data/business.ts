// Business services: the scope catalogue and the local register of company names.
import type { Db } from '../db/schema.ts'
import type { ScopeCategory } from '@wire/business'

/** The scope catalogue: categories in their order, each with its scopes in order. */
export async function listScopeCatalogue(db: Db): Promise<ScopeCategory[]> {
  const rows = await db
    .selectFrom('scope_categories')
    .leftJoin('business_scopes', 'business_scopes.category_id', 'scope_categories.id')
    .select(['scope_categories.id', 'scope_categories.category_name', 'business_scopes.business_name'])
    .orderBy('scope_categories.sort')
    .orderBy('scope_categories.id')
    .orderBy('business_scopes.sort')
    .orderBy('business_scopes.id')
    .execute()
  const byId = new Map<number, ScopeCategory>()
  for (const r of rows) {
    let category = byId.get(r.id)
    if (!category) byId.set(r.id, (category = { categoryName: r.category_name, businessScopeList: [] }))
    if (r.business_name !== null) category.businessScopeList.push({ businessName: r.business_name })
  }
  return [...byId.values()]
}

/**
 * A company name as the register compares it: full-width letters and digits as half-width, blanks
 * removed, Latin letters in lower case ("Ｔｅｒｎｏｖａ 科技有限公司" is "ternova科技有限公司").
 */
export const companyNameKey = (name: string) => name.normalize('NFKC').replace(/\s+/g, '').toLowerCase()

/** Whether the local register holds a company of that name. */
export async function isNameRegistered(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('registered_companies')
    .select('id')
    .where('name_key', '=', companyNameKey(name))
    .executeTakeFirst()
  return row !== undefined
}
