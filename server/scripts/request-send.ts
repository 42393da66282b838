// Sends a document request from this machine: `npm run request:send -- <phone> "<title>" <YYYY-MM-DD>`
// asks the user for something due that day, as staff do in the console (no company, no description).
// Audited as the command's.
import { DUE_DAY_PATTERN, REQUEST_TITLE_MAX } from '@wire/requests'
import { sendRequest } from '../data/requests.ts'
import { commandActor } from '../data/audit.ts'
import { Refused } from '../data/refused.ts'
import { isMobile, Refusal, runCommand, Usage } from './command.ts'

const USAGE = 'usage: npm run request:send -- <11-digit mobile number> "<title>" <due day: YYYY-MM-DD>'

await runCommand({
  parse([phone, title, dueDay]) {
    const t = title?.trim() ?? ''
    if (!isMobile(phone) || !t || !new RegExp(DUE_DAY_PATTERN).test(dueDay ?? '')) throw new Usage(USAGE)
    if ([...t].length > REQUEST_TITLE_MAX)
      throw new Usage(`the title is at most ${REQUEST_TITLE_MAX} characters\n${USAGE}`)
    return { mobile: phone, title: t, description: '', dueDay: dueDay! }
  },
  async run(db, body) {
    try {
      const sent = await sendRequest(db, commandActor('request:send'), body, (address) => address)
      console.log(`request ${sent.id} sent to ${body.mobile}, due ${body.dueDay}.`)
    } catch (err) {
      if (err instanceof Refused) throw new Refusal(err.message)
      throw err
    }
  },
})
