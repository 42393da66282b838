/*
 * Runs the seed-demo command for a registered user, an unknown number and a malformed one, then
 * counts the orders in the database. Expected numbers come from DEMO_ORDERS, so the test follows
 * changes to that list.
 */
import { describe, expect, it } from 'vitest'
import { createUser } from '../data/users.ts'
import { DEMO_ORDERS } from '../db/seed/demo-orders.ts'
import { openDataDir, runScript, seededDataDir } from '../test/scripts.ts'

let dataDir = ''
const seedDemo = (...args: string[]) => runScript('seed-demo', args, dataDir)

describe('npm run seed:demo', () => {
  it('gives a registered user the demo orders, and refuses an unknown or malformed number', async () => {
    const seeded = await seededDataDir('demo')
    dataDir = seeded.dataDir
    const db = seeded.db
    const userId = await createUser(db, { mobileNo: '13800138000', passwordHash: 'x' })
    await db.destroy()

    const done = await seedDemo('13800138000')
    expect(done.code).toBe(0)
    expect(done.out).toContain(`${DEMO_ORDERS.length} demo orders for 13800138000`)
    expect(done.out).toContain('有限责任公司注册')
    expect(done.out).toContain('已完成')

    const unknown = await seedDemo('13900139000')
    // An unknown number passes the format check and is refused at the lookup with 1; the malformed
    // one below stops at parsing with 2.
    expect(unknown.code).toBe(1)
    expect(unknown.out).toContain('no registered user with the number 13900139000')
    expect((await seedDemo('12345')).code).toBe(2)

    const after = openDataDir(dataDir)
    const orders = await after.selectFrom('orders').select(['user_id', 'state', 'order_schedule']).execute()
    await after.destroy()
    // The exact count also shows that the two refused runs added no orders.
    expect(orders).toHaveLength(DEMO_ORDERS.length)
    expect(orders.every((o) => o.user_id === userId && o.state !== 'created')).toBe(true)
    // Both sides are sorted because the query sets no order; only the set of stages, repeats
    // included, has to match.
    expect(orders.map((o) => o.order_schedule).sort()).toEqual(DEMO_ORDERS.map((o) => o.stage).sort())
  })
})
