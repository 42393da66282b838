/*
 * Runs browserWechat end to end in the test DOM: the sheets are really mounted and their buttons
 * clicked, while the sandbox server and the native host are mocks. A sheet test starts the call
 * without awaiting it, acts on the sheet, then awaits the answer, because the promise stays open
 * until a choice or an abort. Tests with a host set window.ternovaHost first, which switches the
 * same entry point to the bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PaymentRequest, WxPayParams } from '../types'
import { browserWechat, PAY_CANCEL, PAY_OK, SIGN_IN_CANCEL, type NativeHost, type SandboxServer } from '.'

const params: WxPayParams = {
  appid: 'wxsandbox',
  partnerid: '1900000109',
  prepayid: 'wx_sandbox_7f3a',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1798000000',
  sign: 'SIG',
}
const order: PaymentRequest = { provider: 'wxpay', orderInfo: params, amount: 300, goodsName: '公司注册' }

/**
 * A server that agrees to everything, with its default mocks made afresh on each call; an override
 * replaces one answer, for instance with a refusal.
 */
function sandbox(overrides: Partial<SandboxServer> = {}) {
  return {
    confirmPayment: vi.fn<SandboxServer['confirmPayment']>(async () => {}),
    signIn: vi.fn<SandboxServer['signIn']>(async () => ({ code: 'code-1', openId: 'open-1' })),
    ...overrides,
  }
}

const sheet = () => document.querySelector('.sandbox-sheet')
/**
 * Whitespace is stripped so that line breaks in the sheet's markup cannot spoil a match; expected
 * texts must therefore contain none.
 */
const sheetText = () => (sheet()?.textContent ?? '').replace(/\s+/g, '')
/**
 * Clicks the first sheet button containing the text. The flush before it lets pending rendering
 * finish; the one after lets the choice travel on to the server. A missing button throws with the
 * sheet's text, rather than leaving the caller waiting on a promise that nothing settles.
 */
async function tap(text: string) {
  await flushPromises()
  const button = [...document.querySelectorAll('.sandbox-sheet button')].find((b) => b.textContent?.includes(text))
  if (!button) throw new Error(`no button ${text} on the sheet: ${sheetText()}`)
  ;(button as HTMLElement).click()
  await flushPromises()
}

afterEach(() => {
  // A host left on the shared window would send the next browserWechat to nativeWechat, and no
  // sheet would open.
  delete (window as Window & { ternovaHost?: NativeHost }).ternovaHost
})

describe('payment in the browser: the sandbox sheet', () => {
  it('shows amount and goods, says no money moves, and 确认支付 asks the sandbox to confirm the prepay id', async () => {
    const server = sandbox()
    const paid = browserWechat(window, server).pay(order)
    await flushPromises()
    expect(sheetText()).toContain('微信支付（沙箱）')
    expect(sheetText()).toContain('￥300')
    expect(sheetText()).toContain('公司注册')
    expect(sheetText()).toContain('不会扣款，没有任何资金流动')
    await tap('确认支付')
    expect(await paid).toEqual({ ok: true, errMsg: PAY_OK })
    expect(server.confirmPayment).toHaveBeenCalledWith('wx_sandbox_7f3a')
    expect(sheet()).toBeNull()
  })

  it('取消 reports the cancel and confirms nothing', async () => {
    const server = sandbox()
    const paid = browserWechat(window, server).pay(order)
    await tap('取消')
    expect(await paid).toEqual({ ok: false, errMsg: PAY_CANCEL })
    expect(server.confirmPayment).not.toHaveBeenCalled()
  })

  it('reports the sandbox refusing the confirmation as a failure with its message', async () => {
    const server = sandbox({ confirmPayment: vi.fn(async () => Promise.reject(new Error('订单不存在'))) })
    const paid = browserWechat(window, server).pay(order)
    await tap('确认支付')
    expect(await paid).toEqual({ ok: false, errMsg: 'requestPayment:fail 订单不存在' })
  })

  it('closes as cancelled when its screen leaves the top, and confirms nothing', async () => {
    const server = sandbox()
    const leaving = new AbortController()
    const release = vi.fn()
    // The watch hands over a signal the test controls; ask passes it to the sheet and releases the
    // watch when the sheet is done.
    const paid = browserWechat(window, server, () => ({ signal: leaving.signal, release })).pay(order)
    await flushPromises()
    expect(sheet()).not.toBeNull()
    // The abort takes the place of a tap: it closes the sheet with 'cancel', so pay returns before
    // the server is asked.
    leaving.abort()
    expect(await paid).toEqual({ ok: false, errMsg: PAY_CANCEL })
    expect(sheet()).toBeNull()
    expect(server.confirmPayment).not.toHaveBeenCalled()
    expect(release).toHaveBeenCalledOnce()
  })

  it('reports an order with nothing to pay as paid, without a sheet', async () => {
    const server = sandbox()
    // Can be awaited at once, since pay answers before it reaches the sheet.
    const r = await browserWechat(window, server).pay({ ...order, orderInfo: { nothingToPay: true } })
    expect(r).toEqual({ ok: true, errMsg: PAY_OK })
    expect(sheet()).toBeNull()
    expect(server.confirmPayment).not.toHaveBeenCalled()
  })
})

