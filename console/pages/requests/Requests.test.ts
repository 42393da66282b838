/*
 * Tests the screen where staff ask customers for documents: listing and filtering, sending a new
 * request, and returning an answer. `server` gives a fixed list of three requests, and the tests
 * add routes for the actions they take. Since the fake list is the same for any filter, filtering
 * is checked by the query sent and not by the rows shown. Much of the page arrives after a
 * request, so steps wait with `until` before they use what it brings.
 */
import { describe, expect, it } from 'vitest'
import type { StaffRequest } from '@wire/console/requests'
import { openConsole, settle, until } from '../../test/mount.ts'
import { fakeServer, ok, staffOf } from '../../test/fake-server.ts'

/**
 * Defaults to an open request that is not overdue and has no answer; `over` wins over these.
 */
const request = (over: Partial<StaffRequest>): StaffRequest => ({
  id: 1,
  customer: '139****1111',
  companyName: '甲公司',
  title: '12月银行流水',
  description: '全部账户',
  dueDay: '2027-01-10',
  overdue: false,
  state: 'open',
  staffName: '王小明',
  template: null,
  reply: '',
  files: [],
  returnReason: '',
  createdAt: '2027-01-04 10:00:00',
  answeredAt: '',
  ...over,
})
/**
 * Stands first in the server's list, although its id is higher than that of the plain request.
 */
const OVERDUE = request({ id: 2, title: '工资表', dueDay: '2027-01-02', overdue: true })
/**
 * The one request in the list with an answer, so the one row that can be reviewed.
 */
const ANSWERED = request({
  id: 3,
  title: '进项发票',
  state: 'answered',
  reply: '都在附件里',
  files: [{ name: '发票.pdf', url: '/files/a.pdf?sig=1' }],
  answeredAt: '2027-01-05 09:00:00',
})

