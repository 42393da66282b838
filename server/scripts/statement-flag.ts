// The agency flags a user's statement with a warning:
// `npm run statement:flag -- <phone> <year> <kind 1-3> <period> "<text>"`; kind 1 monthly (period 1-12),
// 2 quarterly (1-4), 3 yearly (period 0). The app shows the text in the statement's warning.
import type { DateType } from '@wire/finance'
import { WARNING_MAX } from '@wire/console/finance'
import { findUserByMobile } from '../data/users.ts'
import { findStatement, findStatementById, flagStatement, periodFits } from '../data/statements.ts'
import { audited, commandActor } from '../data/audit.ts'
import { isMobile, Refusal, runCommand, Usage } from './command.ts'

const USAGE =
  'usage: npm run statement:flag -- <11-digit mobile number> <year> <kind: 1 monthly, 2 quarterly, 3 yearly> <period: month, quarter, or 0 for the year> "<text>"'

/**
 * Narrows the number for periodFits, which is called only after this check has passed.
 */
const isDateType = (n: number): n is DateType => n === 1 || n === 2 || n === 3

await runCommand({
  parse([phone, year, kind, period, ...rest]) {
    // A missing argument, or one that is not 1 to 4 digits, becomes NaN: "3" gives 3, "-1" and
    // "2.5" give NaN. Number alone would turn an empty argument into 0, which is the period of a
    // yearly statement.
    const numbers = [year, kind, period].map((s) => (/^[0-9]{1,4}$/.test(s ?? '') ? Number(s) : NaN))
    const [years, dateType, n] = numbers
    if (!isMobile(phone) || numbers.some(Number.isNaN) || !isDateType(dateType) || !periodFits(dateType, n)) {
      throw new Usage(USAGE)
    }
    const text = rest.join(' ').trim()
    if (!text) throw new Usage(USAGE)
    // Counted in code points, so a character outside the basic plane is one, not two.
    if ([...text].length > WARNING_MAX) throw new Usage(`a warning may have at most ${WARNING_MAX} characters`)
    return { phone, key: { years, dateType, period: n }, text }
  },
  async run(db, { phone, key, text }) {
    const user = await findUserByMobile(db, phone)
    if (!user) throw new Refusal(`no user with the number ${phone}`)
    const statementKey = { userId: user.id, ...key }
    // Read ahead of the change: it decides whether there is anything to flag, and it supplies the
    // audit entry's id and before state.
    const before = await findStatement(db, statementKey)
    if (!before) {
      throw new Refusal(`${phone} has no statement of ${key.years}, kind ${key.dateType}, period ${key.period}`)
    }
    const subject = { action: 'statement.flag', entity: 'finance_statements', entityId: before.id }
    // The row is read again through trx, so that after shows the new status and text although the
    // transaction is still open. The returned pair becomes the before and after of the audit
    // entry.
    await audited(db, commandActor('statement:flag'), subject, async (trx) => {
      await flagStatement(trx, statementKey, text)
      return { before, after: await findStatementById(trx, before.id) }
    })
    console.log(`Statement of ${key.years}, kind ${key.dateType}, period ${key.period} flagged.`)
  },
})
