// The in-memory WeChat of the tests: the sandbox's own rules, with the sheets answered from a
// script and the back end's confirmations handed in (by default they succeed).
import { sandboxWechat, type SandboxServer, type SheetChoice } from '@/platform/wechat'
import type { Wechat } from '@/platform/types'

export type SheetShown = { kind: 'payment'; amount: number | string; goodsName: string } | { kind: 'signIn' }

export interface MemoryWechat extends Wechat {
  /** the sandbox sheets shown, in order */
  sheets: SheetShown[]
  /** the user's choices on the next sheets, in order; 'confirm' when none is left */
  sheetAnswers: SheetChoice[]
  /** prepay ids sent to the sandbox for confirmation */
  confirmed: string[]
}

export const MEMORY_SIGN_IN = { code: 'sandbox-code', openId: 'sandbox-openid' }

export function memoryWechat(server: Partial<SandboxServer> = {}): MemoryWechat {
  const answer = () => Promise.resolve(w.sheetAnswers.shift() ?? 'confirm')
  const inner = sandboxWechat(
    {
      async confirmPayment(prepayId) {
        w.confirmed.push(prepayId)
        await server.confirmPayment?.(prepayId)
      },
      signIn: server.signIn ?? (async () => MEMORY_SIGN_IN),
    },
    {
      payment(req) {
        w.sheets.push({ kind: 'payment', ...req })
        return answer()
      },
      signIn() {
        w.sheets.push({ kind: 'signIn' })
        return answer()
      },
    },
  )
  const w: MemoryWechat = { ...inner, sheets: [], sheetAnswers: [], confirmed: [] }
  return w
}
