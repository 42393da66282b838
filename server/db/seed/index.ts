// First-start seed: runs in one transaction when the database holds no documents yet.
import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'
import { seedContent } from './content.ts'

export async function seedIfEmpty(db: Kysely<Database>) {
  const row = await db
    .selectFrom('protocols')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  if (Number(row?.n ?? 0) > 0) return
  await db.transaction().execute(async (trx) => {
    await seedContent(trx)
  })
}
