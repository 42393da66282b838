// The sandbox's refunds and bill: a refund succeeds at once and no money moves; the day's bill lists the
// sandbox payments and refunds our own records hold, so a sandbox day always reconciles clean.
import crypto from 'node:crypto'
import type { Db } from '../db/schema.ts'
import { ourLines } from '../data/reconciliation.ts'
import type { RefundChannel } from './refunds.ts'

export function sandboxRefunds(db: Db): RefundChannel {
  const answer = () => ({
    state: 'success' as const,
    providerRefundId: `sandbox_${crypto.randomBytes(8).toString('hex')}`,
  })
  return {
    name: 'sandbox',
    refund: async () => answer(),
    queryRefund: async () => answer(),
    tradeBill: (day) => ourLines(db, 'sandbox', day),
  }
}
