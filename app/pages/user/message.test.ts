/*
 * Checks the message list on canned answers for paging, layout, links and retry, and on an
 * in-process back end for what needs stored data, such as the unread count. The canned list is cut
 * by the page number in the request, so the numbers sent and the titles drawn together show how
 * loading went on. In the back-end tests the messages must be posted before the screen opens,
 * because it loads its list at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage } from '@/test/harness'
import type { SentRequest } from '@/test/memory-platform'
import { postMessage, unreadMessageCount } from '../../../server/data/messages.ts'
import { build } from '../../../server/test/build.ts'
import { createUser, loginAs } from '../../../server/test/users.ts'
import { paidOrder } from '../../../server/test/paid-order.ts'

const message = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `订单进度 ${id}`,
  content: `您的订单已进入第 ${id} 步`,
  createTime: '2026-01-05 09:30:12',
  ...over,
})
/** 18 messages, answered 15 to a page as the back end does */
const pageOf = (req: SentRequest) => {
  // Query values arrive as text. Page 1 is slice(0, 15), ids 18 down to 4; page 2 is slice(15,
  // 30), which holds just ids 3 to 1 and so is the short page that ends the list.
  const n = Number(req.query.pageNum)
  const all = Array.from({ length: 18 }, (_, i) => message(18 - i))
  return { body: { code: 0, msg: '成功', data: all.slice((n - 1) * 15, n * 15) } }
}
const rows = () => [...document.querySelectorAll('.messages__row')]
const titles = () => rows().map((r) => r.querySelector('.messages__title')?.textContent)

describe('system messages', () => {
  it('appends each next page once, at the bottom of the list, until a short page ends it', async () => {
    const { page, platform } = await openPage('/pages/user/message', {
      storage: { userInfo: { mobileNo: '13900001111' } },
      respond: [['GET /api/home/message/list', pageOf]],
    })
    expect(page.el().querySelector('.van-nav-bar__title')?.textContent).toBe('系统消息')
    // Both pages load without a scroll or a tap, and the three rows of the second stop a request
    // for a third.
    expect(platform.http.sent.map((r) => r.query.pageNum)).toEqual(['1', '2'])
    expect(titles()).toEqual(Array.from({ length: 18 }, (_, i) => `订单进度 ${18 - i}`))
  })

  it('shows 系统消息 for a message without title and the first 16 characters of its time', async () => {
    const { page } = await openPage('/pages/user/message', {
      respond: [['GET /api/home/message/list', { body: { code: 0, msg: '', data: [message(1, { title: '' })] } }]],
    })
    expect(rows()).toHaveLength(1)
    expect(page.text()).toContain('系统消息 您的订单已进入第 1 步 2026-01-05 09:30')
    expect(page.text()).not.toContain('09:30:12')
  })

  it('opens the order a message tells of when tapped; other messages stay put', async () => {
    // The order itself is answered with a refusal, which is enough here: the test looks at the
    // route and its query, not at the detail.
    const { page, platform } = await openPage('/pages/user/message', {
      respond: [
        [
          'GET /api/home/message/list',
          {
            body: {
              code: 0,
              msg: '',
              data: [
                message(2, { title: '申请需补正', orderNo: 'T2027010400002' }),
                message(1, { title: '身份认证通过', orderNo: null }),
              ],
            },
          },
        ],
        [/\/api\/home\/orders\//, { body: { code: 1, msg: '订单不存在' } }],
      ],
    })
    // A row gets the link role from having an orderNo; with null it has no role at all.
    expect(rows().map((r) => r.getAttribute('role'))).toEqual(['link', null])
    // The plain row is tapped first, while the list is still the top screen; the tap on the other
    // one leaves it.
    await page.tap('身份认证通过')
    expect(page.topRoute()).toBe('pages/user/message')
    await page.tap('申请需补正')
    expect(page.topRoute()).toBe('pages/order/company-regist-detail')
    expect(platform.nav.top()?.query).toEqual({ id: 'T2027010400002' })
  })

  it('shows the failure with a retry, and loads the same page again when tapped', async () => {
    // Read at each request, so clearing it later changes the answer without registering a new one.
    let refuse = true
    const { page, platform } = await openPage('/pages/user/message', {
      respond: [
        ['GET /api/home/message/list', (req) => (refuse ? { body: { code: 401, msg: '请先登录' } } : pageOf(req))],
      ],
    })
    expect(rows()).toHaveLength(0)
    refuse = false
    await page.tap('加载失败，点击重新加载')
    // Page 1 was refused, then asked for again rather than skipped; its 15 rows fill a page, so
    // page 2 follows by itself.
    expect(platform.http.sent.map((r) => r.query.pageNum)).toEqual(['1', '1', '2'])
    expect(rows()).toHaveLength(18)
  })

  it('shows the messages the back end posted, and the list counts them read', async () => {
    const { app } = await build()
    const user = await createUser(app)
    // The times 1000, 2000 and 3000 ms keep the three apart, which makes the newest-first order
    // below certain.
    for (let i = 1; i <= 3; i++)
      await postMessage(app.db, user.id, { title: `消息${i}`, content: `内容${i}` }, i * 1000)
    const ticket = await loginAs(app, user.mobile, user.password)
    // Counted before the screen opens, because loading the list is what brings the count down to
    // 0.
    expect(await unreadMessageCount(app.db, user.id)).toBe(3)

    await openPage('/pages/user/message', {
      server: app,
      storage: { userInfo: { mobileNo: user.mobile }, 'login-ticket': ticket },
    })
    expect(titles()).toEqual(['消息3', '消息2', '消息1'])
    expect(await unreadMessageCount(app.db, user.id)).toBe(0)
  })

  it('opens the detail of the order a posted message names, as the server answers both', async () => {
    const { app } = await build()
    const user = await createUser(app)
    const { orderNo } = await paidOrder(app, user.id)
    // The two messages are stamped one and two seconds ahead of now, so they differ in time from
    // each other.
    await postMessage(app.db, user.id, { title: '申请已退回', content: '请补正', orderNo }, Date.now() + 1000)
    await postMessage(app.db, user.id, { title: '欢迎', content: '欢迎使用' }, Date.now() + 2000)
    const ticket = await loginAs(app, user.mobile, user.password)

    const { page } = await openPage('/pages/user/message', {
      server: app,
      storage: { userInfo: { mobileNo: user.mobile }, 'login-ticket': ticket },
    })
    // Looks a row up by its title, not its position, so other messages in the list would not
    // disturb the check. It throws when no row has that title.
    const roleOf = (title: string) =>
      rows()
        .find((r) => r.querySelector('.messages__title')?.textContent === title)!
        .getAttribute('role')
    expect([roleOf('申请已退回'), roleOf('欢迎')]).toEqual(['link', null])
    await page.tap('欢迎')
    expect(page.topRoute()).toBe('pages/user/message')
    await page.tap('申请已退回')
    expect(page.topRoute()).toBe('pages/order/company-regist-detail')
    // The route changes at the tap, but the order number appears once the server has answered, so
    // the check is repeated for up to ten seconds.
    await vi.waitFor(() => expect(page.shows(orderNo)).toBe(true), { timeout: 10_000 })
  })
})
