/*
 * Opens the audit log as an admin on four fixed entries and checks the table, the field-by-field
 * comparison in an expanded row, and the query built from the filters. openLog registers the
 * routes and opens the screen, and entry fills in whatever a test row does not set itself. The
 * filter tests judge by the last request the fake server received, not by the rows, since the fake
 * list answers the same rows whatever the query.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AuditEntry } from '@wire/console/audit'
import { openConsole, settle } from '../../test/mount.ts'
import { fakeServer, ok, staffOf } from '../../test/fake-server.ts'

/**
 * The default is a flagged statement whose status goes from 1 to 2. before and after are JSON
 * text, or null where that side has no record; the spread comes last so that fields can override
 * anything.
 */
const entry = (fields: Partial<AuditEntry>): AuditEntry => ({
  id: 1,
  staffId: 2,
  staffName: 'acc.li',
  command: null,
  address: '203.0.113.5',
  agent: 'Mozilla/5.0 (Windows NT 10.0)',
  action: 'statement.flag',
  entity: 'finance_statements',
  entityId: '5',
  before: '{"id":5,"status":1,"warn_msg":""}',
  after: '{"id":5,"status":2,"warn_msg":"利润表有误"}',
  createdAt: 1767225600000,
  ...fields,
})

/**
 * The four rows stand for the cases the table tells apart: a change, a creation without a before,
 * an entry made by a command without address or agent, and a failed login without a staff id.
 */
async function openLog() {
  const server = fakeServer({
    'GET /api/console/me': ok(staffOf('admin')),
    'GET /api/console/audit/kinds': ok({
      actions: ['statement.clear', 'statement.flag'],
      entities: ['finance_statements'],
    }),
    'GET /api/console/audit': ok({
      rows: [
        entry({}),
        entry({
          id: 2,
          action: 'template.add',
          entity: 'report_templates',
          entityId: '4',
          before: null,
          after: '{"id":4}',
        }),
        entry({ id: 3, staffId: null, staffName: 'root', command: 'order:advance', address: null, agent: null }),
        entry({ id: 4, staffId: null, staffName: 'acc.lee', action: 'staff.login_failed', before: null, after: null }),
      ],
      total: 4,
    }),
  })
  const { wrapper } = await openConsole('/admin/audit')
  return { server, wrapper }
}

describe('audit log screen', () => {
  it('lists the changes and opens one to its fields before and after, the changed ones marked', async () => {
    const { wrapper } = await openLog()
    expect(wrapper.text()).toContain('statement.flag')
    expect(wrapper.text()).toContain('acc.li')
    expect(wrapper.text()).toContain('共 4 条')
    // The child selectors keep out rows of tables nested in an expanded row.
    const actors = wrapper.findAll('.el-table__body > tbody > tr.el-table__row').map((tr) => {
      const cells = tr.findAll('td').map((td) => td.text())
      // The actor is the third cell; address and agent are counted from the end, as the last two.
      return [cells[2], cells.at(-2), cells.at(-1)]
    })
    // An entry without a staff id shows the command in brackets if it has one, otherwise 未登录. A
    // missing address or agent shows as a dash.
    expect(actors).toEqual([
      ['acc.li', '203.0.113.5', 'Mozilla/5.0 (Windows NT 10.0)'],
      ['acc.li', '203.0.113.5', 'Mozilla/5.0 (Windows NT 10.0)'],
      ['root（命令 order:advance）', '—', '—'],
      ['acc.lee（未登录）', '203.0.113.5', 'Mozilla/5.0 (Windows NT 10.0)'],
    ])

    await wrapper.findAll('.el-table__expand-icon')[0].trigger('click')
    await settle()
    const diff = wrapper.find('.audit__diff')
    const rows = diff.findAll('tbody tr').map((tr) => ({
      cells: tr.findAll('td').map((td) => td.text()),
      changed: tr.classes('audit__changed'),
    }))
    // Values appear as JSON, so the empty string is seen as two quotes and not as a blank cell.
    // Only status and warn_msg differ, and so only they carry the mark.
    expect(rows).toEqual([
      { cells: ['id', '5', '5', ''], changed: false },
      { cells: ['status', '1', '2', '已修改'], changed: true },
      { cells: ['warn_msg', '""', '"利润表有误"', '已修改'], changed: true },
    ])

    await wrapper.findAll('.el-table__expand-icon')[1].trigger('click')
    await settle()
    // The first row is still open, so the second row's comparison is at index 1. Its before is
    // null, which the heading gives as 新建.
    expect(wrapper.findAll('.audit__diff')[1].text()).toContain('之前（新建）')
  })

  it('searches by what is typed and chosen, and 重置 clears the filters', async () => {
    const { server, wrapper } = await openLog()
    // The spaces around the name must not reach the query, which is expected to hold just acc.
    await wrapper.find('input[placeholder="登录名"]').setValue(' acc ')
    await wrapper.find('input[placeholder="编号"]').setValue('5')
    await wrapper.find('.el-select__wrapper').trigger('click')
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
      .find((o) => o.textContent?.trim() === 'statement.flag')!
      .click()
    await settle()
    // the 1st and the 2nd of the month the calendar opens on
    await wrapper.find('input[placeholder="开始日期"]').trigger('focus')
    await wrapper.find('input[placeholder="开始日期"]').trigger('click')
    await settle()
    const calendar = document.querySelector('.el-date-range-picker__content')!
    // Days are matched by their text among the available cells of the first calendar, and document
    // order puts the 1st before the 2nd.
    const [first, second] = [...calendar.querySelectorAll<HTMLElement>('td.available')].filter((td) =>
      ['1', '2'].includes(td.textContent!.trim()),
    )
    first.click()
    await settle()
    second.click()
    await settle()
    await wrapper.find('form').trigger('submit')
    await settle()
    // Read afresh at each call, so that the wait sees a request that arrives later.
    const query = () => new URLSearchParams(server.calls().at(-1)!.split('?')[1])
    await vi.waitFor(() =>
      expect(Object.fromEntries(query())).toMatchObject({
        staff: 'acc',
        action: 'statement.flag',
        entityId: '5',
        from: expect.stringMatching(/-01$/),
        to: expect.stringMatching(/-02$/),
      }),
    )
    expect(query().get('page')).toBe('1')

    const reset = wrapper.findAll('button').find((b) => b.text() === '重置')!
    await reset.trigger('click')
    await settle()
    // The whole address is compared: cleared filters are left out of it, not sent as empty
    // parameters.
    expect(server.calls().at(-1)).toBe('GET /api/console/audit?page=1&size=20')
  })

  it('filters to the staff reads of personal data with 类型 查看记录', async () => {
    const { server, wrapper } = await openLog()
    // The form has more than one select, so this one is found by its label.
    const kind = wrapper.findAll('.el-form-item').find((f) => f.find('label').text() === '类型')!
    await kind.find('.el-select__wrapper').trigger('click')
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
      .find((o) => o.textContent?.trim() === '查看记录')!
      .click()
    await settle()
    expect(kind.text()).toContain('查看记录')
    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(new URLSearchParams(server.calls().at(-1)!.split('?')[1]).get('kind')).toBe('read'))
  })
})
