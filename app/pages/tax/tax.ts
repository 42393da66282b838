// Personal income tax by kind of income, the house formula on the year's wages, and the money rounding
// the calculator shows. Amounts are yuan as doubles; every tax is never negative.

/** A progressive table: the first row whose bound the amount does not exceed applies (bounds inclusive). */
type Bracket = readonly [upTo: number, rate: number, quickDeduction: number]

const SALARY: readonly Bracket[] = [
  [36_000, 0.03, 0],
  [144_000, 0.1, 2_520],
  [300_000, 0.2, 16_920],
  [420_000, 0.25, 31_920],
  [660_000, 0.3, 52_920],
  [960_000, 0.35, 85_920],
  [Infinity, 0.45, 181_920],
]

const BONUS_MONTHLY: readonly Bracket[] = [
  [3_000, 0.03, 0],
  [12_000, 0.1, 210],
  [25_000, 0.2, 1_410],
  [35_000, 0.25, 2_660],
  [55_000, 0.3, 4_410],
  [80_000, 0.35, 7_160],
  [Infinity, 0.45, 15_160],
]

const LABOUR_TAXABLE: readonly Bracket[] = [
  [20_000, 0.2, 0],
  [50_000, 0.3, 2_000],
  [Infinity, 0.4, 7_000],
]

const BUSINESS: readonly Bracket[] = [
  [30_000, 0.05, 0],
  [90_000, 0.1, 1_500],
  [300_000, 0.2, 10_500],
  [500_000, 0.3, 40_500],
  [Infinity, 0.35, 65_500],
]

function bracket(table: readonly Bracket[], amount: number): Bracket {
  return table.find(([upTo]) => amount <= upTo) ?? table[table.length - 1]
}

const nonNegative = (x: number) => Math.max(0, x)

/** Wages of `month` periods, cumulative withholding after `baseMoney` per period. */
export function salaryCaculate(salary: number, baseMoney: number, month: number): number {
  const taxable = salary - baseMoney * month
  if (!(taxable > 0)) return 0
  const [, rate, deduction] = bracket(SALARY, taxable)
  return nonNegative(taxable * rate - deduction)
}

/** Annual bonus: the row is found by a twelfth of it; its rate applies to the whole bonus, one deduction. */
export function annualBonusCaculate(bonus: number): number {
  const monthly = bonus / 12
  if (!(monthly > 0)) return 0
  const [, rate, deduction] = bracket(BONUS_MONTHLY, monthly)
  return nonNegative(bonus * rate - deduction)
}

/** Labour remuneration; above 4,000 the bounds are compared with the taxable 80 %. */
export function workRewardCaculate(amount: number): number {
  if (!(amount > 800)) return 0
  if (amount <= 4_000) return (amount - 800) * 0.2
  const taxable = 0.8 * amount
  const [, rate, deduction] = bracket(LABOUR_TAXABLE, taxable)
  return nonNegative(taxable * rate - deduction)
}

/** Business income of an individual business, by the amount itself. */
export function personalBusinessTax(amount: number): number {
  if (!(amount > 0)) return 0
  const [, rate, deduction] = bracket(BUSINESS, amount)
  return nonNegative(amount * rate - deduction)
}

/** Royalties for writing: 20 % reduced by 30 %, after 800 or 20 % deducted. */
export function royaltyTax(amount: number): number {
  if (!(amount > 800)) return 0
  return amount <= 4_000 ? (amount - 800) * 0.2 * 0.7 : 0.8 * amount * 0.2 * 0.7
}

/** Franchise fees and property lease, each on its own amount. */
export function rightOrPropertyTax(amount: number): number {
  if (!(amount > 800)) return 0
  return amount <= 4_000 ? (amount - 800) * 0.2 : 0.8 * amount * 0.2
}

const flat20 = (amount: number) => (amount > 0 ? amount * 0.2 : 0)
export const propertTransferTax = flat20
export const interestTax = flat20
export const accidentalTax = flat20

