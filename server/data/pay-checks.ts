// The provider as the truth of an order's payment: its answer to a query when no notice came, and the
// close of its trade when our order closes. A paid trade marks the order through markPaid, as a notice does.
import type { Db } from '../db/schema.ts'
import { ProviderError } from '../outside/payments.ts'
import type { Payments } from '../outside/pay-providers.ts'
import { markAttemptsClosed, markChecked, markPaid, openAttempts, PaymentRefused, type WarnLog } from './payments.ts'

type Log = WarnLog

/**
 * Asks the provider of each of the order's open attempts for the order's trade; a paid one marks the
 * order paid. Answers whether a provider said paid. A provider that fails is logged and left for the next ask.
 */
export async function checkWithProviders(
  db: Db,
  log: Log,
  payments: Payments,
  orderId: number,
  now = Date.now(),
): Promise<boolean> {
  for (const attempt of await openAttempts(db, orderId)) {
    const provider = payments.byName(attempt.provider)
    if (!provider) continue
    let trade
    try {
      trade = await provider.query(attempt.orderNo, attempt.channel)
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      log.warn({ provider: attempt.provider, orderNo: attempt.orderNo, reason: err.message }, 'payment query failed')
      continue
    }
    await markChecked(db, orderId, attempt.provider, now)
    if (trade.state === 'paid' && (await paidBy(db, log, trade.confirmation, now))) return true
  }
  return false
}

/** markPaid of a provider's answer; a confirmation it refuses (another amount) is logged there and answers false. */
async function paidBy(db: Db, log: Log, c: Parameters<typeof markPaid>[2], now: number): Promise<boolean> {
  try {
    await markPaid(db, log, c, now)
    return true
  } catch (err) {
    if (err instanceof PaymentRefused) return false
    throw err
  }
}

/**
 * Closes the order's trade at each provider it has an open attempt with, once our order has closed: a
 * trade found paid instead is marked paid (the order reopens as paid). A provider that fails is logged.
 */
export async function closeAtProviders(
  db: Db,
  log: Log,
  payments: Payments,
  orderId: number,
  now = Date.now(),
): Promise<void> {
  for (const attempt of await openAttempts(db, orderId)) {
    const provider = payments.byName(attempt.provider)
    if (!provider) continue
    try {
      if ((await provider.close(attempt.orderNo, attempt.channel)) === 'paid') {
        const trade = await provider.query(attempt.orderNo, attempt.channel)
        if (trade.state === 'paid') await paidBy(db, log, trade.confirmation, now)
      } else {
        await markAttemptsClosed(db, orderId, attempt.provider, now)
      }
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err
      log.warn(
        { provider: attempt.provider, orderNo: attempt.orderNo, reason: err.message },
        'closing the trade failed',
      )
    }
  }
}
