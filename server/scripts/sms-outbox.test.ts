/*
 * Runs the outbox command as a process of its own on a temporary data folder and checks its exit
 * code and printed text. The test migrates and fills the database, closes it, and only then starts
 * the command, which finds the rows through the folder.
 */
import { describe, expect, it } from 'vitest'
import { migrateToLatest } from '../db/migrate.ts'
import { openDataDir, runScript, tempDataDir } from '../test/scripts.ts'

let dataDir = ''
const outbox = (phone: string) => runScript('sms-outbox', [phone], dataDir)

describe('npm run sms:outbox', () => {
  it('prints the latest message of the number, a clear line when there is none, and refuses a bad number', async () => {
    dataDir = tempDataDir('outbox')
    const db = openDataDir(dataDir)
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
    // The row's created_at is 2, yet the time shows no seconds: stamps count milliseconds and are
    // printed at UTC+8. Read as seconds it would end in 08:00:02.
    expect(latest.out).toContain('1970-01-01 08:00:00')

    expect(await outbox('13700137000')).toEqual({ code: 0, out: 'no message for 13700137000 in the outbox\n' })
    expect((await outbox('1380013800')).code).not.toBe(0)
  })
})
