// WeChat payment and sign-in: the native host's bridge inside a phone app that wraps this one,
// else the back end's sandbox behind a sheet that says plainly that it is one.
import type { NothingToPay, PaymentRequest, PaymentResult, SignInProof, Wechat, WxPayParams } from '../types'
import { vantSheets } from './sheets'

export const PAY_OK = 'requestPayment:ok'
export const PAY_CANCEL = 'requestPayment:fail cancel'
export const SIGN_IN_CANCEL = 'login:fail cancel'

/**
 * What a native host provides at `window.ternovaHost` (built outside this repository; see
 * app/platform/README.md). Each call settles once, with WeChat's own answer.
 */
export interface NativeHost {
  wechat?: {
    /** WeChat's app payment with the back end's parameters; errMsg "requestPayment:ok" or "requestPayment:fail …" */
    requestPayment(params: WxPayParams): Promise<{ errMsg: string }>
    /** WeChat's sign-in: the authorisation code and the profile's openId, or an errMsg when it was refused or cancelled */
    login(): Promise<SignInProof | { errMsg: string }>
  }
}

/** The back end's sandbox, reached by the app (with the user's ticket); handed to the service at start. */
export interface SandboxServer {
  /** confirms the prepay id as paid; rejects with the refusal's message */
  confirmPayment(prepayId: string): Promise<void>
  /** a sandbox sign-in: resolves with its proof and openId; rejects with the refusal's message */
  signIn(): Promise<SignInProof>
}

export type SheetChoice = 'confirm' | 'cancel'

/**
 * How the sandbox asks the user: drawn sheets in the browser, scripted answers in tests. A sheet whose
 * `closed` signal aborts closes and answers 'cancel'.
 */
export interface SandboxSheets {
  payment(req: { amount: number | string; goodsName: string }, closed?: AbortSignal): Promise<SheetChoice>
  signIn(closed?: AbortSignal): Promise<SheetChoice>
}

/** A signal that aborts once the screen that opened a sheet leaves the top of the page stack. */
export type ScreenWatch = () => { signal: AbortSignal; release(): void }

export const isNothingToPay = (info: PaymentRequest['orderInfo']): info is NothingToPay =>
  (info as Partial<NothingToPay>)?.nothingToPay === true

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e))
const paid = (errMsg: string): PaymentResult => ({ ok: /:ok$/.test(errMsg), errMsg })

/** The user's choice on a sheet, which closes as cancelled when its screen leaves the top. */
async function ask(show: (closed?: AbortSignal) => Promise<SheetChoice>, screen?: ScreenWatch): Promise<SheetChoice> {
  const onTop = screen?.()
  try {
    const choice = await show(onTop?.signal)
    return onTop?.signal.aborted ? 'cancel' : choice
  } finally {
    onTop?.release()
  }
}

export function sandboxWechat(server: SandboxServer, sheets: SandboxSheets, screen?: ScreenWatch): Wechat {
  return {
    async pay(req) {
      if (isNothingToPay(req.orderInfo)) return paid(PAY_OK)
      const choice = await ask(
        (closed) => sheets.payment({ amount: req.amount, goodsName: req.goodsName }, closed),
        screen,
      )
      if (choice === 'cancel') return paid(PAY_CANCEL)
      try {
        await server.confirmPayment(req.orderInfo.prepayid)
        return paid(PAY_OK)
      } catch (e) {
        return paid(`requestPayment:fail ${reason(e)}`)
      }
    },
    async signIn() {
      if ((await ask((closed) => sheets.signIn(closed), screen)) === 'cancel')
        return { ok: false, errMsg: SIGN_IN_CANCEL }
      try {
        return { ok: true, ...(await server.signIn()) }
      } catch (e) {
        return { ok: false, errMsg: `login:fail ${reason(e)}` }
      }
    },
  }
}

export function nativeWechat(host: NonNullable<NativeHost['wechat']>): Wechat {
  return {
    async pay(req) {
      if (isNothingToPay(req.orderInfo)) return paid(PAY_OK)
      try {
        return paid((await host.requestPayment(req.orderInfo)).errMsg)
      } catch (e) {
        return paid(`requestPayment:fail ${reason(e)}`)
      }
    },
    async signIn() {
      try {
        const r = await host.login()
        return 'code' in r && r.code && r.openId
          ? { ok: true, code: r.code, openId: r.openId }
          : { ok: false, errMsg: 'errMsg' in r ? r.errMsg : 'login:fail no code' }
      } catch (e) {
        return { ok: false, errMsg: `login:fail ${reason(e)}` }
      }
    },
  }
}

/** Until the app hands over the back end's sandbox, its confirmations fail plainly. */
export const unwiredSandbox: SandboxServer = {
  confirmPayment: () => Promise.reject(new Error('支付沙箱尚未接通')),
  signIn: () => Promise.reject(new Error('登录沙箱尚未接通')),
}

export function browserWechat(
  win: Window,
  server: SandboxServer,
  screen?: ScreenWatch,
  sheets: SandboxSheets = vantSheets(win.document),
) {
  const host = (win as Window & { ternovaHost?: NativeHost }).ternovaHost?.wechat
  return host ? nativeWechat(host) : sandboxWechat(server, sheets, screen)
}
