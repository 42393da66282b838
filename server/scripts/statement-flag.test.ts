/*
 * Runs the statement:flag command on one stored monthly statement and checks the exit codes, the
 * flagged row, the message to the user and the audit entry. The refused calls use the same data
 * folder, so the reads at the end also show that they changed nothing.
 */
import { describe, expect, it } from 'vitest'
import { BY_COMMAND, commandAudit, openDataDir, runScript, seededDataDir } from '../test/scripts.ts'
import { createUser } from '../test/users.ts'
import { saveStatement, statementYears } from '../data/statements.ts'

describe('npm run statement:flag', () => {
  it("flags the user's statement of a period with the text, and refuses bad arguments and missing statements", async () => {
    const { dataDir, db } = await seededDataDir('statement-flag')
    const user = await createUser(db, { mobile: '13800138000' })
    const year = statementYears()[0]
    await saveStatement(
      db,
      { userId: user.id, years: year, dateType: 1, period: 3 },
      { fileName: '三月.pdf', fileUrl: '/files/' + 'a'.repeat(32) + '.pdf', remark: '' },
    )
    await db.destroy()
    const flag = (...args: string[]) => runScript('statement-flag', args, dataDir)

    // The text is passed as two arguments; the command joins them with a space, which gives the
    // 利润表 数据异常 expected below.
    expect(await flag('13800138000', String(year), '1', '3', '利润表', '数据异常')).toMatchObject({ code: 0 })
    // Month 4 is a valid period, so parse accepts it and run refuses with code 1 because nothing
    // is stored for it. Month 13 below fails in parse with code 2.
    expect(await flag('13800138000', String(year), '1', '4', '没有这一期')).toMatchObject({
      code: 1,
      out: expect.stringContaining('no statement'),
    })
    expect((await flag('13700137000', String(year), '1', '3', '没有这个用户')).code).toBe(1)
    // The last row has a valid period but no text, which is a usage error as well.
    for (const bad of [
      ['13800138000', String(year), '1', '13', '月份不对'],
      ['13800138000', String(year), '3', '1', '年度报表的期间是 0'],
      ['13800138000', String(year), '4', '1', '没有这种报表'],
      ['13800138000', String(year), '1', '3'],
    ]) {
      expect((await flag(...bad)).code, bad.join(' ')).toBe(2)
    }

    const reopened = openDataDir(dataDir)
    const rows = await reopened.selectFrom('finance_statements').select(['period', 'status', 'warn_msg']).execute()
    const messages = await reopened.selectFrom('system_messages').select(['user_id', 'title', 'content']).execute()
    await reopened.destroy()
    expect(rows).toEqual([{ period: 3, status: 2, warn_msg: '利润表 数据异常' }])
    // the user is told once, for the statement that was flagged
    expect(messages).toEqual([
      { user_id: user.id, title: '报表预警', content: `您的${year}年3月报表有预警：利润表 数据异常` },
    ])
    const audit = await commandAudit(dataDir, 'statement:flag')
    expect(audit).toEqual([
      expect.objectContaining({ ...BY_COMMAND, action: 'statement.flag', entity: 'finance_statements' }),
    ])
    // Flagging moves the status from 1 to 2, and the audit entry keeps both sides of the change.
    expect(JSON.parse(audit[0].before_json!)).toMatchObject({ period: 3, status: 1 })
    expect(JSON.parse(audit[0].after_json!)).toMatchObject({ period: 3, status: 2, warn_msg: '利润表 数据异常' })
  }, 60_000)
})
