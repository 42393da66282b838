// The operator's editable settings with their first values. Existing values are kept, so seeding again
// (the service area is seeded whenever its advisers are gone) never overwrites an operator's change.
import type { Db } from '../schema.ts'

export const defaultConfigs: Record<string, string> = {
  /** the monthly basic deduction of the tax calculator, in yuan */
  tax_base_value: '5000',
}

export async function seedConfig(db: Db) {
  await db
    .insertInto('configs')
    .values(Object.entries(defaultConfigs).map(([config_key, config_value]) => ({ config_key, config_value })))
    .onConflict((oc) => oc.column('config_key').doNothing())
    .execute()
}