/** The ten kinds of income of the general formula, in the order they are shown and added. */
export const fields = [
  '工资合计收入',
  '年终奖所得',
  '劳务报酬所得',
  '个体工商户经营所得',
  '稿酬所得',
  '特许权使用所得',
  '财产租赁所得',
  '财产转让所得',
  '利息股息红利所得',
  '偶然所得',
] as const

/** Taxes of the eight kinds after salary and bonus, by index into `fields`. */
const OTHER_KINDS: ReadonlyArray<(amount: number) => number> = [
  workRewardCaculate,
  personalBusinessTax,
  royaltyTax,
  rightOrPropertyTax,
  rightOrPropertyTax,
  propertTransferTax,
  interestTax,
  accidentalTax,
]

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/** A typed amount as a number: blank is 0; a text that is not a finite decimal number is NaN. */
export function parseAmount(text: string | number | null | undefined): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : NaN
  const t = (text ?? '').trim()
  if (t === '') return 0
  if (!DECIMAL.test(t)) return NaN
  const n = Number(t)
  return Number.isFinite(n) ? n : NaN
}

/** The period count as typed, when its integer part is at least 1; otherwise null. */
export function periodCount(month: string | number | null | undefined): number | null {
  if (month === null || month === undefined || String(month).trim() === '') return null
  const n = parseAmount(month)
  return Math.trunc(n) >= 1 ? n : null
}

export type Problem = 'salary' | 'bonus'

/**
 * The general formula over the ten typed amounts (index as in `fields`). A salary or bonus that is not
 * a number counts 0 and is reported; any other kind that is not a number counts 0.
 */
export function generalTax(
  amounts: ReadonlyArray<string | number | null | undefined>,
  baseMoney: number,
  month: number,
): { sum: number; problems: Problem[] } {
  const problems: Problem[] = []
  const salary = parseAmount(amounts[0])
  const bonus = parseAmount(amounts[1])
  let sum = 0
  if (Number.isNaN(salary)) problems.push('salary')
  else sum += salaryCaculate(salary, baseMoney, month)
  if (Number.isNaN(bonus)) problems.push('bonus')
  else sum += annualBonusCaculate(bonus)
  OTHER_KINDS.forEach((tax, i) => {
    const amount = parseAmount(amounts[i + 2])
    if (!Number.isNaN(amount)) sum += tax(amount)
  })
  return { sum, problems }
}

/**
 * The house formula: 3.96 % of the year's wages from 90,000 on, as money text; 0 below;
 * undefined (keep the previous result) for a blank, zero, negative or non-numeric text.
 */
export function houseFormula(wages: string | number | null | undefined): string | 0 | undefined {
  const w = parseAmount(wages)
  if (!(w > 0)) return undefined
  return w >= 90_000 ? money(w * 0.0396) : 0
}

/**
 * Rounds to two decimals, ties away from zero, and writes exactly two decimals. The rounding works on
 * the number's decimal text at 15 significant digits, so 1.005 (stored as 1.00499999…) gives "1.01"
 * and the noise of earlier arithmetic does not decide a tie. A result that rounds to zero is "0.00".
 */
export function money(x: number): string {
  if (!Number.isFinite(x)) return String(x)
  const negative = x < 0
  const [mantissa, exp = '0'] = Math.abs(x).toPrecision(15).split('e')
  const [intPart, fracPart = ''] = mantissa.split('.')
  let digits = intPart + fracPart
  let pointAt = intPart.length + Number(exp)
  if (pointAt < 0) {
    digits = '0'.repeat(-pointAt) + digits
    pointAt = 0
  }
  const keep = pointAt + 2
  digits = digits.padEnd(keep + 1, '0')
  let cents = BigInt(digits.slice(0, keep) || '0')
  if (digits[keep] >= '5') cents += 1n
  const text = cents.toString().padStart(3, '0')
  const sign = negative && cents > 0n ? '-' : ''
  return `${sign}${text.slice(0, -2)}.${text.slice(-2)}`
}
