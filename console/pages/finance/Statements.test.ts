/*
 * Checks the accountant's statements screen: the user list with its search, the drawer with one
 * user's statements of a year, and flagging or clearing a warning. Each test adds its routes to
 * the common ones in openStatements, opens the first user's drawer where it needs one, and acts on
 * real DOM elements. Where a POST changes something, a local flag switches what the statements
 * route answers next, so the drawer can show the new state once it asks again.
 */
import { describe, expect, it, vi } from 'vitest'
import type { StaffStatement, UserStatements } from '@wire/console/finance'
import { openConsole, settle } from '../../test/mount.ts'
import { fakeServer, ok, refused, staffOf } from '../../test/fake-server.ts'

/**
 * 王小明 comes first, so openDrawer opens user 7, the one the statement routes answer for.
 */
const users = {
  rows: [
    { userId: 7, mobileNo: '13900001111', nickName: '王小明', statements: 3, flagged: 1, lastUpdate: 1767225600000 },
    { userId: 8, mobileNo: '13900002222', nickName: '李四', statements: 1, flagged: 0, lastUpdate: 1767139200000 },
  ],
  total: 2,
}

/**
 * By default an unflagged statement, titled 2026年3月报表 from year 2026, dateType 1 and period 3.
 * Tests override what they need: status 2 with a warnMsg makes it flagged, and dateType 3 with
 * period 0 makes it the yearly one.
 */
const statement = (fields: Partial<StaffStatement>): StaffStatement => ({
  id: 1,
  years: 2026,
  dateType: 1,
  period: 3,
  fileName: '三月利润表.pdf',
  fileUrl: '/files/a.pdf?expires=1&sig=x',
  status: 1,
  warnMsg: '',
  remark: '',
  createdAt: 1767225600000,
  updatedAt: 1767225600000,
  history: [],
  ...fields,
})

/**
 * The list of years stays the same whichever year is asked for; only year and rows follow the
 * request.
 */
const ofWang = (rows: StaffStatement[], year = 2026): UserStatements => ({
  user: { userId: 7, mobileNo: '13900001111', nickName: '王小明' },
  years: [2026, 2025, 2024, 2023],
  year,
  rows,
})

async function openStatements(routes: Parameters<typeof fakeServer>[0]) {
  const server = fakeServer({
    'GET /api/console/me': ok(staffOf('accountant')),
    'GET /api/console/finance/users': ok(users),
    ...routes,
  })
  const { wrapper } = await openConsole('/finance/statements')
  return { server, wrapper }
}

/**
 * Searches the whole document, so it also reaches the drawer and dialogs, and takes the first
 * exact match. The assertion hides a missing button, which then fails at click.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!

/** Opens the first user's statements in the drawer. */
async function openDrawer() {
  button('查看报表').click()
  await settle()
  return document.querySelector<HTMLElement>('.el-drawer')!
}

