/*
 * Checks the screen of ended and ending terms by reading the rendered table from the document. The
 * fake server supplies the terms, or first a refusal, and the tests compare the rows' texts after
 * each click has settled.
 */
import { describe, expect, it } from 'vitest'
import type { DueTerm } from '@wire/console/terms'
import { openConsole, settle } from '../../test/mount.ts'
import { fakeServer, ok, staffOf } from '../../test/fake-server.ts'

/**
 * A service term that ended two days ago, unless overridden. `expired` and `daysLeft` are
 * independent here, so a test that changes one has to keep the other in step, as the overrides
 * below do.
 */
const due = (over: Partial<DueTerm>): DueTerm => ({
  kind: 'service',
  name: '甲公司',
  owner: '王芳 139****0001',
  end: '2027-01-02 12:00:00',
  expired: true,
  daysLeft: -2,
  ...over,
})

/**
 * One array of trimmed cell texts per body row, in column order; index 1 is the name, which the
 * shorter checks pick out.
 */
const rowTexts = () =>
  [...document.querySelectorAll('.el-table__body tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()),
  )

describe('到期/欠费', () => {
  it('lists ended and ending terms with their state, and filters them by kind', async () => {
    fakeServer({
      'GET /api/console/me': ok(staffOf('operations')),
      'GET /api/console/terms/due': () =>
        ok([
          due({}),
          due({
            kind: 'membership',
            name: '李雷',
            owner: '李雷 138****0002',
            end: '2027-01-05 09:00:00',
            expired: false,
            daysLeft: 1,
          }),
          due({ name: '乙公司', end: '2027-01-20 00:00:00', expired: false, daysLeft: 16 }),
        ]),
    })
    await openConsole('/terms/due')
    await settle()
    // The last column covers three cases of `daysLeft`: -2 gives 已到期 2 天, 1 gives 今明两天到期 and 16
    // gives 16 天后到期. The rows keep the order of the server's answer.
    expect(rowTexts()).toEqual([
      ['代理记账', '甲公司', '王芳 139****0001', '2027-01-02 12:00:00', '已到期 2 天'],
      ['会员', '李雷', '李雷 138****0002', '2027-01-05 09:00:00', '今明两天到期'],
      ['代理记账', '乙公司', '王芳 139****0001', '2027-01-20 00:00:00', '16 天后到期'],
    ])
    ;[...document.querySelectorAll<HTMLElement>('.el-radio-button')]
      .find((r) => r.textContent?.trim() === '会员')!
      .click()
    await settle()
    expect(rowTexts().map((r) => r[1])).toEqual(['李雷'])
  })

  it('shows a refusal with a way to load again', async () => {
    // Typed as what `ok` returns, whose `data` is optional, so that a refusal without data and a
    // later success both fit the variable.
    let answer: ReturnType<typeof ok> = { code: 1, msg: '无权访问' }
    fakeServer({
      'GET /api/console/me': ok(staffOf('operations')),
      'GET /api/console/terms/due': () => answer,
    })
    await openConsole('/terms/due')
    await settle()
    expect(document.querySelector('.el-result')?.textContent).toContain('无权访问')
    // The handler is a function that reads `answer` at each request, so changing it here is enough
    // for the reload to succeed.
    answer = ok([due({})])
    ;[...document.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent?.trim() === '重新加载')!
      .click()
    await settle()
    expect(rowTexts().map((r) => r[1])).toEqual(['甲公司'])
  })
})
