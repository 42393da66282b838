// The in-memory WeChat of the tests: the sandbox's own rules, with the sheets answered from a
// script and the back end's confirmations handed in (by default they succeed).
import { sandboxWechat, type SandboxServer, type ScreenWatch, type SheetChoice } from '@/platform/wechat'
import type { PayPlace, Wechat } from '@/platform/types'

export type SheetShown = { kind: 'payment'; amount: number | string; goodsName: string } | { kind: 'signIn' }

export interface MemoryWechat extends Wechat {
  /** the sandbox sheets shown, in order */
  sheets: SheetShown[]
  /**
   * the user's choices on the next sheets, in order; 'confirm' when none is left; 'open' leaves the
   * sheet open until its screen leaves the top
   */
  sheetAnswers: (SheetChoice | 'open')[]
  /** how many sheets closed because their screen left the top */
  sheetsClosed: number
  /** prepay ids sent to the sandbox for confirmation */
  confirmed: string[]
  /** where the app runs; a native host unless a test says otherwise */
  runsIn: PayPlace
  /** the provider pages the app left for */
  left: string[]
}

export const MEMORY_SIGN_IN = { code: 'sandbox-code', openId: 'sandbox-openid' }

export function memoryWechat(server: Partial<SandboxServer> = {}, screen?: ScreenWatch): MemoryWechat {
  const answer = (closed?: AbortSignal) => {
    const next = w.sheetAnswers.shift() ?? 'confirm'
    if (next !== 'open') return Promise.resolve(next)
    return new Promise<SheetChoice>((resolve) =>
      closed?.addEventListener('abort', () => {
        w.sheetsClosed++
        resolve('cancel')
      }),
    )
  }
  const inner = sandboxWechat(
    {
      async confirmPayment(prepayId) {
        w.confirmed.push(prepayId)
        await server.confirmPayment?.(prepayId)
      },
      signIn: server.signIn ?? (async () => MEMORY_SIGN_IN),
    },
    {
      payment(req, closed) {
        w.sheets.push({ kind: 'payment', ...req })
        return answer(closed)
      },
      signIn(closed) {
        w.sheets.push({ kind: 'signIn' })
        return answer(closed)
      },
    },
    screen,
    { place: () => w.runsIn, leaveFor: (url) => w.left.push(url) },
  )
  const w: MemoryWechat = {
    ...inner,
    sheets: [],
    sheetAnswers: [],
    sheetsClosed: 0,
    confirmed: [],
    runsIn: 'host',
    left: [],
  }
  return w
}
