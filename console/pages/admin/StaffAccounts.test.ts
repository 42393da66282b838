/*
 * Checks the staff accounts screen as an admin: the list, the creation of an account with its
 * setup link, and the disabling of one. openStaff registers the fixed list and the advisers, adds
 * the routes a test brings, and opens the screen. Dialogs, message boxes and dropdown options are
 * sought in the document, outside the wrapper, so those steps use plain DOM clicks and events.
 * Each change is checked twice, in the recorded request and in what the screen then shows.
 */
import { describe, expect, it, vi } from 'vitest'
import type { StaffAccount } from '@wire/console/staff-admin'
import { openConsole, settle } from '../../test/mount.ts'
import { fakeServer, ok, refused, staffOf } from '../../test/fake-server.ts'

/**
 * A working admin by default; fields override single values because they are spread last.
 */
const account = (fields: Partial<StaffAccount>): StaffAccount => ({
  id: 1,
  name: 'admin.one',
  displayName: '王小明',
  role: 'admin',
  adviserId: null,
  disabled: false,
  setUp: true,
  createdAt: 1767225600000,
  ...fields,
})

/**
 * Its id 3 is the adviserId of the second account, which lets the list show the entry's name
 * there.
 */
const team = [{ id: 3, entryName: '张顾问', entryMobileNo: '13800003333' }]

async function openStaff(routes: Parameters<typeof fakeServer>[0]) {
  const server = fakeServer({
    'GET /api/console/me': ok(staffOf('admin')),
    'GET /api/console/admin/advisers': ok(team),
    'GET /api/console/admin/staff': ok({
      rows: [
        account({}),
        account({ id: 2, name: 'adv.zhang', displayName: '张顾问', role: 'adviser', adviserId: 3, setUp: false }),
      ],
      total: 2,
    }),
    ...routes,
  })
  const { wrapper } = await openConsole('/admin/staff')
  return { server, wrapper }
}

/**
 * Matches the whole trimmed text and takes the first hit. The optional scope matters where the
 * same label occurs in several rows or dialogs.
 */
const button = (text: string, within: ParentNode = document) =>
  [...within.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
const dialog = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('.el-dialog')].find(
    (d) => d.querySelector('.el-dialog__title')?.textContent === title,
  )!

describe('staff accounts screen', () => {
  it('lists accounts with role, adviser entry and state', async () => {
    const { wrapper } = await openStaff({})
    const rows = wrapper.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))
    // An account without an adviser entry shows a dash, and one with setUp false shows 待设置 in
    // place of 正常.
    expect(rows[0].slice(0, 5)).toEqual(['admin.one', '王小明', '管理员', '—', '正常'])
    expect(rows[1].slice(0, 5)).toEqual(['adv.zhang', '张顾问', '顾问', '张顾问', '待设置'])
  })

  it('creates an adviser with its entry and shows the setup link to hand over', async () => {
    const { server } = await openStaff({
      'POST /api/console/admin/staff': (req) =>
        ok({
          account: account({ id: 5, ...(req.body as object), setUp: false }),
          setupLink: 'http://localhost:8080/console/setup/' + 'a'.repeat(43),
          hours: 72,
        }),
    })
    button('新建员工').click()
    await settle()
    const form = dialog('新建员工')
    // Sent while still empty, to see that the form asks for the login name.
    button('创建', form).click()
    await vi.waitFor(() => expect(form.textContent).toContain('请填写登录名'))

    // Taken by position: the first input is the login name, the second the display name. Each
    // needs its own input event, since setting value alone fires none.
    const inputs = form.querySelectorAll('input')
    ;(inputs[0] as HTMLInputElement).value = 'adv.chen'
    inputs[0].dispatchEvent(new Event('input'))
    ;(inputs[1] as HTMLInputElement).value = '陈顾问'
    inputs[1].dispatchEvent(new Event('input'))
    ;[...form.querySelectorAll<HTMLElement>('.el-radio-button')].find((r) => r.textContent?.trim() === '顾问')!.click()
    await settle()
    // Looked up only after the role 顾问 has been chosen and the page has settled, because the
    // adviser entry belongs to that role.
    form.querySelector<HTMLElement>('.el-select__wrapper')!.click()
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
      .find((o) => o.textContent?.includes('张顾问（13800003333）'))!
      .click()
    await settle()
    button('创建', form).click()
    await vi.waitFor(() => expect(server.calls()).toContain('POST /api/console/admin/staff'))
    // The option is chosen by its label, but the request has to carry the entry's id as a number.
    expect(server.sent.find((r) => r.method === 'POST')!.body).toEqual({
      name: 'adv.chen',
      displayName: '陈顾问',
      role: 'adviser',
      adviserId: 3,
    })
    await vi.waitFor(() => expect(dialog('设置链接').textContent).toContain('72 小时内有效'))
    // The link stands in an input, so it is read from value; textContent would not contain it.
    const link = dialog('设置链接').querySelector('input')!
    expect(link.value).toBe('http://localhost:8080/console/setup/' + 'a'.repeat(43))
  })

  it('disables an account after confirming, and shows the refusal of leaving no admin', async () => {
    const { server } = await openStaff({
      'POST /api/console/admin/staff/1/disabled': refused(1, '至少要保留一名可登录的管理员'),
    })
    // The first row is account 1, the one the refusing route is registered for.
    button('停用', document.querySelectorAll('tbody tr')[0]).click()
    await settle()
    const box = document.querySelector<HTMLElement>('.el-message-box')!
    expect(box.textContent).toContain('停用后「王小明」将立即退出')
    box.querySelector<HTMLButtonElement>('.el-button--primary')!.click()
    await vi.waitFor(() =>
      expect(document.querySelector('.el-message--error')?.textContent).toContain('至少要保留一名可登录的管理员'),
    )
    // The request did go out with disabled true, so the error on the page is the server's answer
    // and not a check made by the screen.
    expect(server.sent.find((r) => r.method === 'POST')).toMatchObject({ body: { disabled: true } })
  })
})
