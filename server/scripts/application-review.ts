// Moves an order's application as operations does in the console:
// `npm run application:review -- <order number> accept|return|done ["<reason>"]` (a return needs its reason).
import { RETURN_REASON_MAX } from '@wire/application-forms'
import { moveApplication, type ApplicationMove } from '../data/applications.ts'
import { commandActor } from '../data/audit.ts'
import { Refused } from '../data/refused.ts'
import { Refusal, runCommand, Usage } from './command.ts'

const USAGE = 'usage: npm run application:review -- <order number> accept|return|done ["<reason>"]'

await runCommand({
  parse([orderNo, verb, ...rest]) {
    // Without `?? ''` a missing number would be tested as the text 'undefined', which fits the
    // pattern.
    if (!/^[0-9A-Za-z]{1,40}$/.test(orderNo ?? '')) throw new Usage(USAGE)
    const reason = rest.join(' ').trim()
    let move: ApplicationMove
    // A reason goes with `return` and with nothing else, so stray words after `accept` or `done`
    // are refused rather than dropped.
    if (verb === 'accept' && !reason) move = { to: 'accepted' }
    else if (verb === 'done' && !reason) move = { to: 'completed' }
    else if (verb === 'return' && reason) move = { to: 'returned', reason }
    else throw new Usage(verb === 'return' ? 'a return needs its reason' : USAGE)
    // Spreading counts code points, so an emoji such as 😀 counts as 1 where `length` gives 2.
    if ([...reason].length > RETURN_REASON_MAX)
      throw new Usage(`a reason may have at most ${RETURN_REASON_MAX} characters`)
    return { orderNo, move }
  },
  async run(db, { orderNo, move }) {
    try {
      const state = await moveApplication(db, orderNo, move, { actor: commandActor('application:review') })
      console.log(`order ${orderNo}: application ${state}`)
    } catch (err) {
      // A refused move becomes a `Refusal` that names the order; other errors go on unchanged.
      if (err instanceof Refused) throw new Refusal(`order ${orderNo}: ${err.shown}`)
      throw err
    }
  },
})
