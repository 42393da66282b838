// WeChat service-account subscription messages (订阅通知, message/subscribe/bizsend) to a user's openid,
// chosen by WECHAT_NOTIFY: "sandbox" (stand-in: nothing leaves the server) or "wechat". The access token
// comes from stable_token, which several server processes may each ask for without voiding the others'.
import type { Settings } from '../settings.ts'
import { formatTime } from '../data/time.ts'

export interface WechatMessage {
  title: string
  content: string
  /** when the system message was posted */
  created_at: number
}

export interface WechatNotifier {
  /** Resolves once WeChat took the message; throws a WechatRefused otherwise. */
  send(openid: string, m: WechatMessage): Promise<void>
}

/** A message WeChat did not take; `lasting` when trying again cannot help (the user has not subscribed). */
export class WechatRefused extends Error {
  constructor(
    readonly lasting: boolean,
    reason: string,
  ) {
    super(`WeChat message not sent: ${reason}`)
  }
}

/** The stand-in takes every message and sends nothing. */
export const sandboxWechatNotifier: WechatNotifier = { send: async () => {} }

const TIMEOUT_MS = 5000
/** The token is asked for again this long before WeChat says it ends. */
const TOKEN_MARGIN_MS = 5 * 60_000
/** Token invalid or expired: asked for again, once. */
const TOKEN_ERRORS = new Set([40001, 40014, 42001])
/** The user refused or has not subscribed; the template or its data are wrong: no retry helps. */
const LASTING_ERRORS = new Set([43101, 40003, 40037, 47003])

/** A "thing" field of a template holds at most 20 characters. */
const thing = (text: string) => ({ value: [...text].slice(0, 20).join('') })

async function callWechat(url: string, body: unknown): Promise<Record<string, unknown>> {
  let res: Response
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
  } catch (err) {
    throw new WechatRefused(false, err instanceof Error ? err.name : 'no answer')
  }
  if (!res.ok) throw new WechatRefused(false, `HTTP ${res.status}`)
  return (await res.json()) as Record<string, unknown>
}

export function wechatNotifier(settings: Settings): WechatNotifier {
  const api = settings.wechatMpApiUrl
  let token: { value: string; until: number } | undefined

  async function accessToken(): Promise<string> {
    if (token && token.until > Date.now()) return token.value
    const answer = await callWechat(`${api}/cgi-bin/stable_token`, {
      grant_type: 'client_credential',
      appid: settings.wechatMpAppid,
      secret: settings.wechatMpSecret,
    })
    if (typeof answer.access_token !== 'string')
      throw new WechatRefused(false, `token errcode ${String(answer.errcode)}`)
    token = { value: answer.access_token, until: Date.now() + Number(answer.expires_in ?? 0) * 1000 - TOKEN_MARGIN_MS }
    return token.value
  }

  async function send(openid: string, m: WechatMessage, again: boolean): Promise<void> {
    const url = `${api}/cgi-bin/message/subscribe/bizsend?access_token=${encodeURIComponent(await accessToken())}`
    const answer = await callWechat(url, {
      touser: openid,
      template_id: settings.wechatMpTemplateId,
      data: {
        thing1: thing(m.title),
        thing2: thing(m.content),
        time3: { value: formatTime(m.created_at).slice(0, 16) },
      },
    })
    const errcode = Number(answer.errcode ?? 0)
    if (errcode === 0) return
    if (TOKEN_ERRORS.has(errcode) && again) {
      token = undefined
      return send(openid, m, false)
    }
    throw new WechatRefused(LASTING_ERRORS.has(errcode), `errcode ${errcode}`)
  }

  return { send: (openid, m) => send(openid, m, true) }
}

export function createWechatNotifier(settings: Settings): WechatNotifier {
  return settings.wechatNotify === 'wechat' ? wechatNotifier(settings) : sandboxWechatNotifier
}
