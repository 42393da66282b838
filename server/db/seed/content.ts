// The home notice and the five documents. Filled in by the content area.
import type { Db } from '../schema.ts'

export async function seedContent(db: Db) {
  void db
}
