// The resident identity-card number: 18 characters of the national standard, the last its ISO 7064
// MOD 11-2 check character. The app's field rule and the server's identity check both use this one.

/** Region digit 1-9 and five digits, birth date (years 1900-2019), sequence, and a digit or capital X. */
export const IDCARD_PATTERN =
  '^[1-9][0-9]{5}(19[0-9]{2}|20[01][0-9])(0[1-9]|1[0-2])(0[1-9]|[12][0-9]|3[01])[0-9]{3}[0-9X]$'

const IDCARD = new RegExp(IDCARD_PATTERN)
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2']

/** The check character the first 17 digits call for. */
export function idCardCheck(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/** Whether the text is a well-formed number whose check character matches. */
export const isIdCard = (value: string): boolean => IDCARD.test(value) && idCardCheck(value) === value[17]

/** The number as a screen shows it once submitted: the first 6 and last 4 characters, stars between. */
export const maskIdCard = (value: string): string =>
  value.length > 10 ? value.slice(0, 6) + '*'.repeat(value.length - 10) + value.slice(-4) : value
