// Refunds a paid order through its payment's provider, as the console does:
// `npm run refund -- <order number> <amount in yuan | all> "<reason>"`. "all" refunds what is left.
import { REFUND_YUAN_DIGITS } from '@wire/console/refunds'
import { parseYuan } from '@wire/money'
import { REFUND_REASON_MAX, REFUND_STATE_TEXTS } from '@wire/refunds'
import { commandActor } from '../data/audit.ts'
import { OrderNotFound } from '../data/orders.ts'
import { RefundNotAllowed, requestRefund } from '../data/refunds.ts'
import { createRefundChannels } from '../outside/refund-channels.ts'
import { Refusal, runCommand, Usage } from './command.ts'

const USAGE = 'usage: npm run refund -- <order number> <amount in yuan | all> "<reason>"'

/**
 * Warnings go to stderr as the bare message, without their fields, which keeps stdout to the
 * result line.
 */
const log = { warn: (_fields: object, message: string) => console.error(message) }

await runCommand({
  parse([orderNo, amount, ...rest]) {
    if (!/^[0-9A-Za-z]{1,40}$/.test(orderNo ?? '') || amount === undefined) throw new Usage(USAGE)
    // Undefined means all that is left, and parseYuan also gives undefined for text it cannot
    // read. The check on the next line tells the two apart; without it a mistyped amount would
    // refund the whole remainder.
    const amountFen = amount === 'all' ? undefined : parseYuan(amount, REFUND_YUAN_DIGITS)
    // Catches both an unreadable amount such as 1.005 and a plain 0.
    if (amount !== 'all' && !amountFen) throw new Usage(`${USAGE}\nthe amount is yuan above 0, e.g. 99.50, or all`)
    const reason = rest.join(' ').trim()
    if (!reason) throw new Usage(`${USAGE}\na reason is needed`)
    // Counted in code points, not UTF-16 units.
    if ([...reason].length > REFUND_REASON_MAX)
      throw new Usage(`a reason may have at most ${REFUND_REASON_MAX} characters`)
    return { orderNo, amountFen, reason }
  },
  async run(db, ask, settings) {
    try {
      const r = await requestRefund(db, createRefundChannels(settings, db), log, commandActor('refund'), ask)
      // Prints whatever state the request came back with, so exit 0 alone does not say that the
      // refund has succeeded.
      console.log(`order ${ask.orderNo}: refund ${r.refundNo} ${REFUND_STATE_TEXTS[r.state]}`)
    } catch (err) {
      // The two expected errors become one line and exit 1; anything else is rethrown and ends the
      // command as an error.
      if (err instanceof OrderNotFound) throw new Refusal(`no order ${ask.orderNo}`)
      if (err instanceof RefundNotAllowed) throw new Refusal(`order ${ask.orderNo}: ${err.message}`)
      throw err
    }
  },
})
