// The start the server and the operator commands share: the settings (a bad one ends the process with
// its line, no stack) and the database, migrated and seeded as on the server's first start.
import type { Kysely } from 'kysely'
import { loadSettings, SettingsError, type Settings } from './settings.ts'
import { openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedIfEmpty } from './db/seed/index.ts'
import type { Database } from './db/schema.ts'
import { createFileStore, type FileStore } from './outside/file-store.ts'

export function settingsOrExit(env: Record<string, string | undefined> = process.env): Settings {
  try {
    return loadSettings(env)
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err
    console.error(err.message)
    process.exit(1)
  }
}

/** The settings' file store once it answers; a store that does not ends the process with its line. */
export async function fileStoreOrExit(settings: Settings): Promise<FileStore> {
  const store = createFileStore(settings)
  try {
    await store.check()
  } catch (err) {
    console.error(`FILE_STORE=${settings.fileStore}: ${(err as Error).message}`)
    process.exit(1)
  }
  return store
}

export async function openStore(settings: Settings): Promise<Kysely<Database>> {
  const db = openDatabase(settings.databaseUrl)
  try {
    await migrateToLatest(db)
    await seedIfEmpty(db)
    return db
  } catch (err) {
    await db.destroy()
    throw err
  }
}
