// Sets the home notice: `notice:set -- "<text>"` shows the text, `-- --hide` hides the notice,
// `-- --show` shows it again with its current text. Uses the same settings (DATA_DIR, DATABASE_URL) as the server.
import { loadSettings } from '../settings.ts'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { seedIfEmpty } from '../db/seed/index.ts'
import { setNotice } from '../data/content.ts'

const NOTICE_ID = 1
const MAX_LENGTH = 500

function parse(args: string[]): { content?: string; shown: boolean } {
  if (args.length === 1 && args[0] === '--hide') return { shown: false }
  if (args.length === 1 && args[0] === '--show') return { shown: true }
  const text = args.join(' ').trim()
  if (!text || text.startsWith('--')) throw new Error('usage: npm run notice:set -- "<text>" | --hide | --show')
  if (text.length > MAX_LENGTH) throw new Error(`the notice may have at most ${MAX_LENGTH} characters`)
  return { content: text, shown: true }
}

let change: { content?: string; shown: boolean }
try {
  change = parse(process.argv.slice(2))
} catch (err) {
  console.error((err as Error).message)
  process.exit(2)
}

const db = openDatabase(loadSettings().databaseUrl)
try {
  await migrateToLatest(db)
  await seedIfEmpty(db)
  await setNotice(db, NOTICE_ID, change)
  console.log(change.shown ? 'The home notice is shown.' : 'The home notice is hidden.')
} finally {
  await db.destroy()
}
