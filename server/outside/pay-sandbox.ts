// The payment sandbox, a local stand-in for WeChat Pay and Alipay on every channel; no money moves.
// App and JSAPI get a random prepay id and parameters signed with a sign that is plainly no signature;
// H5, Native and Alipay get the address of the app's sandbox page of the attempt (the QR code's text
// for Native). The order's owner confirms the attempt at POST /sandbox/wxpay/<attempt key>/confirm.
// Its silent authorisation hands out made-up openids. The sandbox keeps no trade of its own: a query
// answers 'open', and only the owner's confirmation pays.
import crypto from 'node:crypto'
import { PAY_CHANNELS, type PayChannel } from '@wire/payments'
import type { PaymentProvider } from './payments.ts'

export const SANDBOX_APPID = 'wxsandbox'
export const SANDBOX_SIGN = 'SANDBOX'
/** The app's sandbox cashier page, and the server's sandbox authorisation. */
export const SANDBOX_PAGE = '/#/pages/pay/sandbox'
export const SANDBOX_AUTHORIZE_PATH = '/sandbox/wechat-oauth/authorize'

export interface SandboxPay extends PaymentProvider {
  readonly name: 'sandbox'
  authorizeUrl(redirectUri: string, state: string): string
  openid(code: string): Promise<{ appid: string; openid: string }>
}

const random = () => crypto.randomBytes(16).toString('hex')
const unixNow = () => String(Math.floor(Date.now() / 1000))

/** The sandbox page of an attempt on a channel that opens a page or shows a QR code. */
function sandboxPage(channel: PayChannel, key: string, returnUrl: string): string {
  const q = new URLSearchParams({ channel, key, ...(channel === 'native' ? {} : { return: returnUrl }) })
  return `${SANDBOX_PAGE}?${q.toString()}`
}

export function sandboxPay(): SandboxPay {
  return {
    name: 'sandbox',
    channels: PAY_CHANNELS,
    async prepay(req) {
      switch (req.channel) {
        case 'app':
        case 'jsapi':
          return { prepayId: req.attemptKey }
        case 'native':
          return { codeUrl: sandboxPage('native', req.attemptKey, '') }
        default:
          return { payUrl: sandboxPage(req.channel, req.attemptKey, req.returnUrl) }
      }
    },
    appParams(prepayId) {
      return {
        appid: SANDBOX_APPID,
        partnerid: 'sandbox',
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr: random(),
        timestamp: unixNow(),
        sign: SANDBOX_SIGN,
      }
    },
    jsapiParams(prepayId) {
      return {
        appId: SANDBOX_APPID,
        timeStamp: unixNow(),
        nonceStr: random(),
        package: `prepay_id=${prepayId}`,
        signType: 'RSA',
        paySign: SANDBOX_SIGN,
      }
    },
    query: () => Promise.resolve({ state: 'open' }),
    close: () => Promise.resolve('closed'),
    authorizeUrl(redirectUri, state) {
      return `${SANDBOX_AUTHORIZE_PATH}?${new URLSearchParams({ redirect_uri: redirectUri, state }).toString()}`
    },
    openid(code) {
      const openid = `osandbox_${crypto.createHash('sha256').update(code).digest('hex').slice(0, 20)}`
      return Promise.resolve({ appid: SANDBOX_APPID, openid })
    },
  }
}

/** A code of the sandbox's authorisation. */
export const sandboxCode = () => `sandbox_${random()}`
