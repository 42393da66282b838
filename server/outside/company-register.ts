// The company register behind an interface: whether a company of a name is registered. The local
// stand-in looks the name up in the registered_companies table; a real provider (a commercial
// register service) plugs in as another CompanyRegister chosen by the COMPANY_REGISTER setting.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Settings } from '../settings.ts'
import { isNameRegistered } from '../data/business.ts'

export interface CompanyRegister {
  isRegistered(companyName: string): Promise<boolean>
}

/** The local stand-in: the names seeded into registered_companies are taken, every other one is free. */
export function localRegister(db: Kysely<Database>): CompanyRegister {
  return { isRegistered: (companyName) => isNameRegistered(db, companyName) }
}

export function createCompanyRegister(settings: Settings, db: Kysely<Database>): CompanyRegister {
  switch (settings.companyRegister) {
    case 'local':
      return localRegister(db)
  }
}
