// Reconciles one day's trade bills of the configured providers with our records and prints the
// differences: `npm run reconcile -- <YYYY-MM-DD>`. Exits 0 when it ran, whatever it found.
import { yuanText } from '@wire/money'
import { BILL_ENTRY_TEXTS, DIFFERENCE_TEXTS } from '@wire/refunds'
import { reconcile } from '../data/reconciliation.ts'
import { dayStart } from '../data/search.ts'
import { configuredProviders, createRefundChannels } from '../outside/refund-channels.ts'
import { Refusal, runCommand, Usage } from './command.ts'

const USAGE = 'usage: npm run reconcile -- <YYYY-MM-DD>'
/**
 * An amount that is null prints as a dash, so it cannot be mistaken for zero yuan.
 */
const amount = (fen: number | null) => (fen === null ? '—' : yuanText(fen))

await runCommand({
  parse([day]) {
    if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(day ?? '')) throw new Usage(USAGE)
    try {
      // Called only for its throw: 2027-02-30 matches the pattern above but is no day of the
      // calendar, and so ends as a usage error.
      dayStart(day)
    } catch {
      throw new Usage(`${USAGE}\nno day ${day}`)
    }
    return day
  },
  async run(db, day, settings) {
    const results = await reconcile(db, createRefundChannels(settings, db), configuredProviders(settings), day)
    // A provider whose bill failed does not stop the report; the loop prints its reason and goes
    // on to the next.
    const failed = results.filter((r) => r.failure !== undefined)
    for (const r of results) {
      if (r.failure !== undefined) {
        console.log(`${r.provider} ${day}: the bill could not be had: ${r.failure}`)
        continue
      }
      const differences = r.differences ?? []
      // Differences are a result and not a failure: they are counted and listed, and the exit code
      // stays 0.
      console.log(`${r.provider} ${day}: ${differences.length === 0 ? '无差异' : `${differences.length} 条差异`}`)
      for (const d of differences) {
        console.log(
          `  ${DIFFERENCE_TEXTS[d.kind]}\t${BILL_ENTRY_TEXTS[d.entry]}\t${d.orderNo}\t${d.reference}\t我方 ${amount(d.oursFen)}\t渠道 ${amount(d.theirsFen)}`,
        )
      }
    }
    // Thrown only after the loop, so what was found for the other providers is already printed
    // when the command exits 1.
    if (failed.length > 0) throw new Refusal(`not reconciled: ${failed.map((r) => r.provider).join(', ')}`)
  },
})
