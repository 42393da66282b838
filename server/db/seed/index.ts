// First-start seed: each area is seeded, in one transaction, while its marker table is empty, so a
// database created before an area existed gets that area on its next start.
import type { Kysely } from 'kysely'
import type { Database, Db } from '../schema.ts'
import { seedContent } from './content.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedService } from './service.ts'
import { seedBusinessScopes, seedRegisteredCompanies } from './business.ts'
import { seedReportTemplates } from './templates.ts'
import { seedCentre } from './centre.ts'

const areas: Array<{ marker: keyof Database; seed: (db: Db) => Promise<void> }> = [
  { marker: 'protocols', seed: seedContent },
  { marker: 'business_categories', seed: seedCatalogue },
  { marker: 'advisers', seed: seedService },
  { marker: 'scope_categories', seed: seedBusinessScopes },
  { marker: 'registered_companies', seed: seedRegisteredCompanies },
  { marker: 'report_templates', seed: (db) => seedReportTemplates(db) },
  { marker: 'memberships', seed: seedCentre },
]

export async function seedIfEmpty(db: Kysely<Database>) {
  await db.transaction().execute(async (trx) => {
    for (const { marker, seed } of areas) {
      const row = await trx
        .selectFrom(marker)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
      if (Number(row?.n ?? 0) === 0) await seed(trx)
    }
  })
}
