// The back end's word on an order's payment, asked every 2 s for up to a minute (it asks the provider
// when no notice came), and again when the user asks.
import { onBeforeUnmount, ref } from 'vue'
import { paymentApi } from '@wire/payments'
import { apis } from '@/common/api'

export type PayProgress = 'checking' | 'paid' | 'closed' | 'unconfirmed'

export const POLL_MS = 2000
export const POLL_FOR_MS = 60_000

export function usePayState(orderNo: () => string, onPaid: () => void) {
  const progress = ref<PayProgress>('checking')
  let timer: ReturnType<typeof setTimeout> | undefined
  let until = 0
  let stopped = false

  async function ask() {
    timer = undefined
    let state: string | undefined
    try {
      state = (await apis.call(paymentApi.payState, { params: { orderId: orderNo() } })).data?.state
    } catch {
      // no answer or refused: asked again below
    }
    if (stopped) return
    if (state === 'paid' || state === 'closed') {
      progress.value = state
      if (state === 'paid') onPaid()
      return
    }
    if (Date.now() < until) timer = setTimeout(() => void ask(), POLL_MS)
    else progress.value = 'unconfirmed'
  }

  /** Asks now, and every 2 s for a minute while unpaid. */
  function start() {
    clearTimeout(timer)
    progress.value = 'checking'
    until = Date.now() + POLL_FOR_MS
    void ask()
  }

  onBeforeUnmount(() => {
    stopped = true
    clearTimeout(timer)
  })
  return { progress, start }
}
