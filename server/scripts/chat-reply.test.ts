import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { seedIfEmpty } from '../db/seed/index.ts'
import { createUser } from '../test/users.ts'

const run = promisify(execFile)
const script = path.resolve('server/scripts/chat-reply.ts')
const tsx = path.resolve('node_modules/.bin/tsx')

let dataDir = ''
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }))

async function reply(...args: string[]) {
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

describe('npm run chat:reply', () => {
  it('answers in the system chat or a member chat, and refuses bad arguments', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ternova-chat-reply-'))
    const file = path.join(dataDir, 'ternova.sqlite')
    let db = openDatabase(file)
    await migrateToLatest(db)
    await seedIfEmpty(db)
    const user = await createUser(db, { mobile: '13800138000' })
    const adviser = await db.selectFrom('advisers').select('id').orderBy('id').executeTakeFirstOrThrow()
    await db.destroy()

    expect((await reply('13800138000', '您好，', '请问有什么可以帮您？')).code).toBe(0)
    expect((await reply('13800138000', String(adviser.id), '我是您的专属顾问')).code).toBe(0)
    // a lone number after the phone is the text, not an adviser id
    expect((await reply('13800138000', '42')).code).toBe(0)

    expect((await reply('13800138000', '99999', '没有这个顾问')).code).not.toBe(0)
    expect(await reply('13700137000', '你好')).toMatchObject({ code: 1, out: expect.stringContaining('no user') })
    expect((await reply('1380013800', '你好')).code).not.toBe(0)
    expect((await reply('13800138000')).code).not.toBe(0)

    db = openDatabase(file)
    const rows = await db
      .selectFrom('chat_messages')
      .select(['user_id', 'adviser_id', 'content', 'is_send', 'read_at'])
      .orderBy('id')
      .execute()
    await db.destroy()
    expect(rows).toEqual([
      { user_id: user.id, adviser_id: null, content: '您好， 请问有什么可以帮您？', is_send: 0, read_at: null },
      { user_id: user.id, adviser_id: adviser.id, content: '我是您的专属顾问', is_send: 0, read_at: null },
      { user_id: user.id, adviser_id: null, content: '42', is_send: 0, read_at: null },
    ])
  }, 60_000)
})
