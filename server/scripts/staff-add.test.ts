/*
 * Runs the staff:add command on a seeded data folder and compares what it prints with what it
 * stores. One account is created, then a duplicate and four malformed calls are refused. The
 * closing reads show that only the first call left an account, a setup token and an audit entry.
 */
import { describe, expect, it } from 'vitest'
import { BY_COMMAND, commandAudit, openDataDir, runScript, seededDataDir } from '../test/scripts.ts'
import { hashTicket } from '../data/tickets.ts'

describe('npm run staff:add', () => {
  it('creates an account without a password and prints its one-time setup link', async () => {
    const { dataDir, db } = await seededDataDir('staff-add')
    await db.destroy()
    const add = (...args: string[]) => runScript('staff-add', args, dataDir)

    const res = await add('liu.yang', 'adviser', '刘', '洋')
    expect(res.code).toBe(0)
    // The m flag lets ^ and $ match at the link's own line, since the output names the account as
    // well. The group captures the token for the comparison below.
    const link = /^http:\/\/localhost:8080\/console\/setup\/([A-Za-z0-9_-]{43})$/m.exec(res.out)
    expect(res.out).toContain('liu.yang (adviser)')
    expect(link).not.toBeNull()

    // The other role makes no difference: the name alone decides that the account is a duplicate.
    expect(await add('liu.yang', 'admin')).toMatchObject({ code: 1, out: expect.stringContaining('exists already') })
    // each spawns a process: a few that each break one rule, side by side
    const refused = await Promise.all(
      [[], ['bad name', 'admin'], ['ok.name', 'boss'], ['ok.name', 'admin', '\u0007']].map((bad) => add(...bad)),
    )
    expect(refused.map((r) => r.code)).toEqual([2, 2, 2, 2])

    const check = openDataDir(dataDir)
    const staff = await check.selectFrom('staff').selectAll().execute()
    expect(staff).toEqual([
      expect.objectContaining({
        name: 'liu.yang',
        role: 'adviser',
        display_name: '刘 洋',
        password_hash: null,
        totp_confirmed: 0,
      }),
    ])
    const tokens = await check.selectFrom('staff_setup_tokens').select(['staff_id', 'token_hash']).execute()
    // The table holds a hash of the token, so the printed one is hashed before they are compared.
    expect(tokens).toEqual([{ staff_id: staff[0].id, token_hash: hashTicket(link![1]) }])
    const audit = await commandAudit(dataDir, 'staff:add')
    expect(audit).toEqual([
      expect.objectContaining({
        ...BY_COMMAND,
        action: 'staff.create',
        entity: 'staff',
        entity_id: String(staff[0].id),
      }),
    ])
    expect(JSON.parse(audit[0].after_json!)).toMatchObject({ name: 'liu.yang', role: 'adviser', setUp: false })
    await check.destroy()
  })
})
