// Gives a registered user the demo orders (paid, at stages 1 to 4 and done, with teams and progress logs):
// npm run seed:demo -- <phone>. Uses the same settings (DATA_DIR, DATABASE_URL) as the server.
import { loadSettings } from '../settings.ts'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { seedIfEmpty } from '../db/seed/index.ts'
import { findUserByMobile } from '../data/users.ts'
import { insertDemoOrders } from '../data/orders.ts'

const phone = process.argv[2] ?? ''
if (!/^1[3-9][0-9]{9}$/.test(phone)) {
  console.error('usage: npm run seed:demo -- <11-digit mobile number of a registered user>')
  process.exit(2)
}

const db = openDatabase(loadSettings().databaseUrl)
let status = 0
try {
  await migrateToLatest(db)
  await seedIfEmpty(db)
  const user = await findUserByMobile(db, phone)
  if (!user) {
    console.error(`no registered user with the number ${phone}; register in the app first`)
    status = 1
  } else {
    const orders = await insertDemoOrders(db, user.id)
    console.log(`${orders.length} demo orders for ${phone}:`)
    for (const o of orders) {
      console.log(`  ${o.orderId}  ${o.goodsName}  ${o.orderSchedule >= 5 ? '已完成' : `阶段 ${o.orderSchedule}`}`)
    }
  }
} finally {
  await db.destroy()
}
process.exit(status)
