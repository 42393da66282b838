// Prints the latest message the local SMS stand-in "sent" to a number: npm run sms:outbox -- <phone>
import { loadSettings } from '../settings.ts'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { latestOutboxMessage } from '../data/sms.ts'
import { formatTime } from '../data/time.ts'

const phone = process.argv[2] ?? ''
if (!/^1[3-9][0-9]{9}$/.test(phone)) {
  console.error('usage: npm run sms:outbox -- <11-digit mobile number>')
  process.exit(2)
}

const db = openDatabase(loadSettings().databaseUrl)
try {
  await migrateToLatest(db)
  const msg = await latestOutboxMessage(db, phone)
  if (msg) console.log(`${formatTime(msg.created_at)}  ${msg.text}`)
  else console.log(`no message for ${phone} in the outbox`)
} finally {
  await db.destroy()
}
