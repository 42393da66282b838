/*
 * Sends replies through the chat command to one seeded user and then reads back what was stored.
 * Accepted calls cover the system chat and an adviser's chat, refused ones an unknown adviser or
 * user and bad arguments. The messages and their audit entries are compared at the end, in order.
 */
import { describe, expect, it } from 'vitest'
import { BY_COMMAND, commandAudit, openDataDir, runScript, seededDataDir } from '../test/scripts.ts'
import { createUser } from '../test/users.ts'

/**
 * Filled in by the test before the first `reply`, which reads it at each call.
 */
let dataDir = ''
const reply = (...args: string[]) => runScript('chat-reply', args, dataDir)

describe('npm run chat:reply', () => {
  it('answers in the system chat or a member chat, and refuses bad arguments', async () => {
    const seeded = await seededDataDir('chat-reply')
    dataDir = seeded.dataDir
    let db = seeded.db
    const user = await createUser(db, { mobile: '13800138000' })
    const adviser = await db.selectFrom('advisers').select('id').orderBy('id').executeTakeFirstOrThrow()
    await db.destroy()

    expect((await reply('13800138000', '您好，', '请问有什么可以帮您？')).code).toBe(0)
    expect((await reply('13800138000', String(adviser.id), '我是您的专属顾问')).code).toBe(0)
    // a lone number after the phone is the text, not an adviser id
    expect((await reply('13800138000', '42')).code).toBe(0)

    expect((await reply('13800138000', '99999', '没有这个顾问')).code).not.toBe(0)
    expect(await reply('13700137000', '你好')).toMatchObject({ code: 1, out: expect.stringContaining('no user') })
    // Ten digits, one short of a mobile number; the next call has a valid number but no text.
    expect((await reply('1380013800', '你好')).code).not.toBe(0)
    expect((await reply('13800138000')).code).not.toBe(0)

    db = openDataDir(dataDir)
    const rows = await db
      .selectFrom('chat_messages')
      .select(['user_id', 'adviser_id', 'content', 'is_send', 'read_at'])
      .orderBy('id')
      .execute()
    await db.destroy()
    // Exactly three rows, so the refused calls stored nothing. The separate words of the first
    // reply are joined by a space.
    expect(rows).toEqual([
      { user_id: user.id, adviser_id: null, content: '您好， 请问有什么可以帮您？', is_send: 0, read_at: null },
      { user_id: user.id, adviser_id: adviser.id, content: '我是您的专属顾问', is_send: 0, read_at: null },
      { user_id: user.id, adviser_id: null, content: '42', is_send: 0, read_at: null },
    ])
    const audit = await commandAudit(dataDir, 'chat:reply')
    expect(audit).toEqual(
      [0, 1, 2].map(() => expect.objectContaining({ ...BY_COMMAND, action: 'chat.reply', entity: 'chat_messages' })),
    )
    // Each audit entry holds the text of its message, in the same order.
    expect(audit.map((r) => JSON.parse(r.after_json!).content)).toEqual(rows.map((r) => r.content))
  }, 60_000)
})
