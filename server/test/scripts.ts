// Test helper: an npm script of server/scripts run with tsx on the SQLite database of a temporary data folder.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { onTestFinished } from 'vitest'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { seedIfEmpty } from '../db/seed/index.ts'

const run = promisify(execFile)
const tsx = path.resolve('node_modules/.bin/tsx')

/** A new empty data folder, removed when the test ends. */
export function tempDataDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `ternova-${prefix}-`))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** The database of a data folder, as the scripts open it. */
export const openDataDir = (dataDir: string) => openDatabase(path.join(dataDir, 'ternova.sqlite'))

/** A new data folder with its database migrated and seeded as the server's first start leaves it, and that database open. */
export async function seededDataDir(prefix: string) {
  const dataDir = tempDataDir(prefix)
  const db = openDataDir(dataDir)
  await migrateToLatest(db)
  await seedIfEmpty(db)
  return { dataDir, db }
}

/**
 * The audit rows of an operator command's runs, oldest first: the OS user who ran it, what it did to which
 * record, and no staff member, address or agent.
 */
export async function commandAudit(dataDir: string, command: string) {
  const db = openDataDir(dataDir)
  try {
    return await db
      .selectFrom('audit_log')
      .select([
        'staff_id',
        'staff_name',
        'action',
        'entity',
        'entity_id',
        'address',
        'agent',
        'before_json',
        'after_json',
      ])
      .where('command', '=', command)
      .orderBy('id')
      .execute()
  } finally {
    await db.destroy()
  }
}

/** How a command's audit row names who ran it. */
export const BY_COMMAND = { staff_id: null, staff_name: os.userInfo().username, address: null, agent: null }

/**
 * Runs server/scripts/<name>.ts, env added to its environment; answers its exit code and its output
 * (stdout; stdout and stderr on failure).
 */
export async function runScript(
  name: string,
  args: string[],
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await run(tsx, [path.resolve(`server/scripts/${name}.ts`), ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', ...env },
    })
    return { code: 0, out: stdout }
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string }
    return { code: e.code, out: e.stdout + e.stderr }
  }
}
