// The accountant's mark of a filing, from this machine: `npm run filing:mark -- <phone> <YYYY-MM> <tax>
// declared|paid|zero|problem ["<amount or note>"]` marks the filing of the user's current company (the
// first of the list, as the app opens it) for the period holding that month (its quarter for a quarterly
// tax). declared takes the tax in yuan; problem takes a note.
import { TAX_NAMES, type Tax } from '@wire/tax-calendar'
import { parseYuan } from '@wire/money'
import { findUserByMobile } from '../data/users.ts'
import { listCompanies } from '../data/companies.ts'
import { moveFiling, periodHolding } from '../data/tax-calendar.ts'
import { commandActor } from '../data/audit.ts'
import { Refused } from '../data/refused.ts'
import { isMobile, Refusal, runCommand, Usage } from './command.ts'

const USAGE =
  'usage: npm run filing:mark -- <11-digit mobile number> <YYYY-MM> <tax: vat, eit or iit> <declared|paid|zero|problem> ["<tax in yuan, for declared; a note, for problem>"]'

const MARKS = ['declared', 'paid', 'zero', 'problem'] as const
type Mark = (typeof MARKS)[number]
const isTax = (s: string | undefined): s is Tax => s !== undefined && s in TAX_NAMES
const isMark = (s: string | undefined): s is Mark => MARKS.includes(s as Mark)

await runCommand({
  parse([phone, month, tax, mark, ...rest]) {
    const m = /^([0-9]{4})-(0[1-9]|1[0-2])$/.exec(month ?? '')
    if (!isMobile(phone) || !m || !isTax(tax) || !isMark(mark)) throw new Usage(USAGE)
    const text = rest.join(' ').trim()
    const amountFen = mark === 'declared' ? parseYuan(text, 10) : undefined
    if (mark === 'declared' && amountFen === undefined)
      throw new Usage(`declared takes the tax in yuan, e.g. 1200.50 (or mark zero)\n${USAGE}`)
    if (mark === 'problem' && !text) throw new Usage(`problem takes a note\n${USAGE}`)
    return { phone, year: Number(m[1]), month: Number(m[2]), tax, mark, amountFen, note: text }
  },
  async run(db, a) {
    const user = await findUserByMobile(db, a.phone)
    if (!user) throw new Refusal(`no user with the number ${a.phone}`)
    const [company] = await listCompanies(db, user.id)
    if (!company) throw new Refusal(`${a.phone} has no company`)
    const period = periodHolding(company, a.tax, a)
    if (!period) throw new Refusal(`${company.name} does not file ${a.tax}`)
    try {
      await moveFiling(db, commandActor('filing:mark'), {
        companyId: company.id,
        tax: a.tax,
        period,
        to: a.mark === 'zero' ? 'declared' : a.mark,
        zero: a.mark === 'zero',
        amountFen: a.amountFen,
        note: a.mark === 'problem' ? a.note : undefined,
      })
    } catch (err) {
      if (err instanceof Refused) throw new Refusal(err.message)
      throw err
    }
    console.log(`${company.name}: ${TAX_NAMES[a.tax]} ${period} marked ${a.mark}.`)
  },
})
