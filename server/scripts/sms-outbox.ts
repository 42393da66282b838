// Prints the latest message the local SMS stand-in "sent" to a number: npm run sms:outbox -- <phone>
import { latestOutboxMessage } from '../data/sms.ts'
import { formatTime } from '../data/time.ts'
import { isMobile, runCommand, Usage } from './command.ts'

await runCommand({
  parse([phone]) {
    if (!isMobile(phone)) throw new Usage('usage: npm run sms:outbox -- <11-digit mobile number>')
    return phone
  },
  async run(db, phone) {
    const msg = await latestOutboxMessage(db, phone)
    if (msg) console.log(`${formatTime(msg.created_at)}  ${msg.text}`)
    else console.log(`no message for ${phone} in the outbox`)
  },
})
