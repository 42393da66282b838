import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { seedIfEmpty } from '../db/seed/index.ts'
import { createUser } from '../data/users.ts'
import { DEMO_ORDERS } from '../data/orders.ts'

const run = promisify(execFile)
const script = path.resolve('server/scripts/seed-demo.ts')
const tsx = path.resolve('node_modules/.bin/tsx')

let dataDir = ''
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }))

async function seedDemo(...args: string[]) {
  try {
    const { stdout } = await run(tsx, [script, ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    })
    return { code: 0, out: stdout }
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string }
    return { code: e.code, out: e.stdout + e.stderr }
  }
}

describe('npm run seed:demo', () => {
  it('gives a registered user the demo orders, and refuses an unknown or malformed number', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-demo-'))
    const db = openDatabase(path.join(dataDir, 'ternova.sqlite'))
    await migrateToLatest(db)
    await seedIfEmpty(db)
    const userId = await createUser(db, { mobileNo: '13800138000', passwordHash: 'x' })
    await db.destroy()

    const done = await seedDemo('13800138000')
    expect(done.code).toBe(0)
    expect(done.out).toContain(`${DEMO_ORDERS.length} demo orders for 13800138000`)
    expect(done.out).toContain('有限责任公司注册')
    expect(done.out).toContain('已完成')

    const unknown = await seedDemo('13900139000')
    expect(unknown.code).toBe(1)
    expect(unknown.out).toContain('no registered user with the number 13900139000')
    expect((await seedDemo('12345')).code).toBe(2)

    const after = openDatabase(path.join(dataDir, 'ternova.sqlite'))
    const orders = await after.selectFrom('orders').select(['user_id', 'state', 'order_schedule']).execute()
    await after.destroy()
    expect(orders).toHaveLength(DEMO_ORDERS.length)
    expect(orders.every((o) => o.user_id === userId && o.state !== 'created')).toBe(true)
    expect(orders.map((o) => o.order_schedule).sort()).toEqual(DEMO_ORDERS.map((o) => o.stage).sort())
  })
})
