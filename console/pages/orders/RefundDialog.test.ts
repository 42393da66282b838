/*
 * Tests refunding an order from its detail drawer: a part refund, inputs the dialog must stop, a
 * refusal by the server and an order with nothing left to refund. `server` takes the answer to the
 * refund request and the refund figures shown beforehand. `openRefund` then walks from the order
 * list to the open dialog, and the tests type, confirm and check both the page and the recorded
 * requests. Figures in the answers are in fen, while the dialog works in yuan.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleOrder, ConsoleOrderDetail } from '@wire/console/orders'
import type { ConsoleOrderRefunds } from '@wire/console/refunds'
import { openConsole, settle, until } from '../../test/mount.ts'
import { fakeServer, ok, refused, staffOf } from '../../test/fake-server.ts'

const NO = '2027030200000000000002'
const order: ConsoleOrder = {
  orderNo: NO,
  userId: 7,
  userMobile: '138****4444',
  userName: '李四',
  itemName: '公司注册全程代办',
  itemKind: 'goods',
  amountFen: 59900,
  state: 'paid',
  stage: 0,
  createdAt: Date.parse('2027-03-02T10:00:00+08:00'),
  paidAt: Date.parse('2027-03-02T10:05:00+08:00'),
}
const detail: ConsoleOrderDetail = { order, businessName: '公司注册', progress: [], team: [], moves: [], advisers: [] }
/**
 * The three sums belong together: refundable is the amount less what was refunded, here 59900 - 0.
 */
const none: ConsoleOrderRefunds = { amountFen: 59900, refundedFen: 0, refundableFen: 59900, refunds: [] }
/**
 * The state after a refund of ¥100.00: 59900 - 10000 leaves 49900 fen. It serves as the server's
 * answer to a refund, and as the base of the fully refunded case.
 */
const partly: ConsoleOrderRefunds = {
  amountFen: 59900,
  refundedFen: 10000,
  refundableFen: 49900,
  refunds: [
    {
      refundNo: `${NO}R1`,
      provider: 'wechat',
      amountFen: 10000,
      reason: '客户取消部分服务',
      state: 'success',
      createdAt: Date.parse('2027-03-03T09:00:00+08:00'),
      settledAt: Date.parse('2027-03-03T09:00:01+08:00'),
    },
  ],
}

/**
 * `refund` answers the POST, while `before` answers the GET on the same path, which the drawer
 * reads when it opens.
 */
function server(refund: Parameters<typeof fakeServer>[0][string], before = none) {
  return fakeServer({
    'GET /api/console/me': ok(staffOf('operations')),
    'GET /api/console/orders': ok({ rows: [order], total: 1 }),
    [`GET /api/console/orders/${NO}`]: ok(detail),
    [`GET /api/console/orders/${NO}/refunds`]: ok(before),
    // the order has no application yet
    [`GET /api/console/applications/${NO}`]: ok(),
    [`POST /api/console/orders/${NO}/refunds`]: refund,
  })
}

/**
 * The drawer and dialog are looked up afresh on each call, since they do not exist until a click
 * opens them.
 */
const drawer = () => document.querySelector('.order-drawer') as HTMLElement
const dialog = () => document.querySelector('.refund-dialog') as HTMLElement
const field = (name: string) => dialog().querySelector(`[name="${name}"]`) as HTMLInputElement
const click = async (root: HTMLElement, text: string) => {
  ;[...root.querySelectorAll('button')]
    .find((b) => b.textContent?.trim() === text)!
    .dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await settle()
}
/**
 * The input event is what tells the form of the new value; assigning `value` alone would leave the
 * form with the old one.
 */
async function type(name: string, value: string) {
  field(name).value = value
  field(name).dispatchEvent(new Event('input'))
  await settle()
}

