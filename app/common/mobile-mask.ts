// The phone number as the account screens show it: first three digits, "****", digits 8 to 11.

/** Always masked (what the account-security screen shows). */
export const maskMobile = (mobile: string): string => mobile.slice(0, 3) + '****' + mobile.slice(7, 11)

/** Masked only when longer than 10 characters (the phone-change screens); a shorter text shows as it is. */
export const maskLongMobile = (mobile: string | undefined): string => {
  const m = mobile ?? ''
  return m.length > 10 ? maskMobile(m) : m
}
