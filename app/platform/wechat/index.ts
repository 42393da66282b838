// WeChat payment and sign-in: the native host's bridge inside a phone app that wraps this one,
// else the back end's sandbox behind a sheet that says plainly that it is one.
import type { NothingToPay, PaymentRequest, PaymentResult, PayPlace, SignInProof, Wechat, WxPayParams } from '../types'
import { vantSheets } from './sheets'

export const PAY_OK = 'requestPayment:ok'
export const PAY_CANCEL = 'requestPayment:fail cancel'
export const JSAPI_OK = 'get_brand_wcpay_request:ok'
export const JSAPI_CANCEL = 'get_brand_wcpay_request:cancel'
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

/** WeChat's in-browser bridge, present only inside WeChat. */
interface WeixinJSBridge {
  invoke(api: 'getBrandWCPayRequest', params: object, done: (res: { err_msg: string }) => void): void
}

/** Where the app runs, by its host and user agent. */
export function payPlaceOf(win: Window): PayPlace {
  if ((win as Window & { ternovaHost?: NativeHost }).ternovaHost?.wechat) return 'host'
  const ua = win.navigator.userAgent
  if (/MicroMessenger/i.test(ua)) return 'wechat'
  return /Mobile|Android|iPhone|iPad/i.test(ua) ? 'phone' : 'desktop'
}

/** The prepay id in JSAPI's package "prepay_id=…". */
const prepayIdOf = (pkg: string) => pkg.replace(/^prepay_id=/, '')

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

/** How the browser leaves the app and where it runs; the in-memory platform has its own. */
export interface Surroundings {
  place(): PayPlace
  leaveFor(url: string): void
}

export function sandboxWechat(
  server: SandboxServer,
  sheets: SandboxSheets,
  screen: ScreenWatch | undefined,
  around: Surroundings,
): Wechat {
  /** The sandbox's sheet, then the owner's confirmation of the prepay id: WeChat's answer in the given words. */
  async function confirmed(
    prepayId: string,
    req: { amount: number | string; goodsName: string },
    ok: string,
    cancel: string,
    fail: string,
  ) {
    const choice = await ask(
      (closed) => sheets.payment({ amount: req.amount, goodsName: req.goodsName }, closed),
      screen,
    )
    if (choice === 'cancel') return paid(cancel)
    try {
      await server.confirmPayment(prepayId)
      return paid(ok)
    } catch (e) {
      return paid(`${fail} ${reason(e)}`)
    }
  }
  return {
    ...around,
    async pay(req) {
      if (isNothingToPay(req.orderInfo)) return paid(PAY_OK)
      return confirmed(req.orderInfo.prepayid, req, PAY_OK, PAY_CANCEL, 'requestPayment:fail')
    },
    jsapiPay: (req) =>
      confirmed(prepayIdOf(req.params.package), req, JSAPI_OK, JSAPI_CANCEL, 'get_brand_wcpay_request:fail'),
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

export function nativeWechat(host: NonNullable<NativeHost['wechat']>, around: Surroundings): Wechat {
  return {
    ...around,
    // a native host pays through the App channel only
    jsapiPay: () => Promise.resolve(paid('get_brand_wcpay_request:fail no bridge')),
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
): Wechat {
  const host = (win as Window & { ternovaHost?: NativeHost }).ternovaHost?.wechat
  const around: Surroundings = { place: () => payPlaceOf(win), leaveFor: (url) => win.location.assign(url) }
  if (host) return nativeWechat(host, around)
  const sandbox = sandboxWechat(server, sheets, screen, around)
  return {
    ...sandbox,
    // inside WeChat its bridge pays; elsewhere (a browser posing as WeChat) the sandbox's sheet stands in
    jsapiPay(req): Promise<PaymentResult> {
      const bridge = (win as Window & { WeixinJSBridge?: WeixinJSBridge }).WeixinJSBridge
      if (!bridge) return sandbox.jsapiPay(req)
      return new Promise((resolve) =>
        bridge.invoke('getBrandWCPayRequest', req.params, (res) =>
          resolve({ ok: res.err_msg === JSAPI_OK, errMsg: res.err_msg }),
        ),
      )
    },
  }
}
