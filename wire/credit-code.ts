// The unified social credit code of a company (GB 32100-2015): 18 characters of the 31-character set (digits
// and capitals without I, O, Z, S, V), the last a check character of the first 17, weighted by 3^i mod 31.

const CHARSET = '0123456789ABCDEFGHJKLMNPQRTUWXY'

/** Registration authority, kind, six-digit division code, nine-character body and the check character. */
export const CREDIT_CODE_PATTERN = '^[0-9A-HJ-NPQRTUWXY]{2}[0-9]{6}[0-9A-HJ-NPQRTUWXY]{10}$'

const CREDIT_CODE = new RegExp(CREDIT_CODE_PATTERN)
const WEIGHTS = Array.from({ length: 17 }, (_, i) => 3 ** i % 31)

/** The check character the first 17 characters call for. */
export function creditCodeCheck(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += CHARSET.indexOf(first17[i]) * WEIGHTS[i]
  return CHARSET[(31 - (sum % 31)) % 31]
}

/** Whether the text is a well-formed code whose check character matches. */
export const isCreditCode = (value: string): boolean => CREDIT_CODE.test(value) && creditCodeCheck(value) === value[17]
