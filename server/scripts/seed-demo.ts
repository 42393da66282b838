// Gives a registered user the demo orders (paid, at stages 1 to 4 and done, with teams and progress logs):
// npm run seed:demo -- <phone>
import { findUserByMobile } from '../data/users.ts'
import { STAGE_DONE } from '../data/orders.ts'
import { insertDemoOrders } from '../db/seed/demo-orders.ts'
import { isMobile, Refusal, runCommand, Usage } from './command.ts'

await runCommand({
  parse([phone]) {
    if (!isMobile(phone)) throw new Usage('usage: npm run seed:demo -- <11-digit mobile number of a registered user>')
    return phone
  },
  async run(db, phone) {
    const user = await findUserByMobile(db, phone)
    if (!user) throw new Refusal(`no registered user with the number ${phone}; register in the app first`)
    const orders = await insertDemoOrders(db, user.id)
    console.log(`${orders.length} demo orders for ${phone}:`)
    for (const o of orders) {
      console.log(
        `  ${o.orderId}  ${o.goodsName}  ${o.orderSchedule >= STAGE_DONE ? '已完成' : `阶段 ${o.orderSchedule}`}`,
      )
    }
  },
})
