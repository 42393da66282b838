/*
 * Runs the request:send command on a seeded data folder and checks its exit codes, its output, the
 * row it stores and its audit entry. The user is created through a first connection, which is
 * closed before the script runs on the same folder; a reopened one then reads what the script
 * left.
 */
import { describe, expect, it } from 'vitest'
import { BY_COMMAND, commandAudit, openDataDir, runScript, seededDataDir } from '../test/scripts.ts'
import { createUser } from '../test/users.ts'

describe('npm run request:send', () => {
  it('sends a request due that day to the user, audited as the command’s, and refuses what does not fit', async () => {
    const { dataDir, db } = await seededDataDir('request-send')
    const user = await createUser(db, { mobile: '13800138000' })
    await db.destroy()
    const send = (...args: string[]) => runScript('request-send', args, dataDir)

    expect(await send('13800138000', '12月 银行流水', '2099-01-10')).toMatchObject({
      code: 0,
      out: expect.stringContaining('sent to 13800138000, due 2099-01-10'),
    })
    expect(await send('13700137000', '工资表', '2099-01-10')).toMatchObject({
      code: 1,
      out: expect.stringContaining('该手机号未注册'),
    })
    // A past day is well formed, so parse lets it through and the refusal comes from run: code 1,
    // not the usage code 2.
    expect((await send('13800138000', '工资表', '2000-01-10')).code).toBe(1)
    // Broken in turn: an empty title, a month of one digit, a number of ten digits.
    for (const bad of [
      ['13800138000', '', '2099-01-10'],
      ['13800138000', '工资表', '2099-1-10'],
      ['1380013800', '工资表', '2099-01-10'],
    ])
      expect((await send(...bad)).code, bad.join(' ')).toBe(2)

    const reopened = openDataDir(dataDir)
    const rows = await reopened
      .selectFrom('document_requests')
      .select(['user_id', 'title', 'due_day', 'state', 'staff_id'])
      .execute()
    await reopened.destroy()
    expect(rows).toEqual([
      { user_id: user.id, title: '12月 银行流水', due_day: '2099-01-10', state: 'open', staff_id: null },
    ])
    expect(await commandAudit(dataDir, 'request:send')).toMatchObject([
      { ...BY_COMMAND, action: 'request.send', entity: 'document_requests' },
    ])
  })
})
