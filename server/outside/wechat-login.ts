// WeChat sign-in behind an interface, chosen by WECHAT_LOGIN: the proof of a sign-in (its authorisation
// code) is turned into the WeChat account it names. WeChat's provider exchanges the code at WeChat with
// WECHAT_APPID and WECHAT_APP_SECRET; the sandbox, a local stand-in, issues and checks its own signed codes.
import crypto from 'node:crypto'
import type { Settings } from '../settings.ts'

export interface WechatLogin {
  readonly name: 'sandbox' | 'wechat'
  /**
   * The openId of the account the code was issued for, to the user who signed in with it; throws
   * SignInRefused for a code it does not take.
   */
  openIdOf(code: string, userId: number): Promise<string>
}

export class SignInRefused extends Error {}

const CODE_TTL_S = 5 * 60
const TIMEOUT_MS = 10_000

export interface WechatSandbox extends WechatLogin {
  readonly name: 'sandbox'
  /** A sign-in of the user's sandbox WeChat account: a code valid for five minutes. */
  issue(userId: number, nowS?: number): string
}

/**
 * The stand-in: each user has a sandbox account; a code is its openId, an expiry and their HMAC with the
 * user it was issued to, as a real code comes from the sign-in on the user's own phone.
 */
export function wechatSandbox(key: Buffer, now = () => Math.floor(Date.now() / 1000)): WechatSandbox {
  const mac = (text: string) => crypto.createHmac('sha256', key).update(text).digest('base64url')
  const sign = (userId: number, openId: string, expires: number) => mac(`code:${userId}:${openId}:${expires}`)
  return {
    name: 'sandbox',
    issue(userId, nowS = now()) {
      const openId = `sbx${mac(`openid:${userId}`).slice(0, 24)}`
      const expires = nowS + CODE_TTL_S
      return `${openId}.${expires}.${sign(userId, openId, expires)}`
    },
    async openIdOf(code, userId) {
      const [openId, expires, sig] = code.split('.')
      if (!openId || !/^\d{1,12}$/.test(expires ?? '') || !sig) throw new SignInRefused('malformed code')
      const expected = Buffer.from(sign(userId, openId, Number(expires)))
      const given = Buffer.from(sig)
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
        throw new SignInRefused('bad signature')
      }
      if (Number(expires) <= now()) throw new SignInRefused('expired code')
      return openId
    },
  }
}

export interface WechatOauth extends WechatLogin {
  readonly name: 'wechat'
}

/** WeChat's OAuth exchange: the code for the account's openId (the access token it also gives is not kept). */
export function wechatOauth(appId: string, appSecret: string, snsUrl: string): WechatOauth {
  return {
    name: 'wechat',
    async openIdOf(code) {
      const url = new URL('/sns/oauth2/access_token', snsUrl)
      url.search = new URLSearchParams({
        appid: appId,
        secret: appSecret,
        code,
        grant_type: 'authorization_code',
      }).toString()
      let body: { openid?: unknown; errcode?: unknown }
      try {
        // the address carries the app secret: it never goes into an error or a log line
        const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
        body = (await res.json()) as typeof body
      } catch (err) {
        throw new SignInRefused(`no answer from WeChat: ${(err as Error).name}`)
      }
      if (typeof body.openid !== 'string' || !body.openid)
        throw new SignInRefused(`WeChat errcode ${String(body.errcode)}`)
      return body.openid
    },
  }
}

export function createWechatLogin(settings: Settings, sandboxKey: Buffer): WechatOauth | WechatSandbox {
  switch (settings.wechatLogin) {
    case 'sandbox':
      return wechatSandbox(sandboxKey)
    case 'wechat':
      return wechatOauth(settings.wechatAppid, settings.wechatAppSecret, settings.wechatSnsUrl)
  }
}