describe('WeChat sign-in in the browser: the sandbox sheet', () => {
  it('is marked as a sandbox; its confirmation returns the code of the sandbox sign-in', async () => {
    const server = sandbox()
    const signedIn = browserWechat(window, server).signIn()
    await flushPromises()
    expect(sheetText()).toContain('微信登录（沙箱）')
    expect(sheetText()).toContain('不会连接微信')
    await tap('确认登录')
    expect(await signedIn).toEqual({ ok: true, code: 'code-1', openId: 'open-1' })
  })

  // A refusal's message is appended to "login:fail ", whereas a cancel returns before
  // server.signIn is called.
  it.each([
    ['取消', sandbox(), SIGN_IN_CANCEL],
    [
      '确认登录',
      sandbox({ signIn: vi.fn(async () => Promise.reject(new Error('沙箱登录已关闭'))) }),
      'login:fail 沙箱登录已关闭',
    ],
  ])('%s ends without a code', async (button, server, errMsg) => {
    const signedIn = browserWechat(window, server).signIn()
    await tap(button)
    expect(await signedIn).toEqual({ ok: false, errMsg })
  })
})

describe('inside a native host', () => {
  it('pays and signs in through the host bridge, with no sheet and no sandbox', async () => {
    const host = {
      requestPayment: vi.fn(async () => ({ errMsg: 'requestPayment:ok' })),
      login: vi.fn(async () => ({ code: 'wx-code', openId: 'wx-open' })),
    }
    ;(window as Window & { ternovaHost?: NativeHost }).ternovaHost = { wechat: host }
    const server = sandbox()
    // The host is looked up when browserWechat is called, not per payment, so it must be on the
    // window by now.
    const wechat = browserWechat(window, server)
    expect(await wechat.pay(order)).toEqual({ ok: true, errMsg: PAY_OK })
    expect(host.requestPayment).toHaveBeenCalledWith(params)
    expect(await wechat.signIn()).toEqual({ ok: true, code: 'wx-code', openId: 'wx-open' })
    expect(sheet()).toBeNull()
    expect(server.confirmPayment).not.toHaveBeenCalled()
  })

  // Only an errMsg ending in ":ok" counts as paid. The host's own cancel text passes through
  // unchanged; a rejected call becomes "requestPayment:fail " plus the error's message, so pay
  // resolves in both cases.
  it.each([
    ['a cancel', async () => ({ errMsg: 'requestPayment:fail cancel' }), { ok: false, errMsg: PAY_CANCEL }],
    [
      'a broken bridge',
      async () => Promise.reject(new Error('bridge gone')),
      { ok: false, errMsg: 'requestPayment:fail bridge gone' },
    ],
  ])('reports %s of the host as a failure', async (_, requestPayment, expected) => {
    ;(window as Window & { ternovaHost?: NativeHost }).ternovaHost = {
      wechat: { requestPayment, login: async () => ({ errMsg: 'login:fail cancel' }) },
    }
    const wechat = browserWechat(window, sandbox())
    expect(await wechat.pay(order)).toEqual(expected)
    expect(await wechat.signIn()).toEqual({ ok: false, errMsg: 'login:fail cancel' })
  })
})
