// The agency answers a user: `npm run chat:reply -- <phone> [<adviser id>] <text>`; without an adviser id
// the answer goes to the system chat. Quote a text that starts with a number.
import { CHAT_TEXT_MAX } from '@wire/chat'
import { findUserByMobile } from '../data/users.ts'
import { adviserExists, auditedReply } from '../data/chat.ts'
import { commandActor } from '../data/audit.ts'
import { isMobile, Refusal, runCommand, Usage } from './command.ts'

const USAGE = 'usage: npm run chat:reply -- <11-digit mobile number> [<adviser id>] <text>'

await runCommand({
  parse([phone, ...rest]) {
    if (!isMobile(phone)) throw new Usage(USAGE)
    let adviserId: number | null = null
    if (rest.length >= 2 && /^[0-9]{1,9}$/.test(rest[0])) adviserId = Number(rest.shift())
    const text = rest.join(' ').trim()
    if (!text) throw new Usage(USAGE)
    if ([...text].length > CHAT_TEXT_MAX) throw new Usage(`a reply may have at most ${CHAT_TEXT_MAX} characters`)
    return { phone, adviserId, text }
  },
  async run(db, { phone, adviserId, text }) {
    const user = await findUserByMobile(db, phone)
    if (!user) throw new Refusal(`no user with the number ${phone}`)
    if (adviserId !== null && !(await adviserExists(db, adviserId))) throw new Refusal(`no adviser ${adviserId}`)
    await auditedReply(db, commandActor('chat:reply'), user.id, adviserId, text)
    console.log(adviserId === null ? 'Reply sent in the system chat.' : `Reply sent for adviser ${adviserId}.`)
  },
})
