/*
 * Runs the filing:mark and deadlines:set commands against one seeded data folder, then reads back
 * the filings, the deadline and the audit they left. The marks build on each other, so their order
 * matters: the iit filing marked zero is the same one marked problem afterwards. Exit code 2
 * stands for arguments that parse turned down, 1 for a command that started and was refused.
 */
import { describe, expect, it } from 'vitest'
import { commandAudit, openDataDir, runScript, seededDataDir } from '../test/scripts.ts'
import { createUser } from '../test/users.ts'
import { saveCompany } from '../data/companies.ts'
import { aCompany } from '../test/calls.ts'

describe('npm run filing:mark and deadlines:set', () => {
  it('mark the first company’s filing of the period holding the month, and enter a published day', async () => {
    const { dataDir, db } = await seededDataDir('filing-mark')
    const user = await createUser(db, { mobile: '13800138000' })
    const company = await saveCompany(db, user.id, aCompany)
    // The commands open the same data folder themselves, so the seeding handle is closed before
    // the first one runs.
    await db.destroy()
    const mark = (...args: string[]) => runScript('filing-mark', args, dataDir)
    const set = (...args: string[]) => runScript('deadlines-set', args, dataDir)

    // February lies in the first quarter, so this vat mark is expected under period 2026-Q1, and
    // 1200.50 yuan as 120050 fen.
    expect(await mark('13800138000', '2026-02', 'vat', 'declared', '1200.50')).toMatchObject({ code: 0 })
    expect(await mark('13800138000', '2026-03', 'iit', 'zero')).toMatchObject({ code: 0 })
    expect(await mark('13800138000', '2026-03', 'iit', 'problem', '缺少工资表')).toMatchObject({ code: 0 })
    // 异常 cannot go back to 未申报, and a paid filing must have been declared
    expect(await mark('13800138000', '2026-04', 'eit', 'paid')).toMatchObject({
      code: 1,
      out: expect.stringContaining('未申报的申报不能改为已缴款'),
    })
    // The number is well formed but belongs to no user: parse lets it through and run refuses it,
    // hence 1 and not 2.
    expect((await mark('13700137000', '2026-03', 'iit', 'zero')).code).toBe(1)
    // Month 13, an unknown tax, declared without an amount and problem without a note.
    for (const bad of [
      ['13800138000', '2026-13', 'vat', 'zero'],
      ['13800138000', '2026-03', 'gst', 'zero'],
      ['13800138000', '2026-03', 'vat', 'declared'],
      ['13800138000', '2026-03', 'vat', 'problem'],
    ]) {
      expect((await mark(...bad)).code, bad.join(' ')).toBe(2)
    }
    expect(await set('2027-01', '20', '国家税务总局办公厅关于明确2027年度申报纳税期限的通知')).toMatchObject({
      code: 0,
    })
    // Day 31 is within the 15-31 that parse allows, so February's missing 31st is found only when
    // the deadline is set (1); day 14 already fails in parse (2).
    expect((await set('2027-02', '31', '二月没有31日')).code).toBe(1)
    expect((await set('2027-02', '14', '早于15日')).code).toBe(2)

    const reopened = openDataDir(dataDir)
    const filings = await reopened
      .selectFrom('filings')
      .select(['company_id', 'tax', 'period', 'state', 'amount_fen', 'zero', 'note'])
      .orderBy('id')
      .execute()
    const deadline = await reopened
      .selectFrom('tax_deadlines')
      .select(['last_day', 'source_doc'])
      .where('year', '=', 2027)
      .execute()
    await reopened.destroy()
    // The refused eit mark must leave no row, and the iit row keeps zero at 1 after its move to
    // problem.
    expect(filings).toEqual([
      {
        company_id: company.id,
        tax: 'vat',
        period: '2026-Q1',
        state: 'declared',
        amount_fen: 120050,
        zero: 0,
        note: '',
      },
      {
        company_id: company.id,
        tax: 'iit',
        period: '2026-03',
        state: 'problem',
        amount_fen: 0,
        zero: 1,
        note: '缺少工资表',
      },
    ])
    expect(deadline).toEqual([{ last_day: 20, source_doc: '国家税务总局办公厅关于明确2027年度申报纳税期限的通知' }])
    // The command sends zero as a move to declared with a flag, so it is audited as
    // filing.declared too.
    expect((await commandAudit(dataDir, 'filing:mark')).map((r) => r.action)).toEqual([
      'filing.declared',
      'filing.declared',
      'filing.problem',
    ])
  })
})