describe('statements screen', () => {
  it('lists the users and searches them by what is typed', async () => {
    const { server, wrapper } = await openStatements({})
    expect(wrapper.text()).toContain('13900001111')
    expect(wrapper.text()).toContain('1 份')
    expect(wrapper.text()).toContain('共 2 条')
    // The spaces around 王 must not reach the server: the last request carries just that character,
    // percent-encoded as %E7%8E%8B.
    await wrapper.find('input[placeholder="手机号或昵称"]').setValue(' 王 ')
    await wrapper.find('form').trigger('submit')
    await settle()
    expect(server.calls().at(-1)).toBe('GET /api/console/finance/users?page=1&size=20&search=%E7%8E%8B')
  })

  it("shows a user's statements of a year with their warning and earlier files, and another year on choice", async () => {
    // Answers by the year in the URL: the first request, for the default year, gets 2026, and
    // choosing 2025 gets an empty list.
    const { server } = await openStatements({
      'GET /api/console/finance/users/7/statements': (req) =>
        ok(
          req.url.includes('years=2025')
            ? ofWang([], 2025)
            : ofWang([
                statement({
                  status: 2,
                  warnMsg: '利润表数据有误',
                  history: [
                    {
                      fileName: '三月利润表（旧）.pdf',
                      fileUrl: '/files/b.pdf?expires=1&sig=y',
                      status: 1,
                      warnMsg: '',
                      uploadedAt: 1767000000000,
                      replacedAt: 1767100000000,
                    },
                  ],
                }),
                statement({ id: 2, dateType: 3, period: 0, fileName: '年报.xlsx' }),
              ]),
        ),
    })
    const drawer = await openDrawer()
    expect(drawer.textContent).toContain('王小明（13900001111）的报表')
    expect(drawer.textContent).toContain('2026年3月报表')
    expect(drawer.textContent).toContain('2026年度报表')
    expect(drawer.textContent).toContain('利润表数据有误')
    // Matched by the start of the address, since a query with expiry and signature follows the
    // path.
    expect(drawer.querySelector<HTMLAnchorElement>('a[href^="/files/a.pdf"]')!.textContent).toContain('三月利润表.pdf')
    expect(drawer.textContent).toContain('修改预警')
    expect(drawer.textContent).toContain('取消预警')

    // Earlier files sit in the expandable part of the row; the first icon belongs to the flagged
    // statement, the one that has a history.
    drawer.querySelector<HTMLElement>('.el-table__expand-icon')!.click()
    await settle()
    expect(drawer.textContent).toContain('三月利润表（旧）.pdf')

    drawer.querySelector<HTMLElement>('.el-select__wrapper')!.click()
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
      .find((o) => o.textContent?.trim() === '2025年')!
      .click()
    await settle()
    // Choosing a year must ask the server again with that year, not filter the rows already
    // loaded.
    expect(server.calls().at(-1)).toBe('GET /api/console/finance/users/7/statements?years=2025')
    expect(drawer.textContent).toContain('2025年没有报表')
  })

  it('flags a statement with the warning typed, after asking for one, and shows the refusal of the server', async () => {
    let flagged = false
    const { server } = await openStatements({
      'GET /api/console/finance/users/7/statements': () =>
        ok(ofWang([statement(flagged ? { status: 2, warnMsg: '请补充附注' } : {})])),
      'POST /api/console/finance/statements/1/flag': (req) => {
        // The text 重复 is this test's cue for a refusal; flagged stays false, so the statement
        // remains unflagged until the second attempt.
        if ((req.body as { warnMsg: string }).warnMsg === '重复') return refused(1, '报表不存在')
        flagged = true
        return ok()
      },
    })
    const drawer = await openDrawer()
    button('标记预警').click()
    await settle()
    // Other dialogs may be in the document too, so the right one is found by its label. The
    // element is kept, and its text is read anew in each check.
    const dialog = [...document.querySelectorAll<HTMLElement>('.el-dialog')].find((d) =>
      d.textContent?.includes('预警内容'),
    )!
    expect(dialog.textContent).toContain('2026年3月报表')
    button('确定').click()
    // The form's check finishes asynchronously, so the message is waited for before asserting that
    // no POST went out.
    await vi.waitFor(() => expect(dialog.textContent).toContain('请填写预警内容'))
    expect(server.calls().filter((c) => c.startsWith('POST'))).toEqual([])

    const text = dialog.querySelector('textarea')!
    text.value = '重复'
    text.dispatchEvent(new Event('input'))
    button('确定').click()
    await vi.waitFor(() => expect(document.querySelector('.el-message--error')?.textContent).toContain('报表不存在'))

    // Typed into the same textarea after the refusal, so the dialog must have stayed open. The
    // spaces around the text are to be trimmed, as the body checked below shows.
    text.value = ' 请补充附注 '
    text.dispatchEvent(new Event('input'))
    button('确定').click()
    await vi.waitFor(() => expect(drawer.textContent).toContain('请补充附注'))
    // The refused attempt was recorded as well, so the last POST is the one to compare.
    expect(server.sent.filter((r) => r.method === 'POST').at(-1)).toMatchObject({
      url: '/api/console/finance/statements/1/flag',
      body: { warnMsg: '请补充附注' },
    })
    expect(document.querySelector('.el-message--success')?.textContent).toContain('已标记预警')
  })

  it('clears a warning once the accountant confirms', async () => {
    let cleared = false
    const { server } = await openStatements({
      'GET /api/console/finance/users/7/statements': () =>
        ok(ofWang([statement(cleared ? {} : { status: 2, warnMsg: '请补充附注' })])),
      'POST /api/console/finance/statements/1/clear': () => {
        cleared = true
        return ok()
      },
    })
    const drawer = await openDrawer()
    // Limited to the drawer, and clicks only where the text matches exactly.
    drawer
      .querySelectorAll<HTMLButtonElement>('button')
      .forEach((b) => b.textContent?.trim() === '取消预警' && b.click())
    await settle()
    const box = document.querySelector<HTMLElement>('.el-message-box')!
    expect(box.textContent).toContain('确定取消「2026年3月报表」的预警？')
    // The primary button confirms; the request may go out only after this click.
    box.querySelector<HTMLButtonElement>('.el-button--primary')!.click()
    await vi.waitFor(() => expect(server.calls()).toContain('POST /api/console/finance/statements/1/clear'))
    await vi.waitFor(() => expect(drawer.textContent).not.toContain('请补充附注'))
    // With the warning gone, the row offers flagging again.
    expect(drawer.textContent).toContain('标记预警')
  })
})