type Wrapper = Awaited<ReturnType<typeof openConsole>>['wrapper']
/**
 * Needs the full text, which keeps 发送 in the dialog apart from 发送待办 on the page. Despite the `!`,
 * the result is undefined when no button matches, and the last test relies on that to see a button
 * go away.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
const rowsOf = (wrapper: Wrapper) => wrapper.findAll('.el-table__body-wrapper tr').map((r) => r.text())

function server(extra: Parameters<typeof fakeServer>[0] = {}) {
  return fakeServer({
    'GET /api/console/me': ok(staffOf('accountant')),
    'GET /api/console/requests': ok({ rows: [OVERDUE, ANSWERED, request({})], total: 3 }),
    'GET /api/console/requests/senders': ok([{ id: 1, name: '王小明' }]),
    ...extra,
  })
}

describe('document requests screen', () => {
  it('lists what the server answers in its order, the overdue marked, and filters by state and sender', async () => {
    const s = server()
    const { wrapper } = await openConsole('/requests')
    await until(() => expect(rowsOf(wrapper)).toHaveLength(3))
    // Day and mark share one row text: `overdue: true` from the server adds 逾期 after the date.
    expect(rowsOf(wrapper)[0]).toContain('2027-01-02 逾期')
    expect(rowsOf(wrapper)[1]).toContain('待确认')

    // The selects are set one after the other and keep their values, so the final query holds
    // both. The sender is chosen by name but sent by id, `staffId=1`.
    for (const [label, option] of [
      ['状态', '待确认'],
      ['发送人', '王小明'],
    ]) {
      await wrapper.find(`[aria-label="${label}"]`).trigger('click')
      await settle()
      ;[...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
        .find((o) => o.textContent?.trim() === option)!
        .click()
      await settle()
    }
    // an accountant's list opens on 我的待办
    await until(() =>
      expect(s.calls().at(-1)).toBe('GET /api/console/requests?page=1&size=20&show=mine&state=answered&staffId=1'),
    )
    await wrapper
      .findAll('.el-radio-button')
      .find((b) => b.text() === '全部待办')!
      .trigger('click')
    // Switching the tab changes `show` from `mine` to `all` and leaves both filters in place.
    await until(() =>
      expect(s.calls().at(-1)).toBe('GET /api/console/requests?page=1&size=20&show=all&state=answered&staffId=1'),
    )
  })

  it('sends a request typed into the dialog to the customer found by number, with a company of theirs', async () => {
    const s = server({
      'GET /api/console/requests/customer': ok({ userId: 5, nickName: '小王', companies: [{ id: 8, name: '甲公司' }] }),
      'POST /api/console/requests': ok(request({ id: 9 })),
    })
    const { wrapper } = await openConsole('/requests')
    await until(() => expect(rowsOf(wrapper)).toHaveLength(3))
    button('发送待办').click()
    await settle()
    const dialog = () => document.querySelector<HTMLElement>('.el-dialog')!
    // The dialog's inputs are found by placeholder text, so rewording a placeholder in the page
    // breaks this test.
    const input = (placeholder: string) => dialog().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
    // Sends both events: `input` carries the value into the form, and `change` covers handlers
    // that wait until typing is finished.
    const type = async (placeholder: string, value: string) => {
      const el = input(placeholder)
      el.value = value
      el.dispatchEvent(new Event('input'))
      el.dispatchEvent(new Event('change'))
      await settle()
    }

    // nothing is sent while the form is incomplete
    button('发送').click()
    await settle()
    await until(() => expect(dialog().textContent).toContain('请输入11位手机号'))
    // The format message alone would not prove that nothing was sent, so the calls are checked
    // too.
    expect(s.calls().some((c) => c.startsWith('POST'))).toBe(false)

    await type('客户注册的手机号', '13900001111')
    // The number typed triggers the customer lookup by itself, without a button.
    await until(() => expect(s.calls()).toContain('GET /api/console/requests/customer?mobile=13900001111'))
    // The company select is missing until the lookup has answered, because its options are that
    // customer's companies. Clicking without this wait could hit null.
    await until(() => expect(dialog().querySelector('[aria-label="公司"]')).not.toBeNull())
    dialog().querySelector<HTMLElement>('[aria-label="公司"]')!.click()
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.el-select-dropdown__item')]
      .find((o) => o.textContent?.trim() === '甲公司')!
      .click()
    await settle()
    await type('如：12月银行流水', '12月银行流水')
    await type('需要客户提供什么', '全部账户')
    // The date picker takes typed text, but the Enter key is what confirms it; hence the keydown
    // after the input event.
    const day = input('选择日期')
    day.value = '2099-01-10'
    day.dispatchEvent(new Event('input'))
    day.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter' }))
    await settle()
    button('发送').click()
    // The customer is named by mobile number, not by the `userId` the lookup returned. The company
    // goes as id 8, taken from the option chosen by name.
    await until(() =>
      expect(s.sent.find((r) => r.method === 'POST')?.body).toEqual({
        mobile: '13900001111',
        companyId: 8,
        title: '12月银行流水',
        description: '全部账户',
        dueDay: '2099-01-10',
      }),
    )
    await until(() => expect(document.body.textContent).toContain('待办已发送'))
  })

  it('accepts an answer, and returns one with the reason typed', async () => {
    const s = server({
      'POST /api/console/requests/accept': ok({ ...ANSWERED, state: 'accepted' }),
      'POST /api/console/requests/return': ok({ ...ANSWERED, state: 'open', returnReason: '少一张' }),
    })
    const { wrapper } = await openConsole('/requests')
    await until(() => expect(rowsOf(wrapper)).toHaveLength(3))
    // Of the three rows, the answered one alone offers 审核, so `review[0]` is request 3.
    const review = wrapper.findAll('button').filter((b) => b.text() === '审核')
    expect(review).toHaveLength(1)
    await review[0]!.trigger('click')
    await settle()
    expect(document.querySelector('.el-dialog')!.textContent).toContain('发票.pdf')
    expect(document.querySelector('.el-dialog')!.textContent).toContain('都在附件里')

    button('退回').click()
    await settle()
    // Returning opens a second box that asks for the reason. Its confirm button has the same text,
    // 退回, as the one in the dialog, so from here the search is limited to the message box.
    const box = document.querySelector<HTMLInputElement>('.el-message-box input')!
    box.value = '少一张'
    box.dispatchEvent(new Event('input'))
    await settle()
    ;[...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')]
      .find((b) => b.textContent?.trim() === '退回')!
      .click()
    // Waits for the request by its address, then compares the whole body: the request's id and the
    // reason as typed.
    await until(() =>
      expect(s.sent.find((r) => r.url === '/api/console/requests/return')?.body).toEqual({ id: 3, reason: '少一张' }),
    )
    // returned: nothing more to decide until the customer answers again
    await until(() => expect(button('确认')).toBeUndefined())
    expect(s.calls().filter((c) => c.startsWith('POST /api/console/requests/accept'))).toEqual([])
  })
})
