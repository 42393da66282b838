// The payment sandbox, a local stand-in for WeChat Pay: preparation answers parameters of the shape the
// native WeChat app payment takes, with a random prepay id and a sign that is plainly no signature. The
// order's owner confirms the prepay id at POST /sandbox/wxpay/<prepay id>/confirm; no money moves.
import crypto from 'node:crypto'
import type { PaymentProvider } from './payments.ts'

export const SANDBOX_APPID = 'wxsandbox'
export const SANDBOX_SIGN = 'SANDBOX'

export interface SandboxPay extends PaymentProvider {
  readonly name: 'sandbox'
}

export function sandboxPay(): SandboxPay {
  return {
    name: 'sandbox',
    async prepay() {
      return `sandbox_${crypto.randomBytes(16).toString('hex')}`
    },
    appParams(prepayId) {
      return {
        appid: SANDBOX_APPID,
        partnerid: 'sandbox',
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr: crypto.randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(Date.now() / 1000)),
        sign: SANDBOX_SIGN,
      }
    },
  }
}
