// Login limits, counted in fixed windows: attempts per client address; attempts per number and address;
// and wrong passwords per number, which, once over the limit, stop only the addresses that gave one.
// A stranger guessing from elsewhere thus never keeps the owner with the right password out.
import type { Db } from '../db/schema.ts'
import { hit, hits } from './rate-limit.ts'

export interface LoginLimits {
  windowMs: number
  /** attempts per number and address, and wrong passwords per number */
  maxPerNumber: number
  /** attempts per address, over all numbers */
  maxPerAddress: number
}

/** The limits the settings give. */
export const loginLimitsOf = (s: {
  loginWindowMinutes: number
  loginMaxPerNumber: number
  loginMaxPerAddress: number
}) => ({
  windowMs: s.loginWindowMinutes * 60 * 1000,
  maxPerNumber: s.loginMaxPerNumber,
  maxPerAddress: s.loginMaxPerAddress,
})

/** Counts the attempt and tells whether it may go on to the password check. */
export async function admitLogin(db: Db, limits: LoginLimits, mobile: string, ip: string): Promise<boolean> {
  const { windowMs, maxPerNumber, maxPerAddress } = limits
  if (!(await hit(db, `login:ip:${ip}`, windowMs, maxPerAddress))) return false
  if (!(await hit(db, `login:pair:${mobile}:${ip}`, windowMs, maxPerNumber))) return false
  if ((await hits(db, `login:wrong:${mobile}`, windowMs)) < maxPerNumber) return true
  return (await hits(db, `login:wrong:${mobile}:${ip}`, windowMs)) === 0
}

/** Counts a wrong password (or an unknown number) for the number and for the pair. */
export async function countWrongPassword(db: Db, limits: LoginLimits, mobile: string, ip: string): Promise<void> {
  for (const key of [`login:wrong:${mobile}`, `login:wrong:${mobile}:${ip}`]) {
    await hit(db, key, limits.windowMs, Number.MAX_SAFE_INTEGER)
  }
}
