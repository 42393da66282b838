// Login limits, counted in fixed windows: attempts per client address; attempts per number and address;
// and wrong passwords per number, which, once over the limit, stop only the addresses that gave one.
// A stranger guessing from elsewhere thus never keeps the owner with the right password out. The app's
// logins and the console's count in budgets of their own: an office's failed staff logins do not stop
// its customers' app logins from the same address, nor the other way round.
import type { Db } from '../db/schema.ts'
import { hit, hits } from './rate-limit.ts'

/** Whose logins a budget counts: the app's users' or the console's staff's. */
export type LoginBudget = 'app' | 'staff'

const KEY_PREFIX: Record<LoginBudget, string> = { app: 'login', staff: 'staff-login' }

export interface LoginLimits {
  /** the rate counters' key prefix of the budget */
  prefix: string
  windowMs: number
  /** attempts per number and address, and wrong passwords per number */
  maxPerNumber: number
  /** attempts per address, over all numbers */
  maxPerAddress: number
}

/** The limits the settings give, for the budget. */
export const loginLimitsOf = (
  s: { loginWindowMinutes: number; loginMaxPerNumber: number; loginMaxPerAddress: number },
  budget: LoginBudget,
): LoginLimits => ({
  prefix: KEY_PREFIX[budget],
  windowMs: s.loginWindowMinutes * 60 * 1000,
  maxPerNumber: s.loginMaxPerNumber,
  maxPerAddress: s.loginMaxPerAddress,
})

/** Counts the attempt at the account (a phone number or a staff name); tells whether it may go on to the password check. */
export async function admitLogin(db: Db, limits: LoginLimits, account: string, ip: string): Promise<boolean> {
  const { prefix, windowMs, maxPerNumber, maxPerAddress } = limits
  if (!(await hit(db, `${prefix}:ip:${ip}`, windowMs, maxPerAddress))) return false
  if (!(await hit(db, `${prefix}:pair:${account}:${ip}`, windowMs, maxPerNumber))) return false
  if ((await hits(db, `${prefix}:wrong:${account}`, windowMs)) < maxPerNumber) return true
  return (await hits(db, `${prefix}:wrong:${account}:${ip}`, windowMs)) === 0
}

/** Counts a wrong password (or an unknown account) for the account and for the pair. */
export async function countWrongPassword(db: Db, limits: LoginLimits, account: string, ip: string): Promise<void> {
  for (const key of [`${limits.prefix}:wrong:${account}`, `${limits.prefix}:wrong:${account}:${ip}`]) {
    await hit(db, key, limits.windowMs, Number.MAX_SAFE_INTEGER)
  }
}
