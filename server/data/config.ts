// The operator's editable settings, one text value per key. Every key here can be read without a
// login (GET /api/config/:key), so nothing secret belongs in this table.
import type { Db } from '../db/schema.ts'

export async function findConfig(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('configs').select('config_value').where('config_key', '=', key).executeTakeFirst()
  return row?.config_value
}

/** Sets a setting, creating it when it does not exist yet. */
export async function setConfig(db: Db, key: string, value: string) {
  await db
    .insertInto('configs')
    .values({ config_key: key, config_value: value })
    .onConflict((oc) => oc.column('config_key').doUpdateSet({ config_value: value }))
    .execute()
}
