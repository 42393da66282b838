// Enters a month's published last day of filing: `npm run deadlines:set -- <YYYY-MM> <last day> "<source
// document>"`, as the yearly notice gives it; a month entered again is corrected. Audited as the command's.
import { YEAR_MAX, YEAR_MIN } from '@wire/console/filings'
import { setDeadline } from '../data/tax-calendar.ts'
import { commandActor } from '../data/audit.ts'
import { Refused } from '../data/refused.ts'
import { Refusal, runCommand, Usage } from './command.ts'

const USAGE = 'usage: npm run deadlines:set -- <YYYY-MM> <last day: 15-31> "<source document>"'

await runCommand({
  parse([month, day, ...rest]) {
    const m = /^([0-9]{4})-(0[1-9]|1[0-2])$/.exec(month ?? '')
    const lastDay = /^[0-9]{2}$/.test(day ?? '') ? Number(day) : NaN
    const sourceDoc = rest.join(' ').trim()
    if (!m || !(lastDay >= 15 && lastDay <= 31) || !sourceDoc || [...sourceDoc].length > 200) throw new Usage(USAGE)
    const year = Number(m[1])
    if (year < YEAR_MIN || year > YEAR_MAX) throw new Usage(`the year is ${YEAR_MIN}-${YEAR_MAX}\n${USAGE}`)
    return { year, month: Number(m[2]), lastDay, sourceDoc, sourceUrl: '' }
  },
  async run(db, d) {
    try {
      await setDeadline(db, commandActor('deadlines:set'), d)
    } catch (err) {
      if (err instanceof Refused) throw new Refusal(err.message)
      throw err
    }
    console.log(`${d.year}-${String(d.month).padStart(2, '0')}: the last day of filing is the ${d.lastDay}th.`)
  },
})
