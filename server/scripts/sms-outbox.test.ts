import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'

const run = promisify(execFile)
const script = path.resolve('server/scripts/sms-outbox.ts')
const tsx = path.resolve('node_modules/.bin/tsx')

let dataDir = ''
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }))

async function outbox(phone: string) {
  try {
    const { stdout } = await run(tsx, [script, phone], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } })
    return { code: 0, out: stdout }
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string }
    return { code: e.code, out: e.stdout + e.stderr }
  }
}

describe('npm run sms:outbox', () => {
  it('prints the latest message of the number, a clear line when there is none, and refuses a bad number', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-outbox-'))
    const db = openDatabase(path.join(dataDir, 'ternova.sqlite'))
    await migrateToLatest(db)
    await db
      .insertInto('sms_outbox')
      .values([
        {
          mobile_no: '13800138000',
          text: '【Ternova】您的验证码为111111，5分钟内有效，请勿泄露给他人。',
          created_at: 1,
        },
        {
          mobile_no: '13800138000',
          text: '【Ternova】您的验证码为222222，5分钟内有效，请勿泄露给他人。',
          created_at: 2,
        },
        {
          mobile_no: '13900139000',
          text: '【Ternova】您的验证码为333333，5分钟内有效，请勿泄露给他人。',
          created_at: 3,
        },
      ])
      .execute()
    await db.destroy()

    const latest = await outbox('13800138000')
    expect(latest.code).toBe(0)
    expect(latest.out).toContain('222222')
    expect(latest.out).not.toContain('111111')
    expect(latest.out).toMatch(/1970/)

    expect(await outbox('13700137000')).toEqual({ code: 0, out: 'no message for 13700137000 in the outbox\n' })
    expect((await outbox('1380013800')).code).not.toBe(0)
  })
})
