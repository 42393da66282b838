// The membership of the user record as the screens show it: running with its end date, or ended.
import type { MemberTerm } from '@wire/user'

/** "会员有效期至 2027-02-03" while the term runs, "会员已于 2026-12-01 到期" once it ended; null for a user never a member. */
export function memberTermText(user: Partial<MemberTerm>): string | null {
  const end = (user.vipEndTime ?? '').slice(0, 10)
  if (user.isVip === 1) return end ? `会员有效期至 ${end}` : '会员'
  return end ? `会员已于 ${end} 到期` : null
}
