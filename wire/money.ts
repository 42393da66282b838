// Money: stored as integer fen, typed as yuan text and answered as yuan. Yuan text is read by its digits
// (never through floating point): no sign, no exponent, no leading zero, ASCII digits, up to two decimals.

/** Yuan as typed, with at most `wholeDigits` digits before the point. */
export const yuanPattern = (wholeDigits: number) => `^(0|[1-9][0-9]{0,${wholeDigits - 1}})(\\.[0-9]{1,2})?$`

/** "12.3" → 1230 fen; undefined for any text `yuanPattern(wholeDigits)` refuses ("1.005", "1e3", "-1", "１２"). */
export function parseYuan(text: string, wholeDigits: number): number | undefined {
  if (!new RegExp(yuanPattern(wholeDigits)).test(text)) return undefined
  const [whole, decimals = ''] = text.split('.')
  return Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
}

/** 1050 fen → 10.5 yuan, as answers carry it. */
export const fenToYuan = (fen: number) => fen / 100

/** 1050 fen → "10.50": yuan with two decimals, as the content forms and the exports write it. */
export function yuanText(fen: number): string {
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** 123450 fen → "¥1,234.50", as the console shows an amount; a fraction of a fen is rounded. */
export function formatYuan(fen: number): string {
  const [whole, cents] = yuanText(Math.abs(Math.round(fen))).split('.')
  return `${fen < 0 ? '-' : ''}¥${whole.replace(/\B(?=([0-9]{3})+$)/g, ',')}.${cents}`
}
