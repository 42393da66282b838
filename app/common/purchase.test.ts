// The sequence's parameters as the screens that sell differ in them; the service detail's own
// behaviour is tested on its screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/test/memory-platform'
import { CallFailure } from './api'
import { buy, type Purchase } from './purchase'

let p: MemoryPlatform
beforeEach(() => {
  // Only the timeout functions are faked, which is what the pause after 支付成功 uses; the new
  // platform per test keeps toasts, dialogs and sheets from carrying over.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  p = createMemoryPlatform()
  installPlatform(p)
})
afterEach(() => vi.useRealTimers())

/**
 * Rejects with a CallFailure carrying an answer, which buy turns into its refusal path;
 * `unanswered` below carries none and leads to the no-answer path.
 */
const refused = (msg: string) => Promise.reject(CallFailure.refused({ code: 1, msg }))
const unanswered = () => Promise.reject(CallFailure.noAnswer(new Error('offline')))
const params = {
  appid: 'a',
  partnerid: 'p',
  prepayid: 'wx-1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 's',
}

/** The member services' variant: no gate, a silent refused creation, their own preparation messages. */
function memberPurchase(over: Partial<Purchase>): Purchase {
  return {
    gate: false,
    goods: { name: '黄金会员', amount: 980 },
    // 'V1' becomes the order number that buy hands to `prepare` and, after payment, to `paid`.
    create: async () => ({ data: 'V1' }),
    createRefused: () => {},
    // `params` has a `prepayid`, so buy accepts it as an app payment and goes on to the sheet.
    prepare: async () => ({ data: params }),
    prepareRefused: (a) => void p.ui.modal({ title: '支付失败', content: a.msg, showCancel: false }),
    // The overrides are spread last, so a case passing `prepareUnanswered: undefined` removes this
    // handler and buy falls back to its own toast.
    prepareUnanswered: () => p.ui.toast('支付失败'),
    ...over,
  }
}

async function run(purchase: Purchase) {
  // Not awaited yet: a paid purchase waits on the faked timeout, so awaiting here would hang.
  // Advancing 500 ms matches AFTER_PAID_MS and also lets the pending promises settle.
  const done = buy(purchase)
  await vi.advanceTimersByTimeAsync(500)
  await done
}

describe('buy with the differences of the screens that reuse it', () => {
  it('goes ahead without a stored user when the screen has no gate, and pays', async () => {
    const paid = vi.fn()
    await run(memberPurchase({ paid }))
    expect(p.toasts).toEqual(['支付成功'])
    expect(p.wechat.sheets).toEqual([{ kind: 'payment', amount: 980, goodsName: '黄金会员' }])
    expect(paid).toHaveBeenCalledWith('V1')
  })

  it.each<[string, Partial<Purchase>, string[], unknown[]]>([
    ['a refused creation shows nothing', { create: () => refused('会员已下架') }, [], []],
    ['an unanswered creation: the toast 网络异常，请稍后重试', { create: unanswered }, ['网络异常，请稍后重试'], []],
    [
      'a refused preparation: the dialog titled 支付失败 with the msg',
      { prepare: () => refused('订单已关闭') },
      [],
      [{ title: '支付失败', content: '订单已关闭', showCancel: false }],
    ],
    ['an unanswered preparation: the toast 支付失败', { prepare: unanswered }, ['支付失败'], []],
    [
      'an unanswered preparation without a message of the screen: 网络异常，请稍后重试',
      { prepare: unanswered, prepareUnanswered: undefined },
      ['网络异常，请稍后重试'],
      [],
    ],
  ])('%s', async (_, over, toasts, modals) => {
    const paid = vi.fn()
    await run(memberPurchase({ ...over, paid }))
    expect(p.toasts).toEqual(toasts)
    expect(p.ui.modals).toEqual(modals)
    // Both creation and preparation failures end buy before it calls WeChat Pay, so no sheet may
    // appear and `paid` must not run.
    expect(p.wechat.sheets).toEqual([])
    expect(paid).not.toHaveBeenCalled()
  })

  it('shows 支付成功 with the success icon where the screen asks for it, and nothing need follow', async () => {
    // No `paid` is passed, so the sequence must still resolve after the pause.
    await run(memberPurchase({ successIcon: true }))
    expect(p.ui.toastOptions).toEqual([{ text: '支付成功', icon: 'success' }])
  })

  it('lets an error that is no failed call through', async () => {
    const bug = new TypeError('bug')
    // buy is awaited directly because the rejection comes before any timer; `toBe` requires the
    // very same error object, not a wrapped one.
    await expect(buy(memberPurchase({ create: () => Promise.reject(bug) }))).rejects.toBe(bug)
  })
})