async function openRefund(s: ReturnType<typeof server>) {
  const { wrapper } = await openConsole('/orders')
  await wrapper
    .findAll('tbody tr button')
    .find((b) => b.text() === '详情')!
    .trigger('click')
  await settle()
  // The refund figures have their own route and can arrive after the order, so this waits for them
  // before pressing the button. The text fits `none` alone, so a server with other starting
  // figures cannot be used with this helper.
  await until(() => expect(drawer().textContent).toContain('可退 ¥599.00'))
  await click(drawer(), '退款')
  return s
}

describe('the refund dialog', () => {
  it('refunds the amount typed with its reason, then shows the refund and what is left', async () => {
    const s = await openRefund(server(ok(partly)))
    // all that is left, to begin with
    expect(field('amount').value).toBe('599.00')
    await type('amount', ' 100 ')
    await type('reason', ' 客户取消部分服务 ')
    await click(dialog(), '确认退款')
    // The amount goes out as the typed text in yuan, trimmed, so ¥100 is `'100'` and not 10000.
    expect(s.sent.find((r) => r.method === 'POST')).toMatchObject({
      url: `/api/console/orders/${NO}/refunds`,
      body: { amount: '100', reason: '客户取消部分服务' },
    })
    // These figures come from `partly`, the answer to the POST: 10000 fen refunded and 49900 left.
    await until(() => expect(drawer().textContent).toContain('已退款 ¥100.00，可退 ¥499.00'))
    expect(drawer().textContent).toContain('部分退款')
    expect(drawer().textContent).toContain(`${NO}R1`)
    expect(drawer().textContent).toContain('退款成功')
  })

  // The first case is one fen over the limit, 59901 against 59900. The other two break the format
  // rule: a third decimal, and zero where the amount must be above it.
  it.each([
    ['more than is left', '599.01', '最多可退¥599.00'],
    ['three decimals', '1.005', '请输入大于0、最多两位小数的金额'],
    ['nothing', '0', '请输入大于0、最多两位小数的金额'],
  ])('sends nothing for %s', async (_, amount, message) => {
    const s = await openRefund(server(ok(partly)))
    await type('amount', amount)
    await type('reason', '退款')
    await click(dialog(), '确认退款')
    await until(() => expect(dialog().textContent).toContain(message))
    // The server would have accepted the refund, so an empty list shows that the dialog itself
    // held it back.
    expect(s.sent.filter((r) => r.method === 'POST')).toEqual([])
  })

  it('asks for a reason', async () => {
    const s = await openRefund(server(ok(partly)))
    // Three spaces count as no reason. The amount is left at its prefilled ¥599.00, so the reason
    // is the one thing wrong.
    await type('reason', '   ')
    await click(dialog(), '确认退款')
    await until(() => expect(dialog().textContent).toContain('请填写退款原因'))
    expect(s.sent.filter((r) => r.method === 'POST')).toEqual([])
  })

  it("shows the server's refusal and stays open with what was typed", async () => {
    await openRefund(server(refused(1, '退款失败：HTTP 403 NOT_ENOUGH')))
    await type('reason', '全额退款')
    await click(dialog(), '确认退款')
    expect(document.querySelector('.el-message--error')?.textContent).toContain('退款失败：HTTP 403 NOT_ENOUGH')
    expect(field('reason').value).toBe('全额退款')
  })

  it('offers no refund of an order fully refunded', async () => {
    // Overrides just the two sums: 59900 refunded leaves 0. The list of refunds is still the
    // single one from `partly`.
    const full = { ...partly, refundedFen: 59900, refundableFen: 0 }
    server(ok(full), full)
    // Opens the drawer by hand because `openRefund` waits for ¥599.00 to be refundable, which does
    // not come true here.
    const { wrapper } = await openConsole('/orders')
    await wrapper
      .findAll('tbody tr button')
      .find((b) => b.text() === '详情')!
      .trigger('click')
    // Waiting for the refunded sum first ensures that the button is judged on the loaded figures
    // and not while they are still on their way.
    await until(() => expect(drawer().textContent).toContain('已退款 ¥599.00'))
    const button = [...drawer().querySelectorAll('button')].find((b) => b.textContent?.trim() === '退款')!
    expect(button.disabled).toBe(true)
  })
})
