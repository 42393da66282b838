// What the customers' screens share: a filing's state as shown (已逾期 past the last day, else its state's
// text and colour), and which list opens first.
import type { CustomerFilter } from '@wire/console/customers'
import type { StaffRole } from '@wire/endpoint'
import { FILING_STATES, type FilingState } from '@wire/tax-calendar'

type Shown = { state: FilingState; overdue: boolean }

const TAGS = { pending: 'info', declared: 'primary', paid: 'success', problem: 'warning' } as const

export const filingText = (f: Shown) => (f.overdue && f.state === 'pending' ? '已逾期' : FILING_STATES[f.state])
export const filingTag = (f: Shown) => (f.overdue ? 'danger' : TAGS[f.state])

/** Where a list of customers or requests opens: the caller's own for the roles companies are assigned to. */
export const firstShown = (role: StaffRole | undefined): CustomerFilter =>
  role === 'accountant' || role === 'adviser' ? 'mine' : 'all'
