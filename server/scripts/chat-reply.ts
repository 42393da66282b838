// The agency answers a user: `npm run chat:reply -- <phone> [<adviser id>] <text>`; without an adviser id the
// answer goes to the system chat. Quote a text that starts with a number. Uses the server's settings (DATA_DIR, DATABASE_URL).
import { loadSettings } from '../settings.ts'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { seedIfEmpty } from '../db/seed/index.ts'
import { findUserByMobile } from '../data/users.ts'
import { replyToUser } from '../data/chat.ts'

const USAGE = 'usage: npm run chat:reply -- <11-digit mobile number> [<adviser id>] <text>'

function parse(args: string[]): { phone: string; adviserId: number | null; text: string } {
  const [phone, ...rest] = args
  if (!/^1[3-9][0-9]{9}$/.test(phone ?? '')) throw new Error(USAGE)
  let adviserId: number | null = null
  if (rest.length >= 2 && /^[0-9]{1,9}$/.test(rest[0])) adviserId = Number(rest.shift())
  const text = rest.join(' ').trim()
  if (!text) throw new Error(USAGE)
  return { phone, adviserId, text }
}

let args: ReturnType<typeof parse>
try {
  args = parse(process.argv.slice(2))
} catch (err) {
  console.error((err as Error).message)
  process.exit(2)
}

const db = openDatabase(loadSettings().databaseUrl)
let exitCode = 0
try {
  await migrateToLatest(db)
  await seedIfEmpty(db)
  const user = await findUserByMobile(db, args.phone)
  if (!user) {
    console.error(`no user with the number ${args.phone}`)
    exitCode = 1
  } else {
    await replyToUser(db, user.id, args.adviserId, args.text)
    console.log(
      args.adviserId === null ? 'Reply sent in the system chat.' : `Reply sent for adviser ${args.adviserId}.`,
    )
  }
} catch (err) {
  console.error((err as Error).message)
  exitCode = 1
} finally {
  await db.destroy()
}
process.exit(exitCode)
