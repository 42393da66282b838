// Moves a paid order on through its service: `npm run order:advance -- <order number> [<stage 1-4> | done] ["<remark>"]`.
// Without a stage the order takes its next step (the first stage, the next one, then done); without a
// remark the progress log gets the step's usual one. Paying is a payment's business, not this command's.
import {
  IllegalMove,
  isServiceStage,
  nextServiceMove,
  orderPosition,
  STAGE_DONE,
  type OrderMove,
} from '../data/orders.ts'
import { stageOrder } from '../data/console-orders.ts'
import { commandActor } from '../data/audit.ts'
import { Refusal, runCommand, Usage } from './command.ts'

const USAGE = 'usage: npm run order:advance -- <order number> [<stage 1-4> | done] ["<remark>"]'
const REMARK_MAX = 200

await runCommand({
  parse([orderNo, ...rest]) {
    if (!/^[0-9]{1,40}$/.test(orderNo ?? '')) throw new Usage(USAGE)
    let move: OrderMove | undefined
    if (rest[0] === 'done') move = { to: 'completed' }
    else if (/^[0-9]$/.test(rest[0] ?? '')) {
      const stage = Number(rest[0])
      if (!isServiceStage(stage)) throw new Usage(USAGE)
      move = { to: 'stage', stage }
    }
    if (move) rest.shift()
    const remark = rest.join(' ').trim()
    if ([...remark].length > REMARK_MAX) throw new Usage(`a remark may have at most ${REMARK_MAX} characters`)
    return { orderNo, move, remark }
  },
  async run(db, { orderNo, move, remark }) {
    const at = await orderPosition(db, orderNo)
    if (!at) throw new Refusal(`no order ${orderNo}`)
    const step = move ?? nextServiceMove(at)
    if (!step) {
      throw new Refusal(
        at.state === 'created'
          ? `order ${orderNo} is not paid; only its payment marks it paid`
          : `order ${orderNo} is completed`,
      )
    }
    // the command's moves are a stage or done, never paid
    const stage = step.to === 'stage' ? step.stage : STAGE_DONE
    try {
      // as the console moves it, under audit
      await stageOrder(db, commandActor('order:advance'), orderNo, { stage, remark })
      console.log(`order ${orderNo}: ${stage >= STAGE_DONE ? '已完成' : `阶段 ${stage}`}`)
    } catch (err) {
      if (err instanceof IllegalMove) throw new Refusal(`order ${orderNo}: ${err.message}`)
      throw err
    }
  },
})
