/*
 * Checks the tax functions against tables of amounts, mostly placed on a bracket bound and just
 * above it, where a wrong comparison or deduction would show. Tax results mostly pass through
 * money before comparison, so the tables hold two-decimal text and the noise of double arithmetic
 * cannot fail a row. For that reason a fault in money can break many of the other groups too, and
 * its own group is the one to look at first.
 */
import { describe, expect, it } from 'vitest'
import {
  accidentalTax,
  annualBonusCaculate,
  generalTax,
  houseFormula,
  interestTax,
  money,
  periodCount,
  personalBusinessTax,
  propertTransferTax,
  rightOrPropertyTax,
  royaltyTax,
  salaryCaculate,
  workRewardCaculate,
} from './tax'

describe('money', () => {
  // Covers ties that doubles store slightly low (1.005), negatives that round to zero and lose
  // their sign, and sizes where toPrecision switches to exponent form. For 1e-10 the digits are
  // padded with nine zeros in front, so the two kept digits are 00.
  it.each([
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [0.005, '0.01'],
    [0.0049, '0.00'],
    [-0.001, '0.00'],
    [-0, '0.00'],
    [0, '0.00'],
    [1e-10, '0.00'],
    [0.1 + 0.2, '0.30'],
    [1480, '1480.00'],
    [1234.5, '1234.50'],
    [3564.0000000000005, '3564.00'],
    [0.034999999999999996, '0.04'],
    [-1.005, '-1.01'],
    [123456789.125, '123456789.13'],
    [1e21, '1000000000000000000000.00'],
  ])('%s → %s', (x, text) => {
    expect(money(x)).toBe(text)
  })
})

/**
 * Adapts a tax function of one argument to give money text; salaryCaculate takes three and is
 * wrapped by hand.
 */
const at = (fn: (a: number) => number) => (amount: number) => money(fn(amount))

// The tax is continuous across a bound: 41,000 leaves T = 36,000 and 36,000 × 0.03 = 1,080, while
// 41,001 moves to the next row and 36,001 × 0.1 − 2,520 = 1,080.10.
describe('salaryCaculate (base 5000, one period)', () => {
  // taxable amount T = salary − 5000; each bound and one cent or yuan above it
  it.each([
    [5000, '0.00'],
    [4000, '0.00'],
    [5000.01, '0.00'],
    [5100, '3.00'],
    [41000, '1080.00'],
    [41001, '1080.10'],
    [149000, '11880.00'],
    [149001, '11880.20'],
    [305000, '43080.00'],
    [305001, '43080.25'],
    [425000, '73080.00'],
    [425001, '73080.30'],
    [665000, '145080.00'],
    [665001, '145080.35'],
    [965000, '250080.00'],
    [965001, '250080.45'],
  ])('salary %s → %s', (salary, tax) => {
    expect(money(salaryCaculate(salary, 5000, 1))).toBe(tax)
  })

  // The base is multiplied by the periods before it is deducted: 59,999 − 5,000 × 12 = −1, so no
  // tax.
  it.each([
    [100_000, 5000, 12, '1480.00'],
    [60_000, 6000, 1, '2880.00'],
    [10_000, 5000, 1.5, '75.00'],
    [59_999, 5000, 12, '0.00'],
  ])('salary %s, base %s over %s periods → %s', (salary, base, month, tax) => {
    expect(money(salaryCaculate(salary, base, month))).toBe(tax)
  })
})

// Unlike the salary table, the tax jumps at a bound, because the deduction is taken once from the
// whole bonus. 36,000 / 12 = 3,000 gives 1,080, but 36,001 falls in the next row and gives 36,001
// × 0.1 − 210 = 3,390.10.
describe('annualBonusCaculate', () => {
  // the row is found by a twelfth of the bonus; each bound of that twelfth and 1 yuan of it above
  it.each([
    [0, '0.00'],
    [-12000, '0.00'],
    [36_000, '1080.00'],
    [36_001, '3390.10'],
    [144_000, '14190.00'],
    [144_012, '27392.40'],
    [300_000, '58590.00'],
    [300_012, '72343.00'],
    [420_000, '102340.00'],
    [420_012, '121593.60'],
    [660_000, '193590.00'],
    [660_012, '223844.20'],
    [960_000, '328840.00'],
    [960_012, '416845.40'],
  ])('%s → %s', (bonus, tax) => {
    expect(at(annualBonusCaculate)(bonus)).toBe(tax)
  })
})

describe('workRewardCaculate', () => {
  // The first table bound of 20,000 is met at an income of 25,000, since 80 % is taxable. One yuan
  // more gives 20,000.8 × 0.3 − 2,000 = 4,000.24.
  it.each([
    [-100, '0.00'],
    [800, '0.00'],
    [801, '0.20'],
    [4000, '640.00'],
    [4000.01, '640.00'],
    [4001, '640.16'],
    [20_000, '3200.00'],
    [25_000, '4000.00'],
    [25_001, '4000.24'],
    [62_500, '13000.00'],
    [62_501, '13000.32'],
  ])('%s → %s', (amount, tax) => {
    expect(at(workRewardCaculate)(amount)).toBe(tax)
  })

  it('never falls as the income grows', () => {
    let last = 0
    // Steps of 250 land exactly on 4,000, 25,000 and 62,500, where the formula or row changes.
    // Starting last at 0 also rules out a negative tax.
    for (let e = 0; e <= 100_000; e += 250) {
      const tax = workRewardCaculate(e)
      expect(tax).toBeGreaterThanOrEqual(last)
      last = tax
    }
  })
})

describe('personalBusinessTax', () => {
  // The amount itself picks the row: 90,000 × 0.1 − 1,500 = 7,500, and 90,001 × 0.2 − 10,500 =
  // 7,500.20.
  it.each([
    [0, '0.00'],
    [-1, '0.00'],
    [30_000, '1500.00'],
    [30_001, '1500.10'],
    [90_000, '7500.00'],
    [90_001, '7500.20'],
    [100_000, '9500.00'],
    [300_000, '49500.00'],
    [300_001, '49500.30'],
    [500_000, '109500.00'],
    [500_001, '109500.35'],
  ])('%s → %s', (amount, tax) => {
    expect(at(personalBusinessTax)(amount)).toBe(tax)
  })
})

describe('royaltyTax and rightOrPropertyTax', () => {
  // The royalty column is 70 % of the other before rounding. At 4,000 both deductions leave 3,200,
  // so passing from the fixed 800 to 20 % makes no jump.
  it.each([
    [500, '0.00', '0.00'],
    [800, '0.00', '0.00'],
    [801, '0.14', '0.20'],
    [803.25, '0.46', '0.65'],
    [4000, '448.00', '640.00'],
    [4001, '448.11', '640.16'],
    [10_000, '1120.00', '1600.00'],
  ])('%s → royalty %s, franchise or lease %s', (amount, royalty, right) => {
    expect(at(royaltyTax)(amount)).toBe(royalty)
    expect(at(rightOrPropertyTax)(amount)).toBe(right)
  })
})

describe('flat 20 % kinds', () => {
  // 0.025 × 0.2 = 0.005 is a tie and rounds up to 0.01, while 0.01 × 0.2 = 0.002 vanishes.
  it.each([
    [0, '0.00'],
    [-50, '0.00'],
    [0.01, '0.00'],
    [0.025, '0.01'],
    [100, '20.00'],
    [12_345.67, '2469.13'],
  ])('%s → %s', (amount, tax) => {
    for (const fn of [propertTransferTax, interestTax, accidentalTax]) expect(at(fn)(amount)).toBe(tax)
  })
})

describe('periodCount', () => {
  // The integer part decides acceptance, but the count comes back with its fraction, as 1.5 shows.
  // "1-" is refused whole, not read as 1.
  it.each([
    [1, 1],
    ['1', 1],
    ['12', 12],
    ['1.5', 1.5],
    ['0.5', null],
    ['0', null],
    [0, null],
    ['', null],
    ['  ', null],
    ['-1', null],
    ['-', null],
    ['.', null],
    ['1-', null],
    [null, null],
  ])('%j → %j', (month, count) => {
    expect(periodCount(month)).toBe(count)
  })
})

describe('generalTax', () => {
  // Positions left out become blank text, which counts 0 and is not reported as a problem.
  const amounts = (byIndex: Record<number, string>) => Array.from({ length: 10 }, (_, i) => byIndex[i] ?? '')

  // Franchise and lease amounts differ on purpose: taxed apart they give 640 + 0.20, while 4,801
  // taxed as one amount would give 768.16.
  it('adds every kind in its place, the lease on its own amount as the franchise fee', () => {
    const { sum, problems } = generalTax(
      amounts({
        0: '100000',
        1: '36000',
        2: '801',
        3: '100000',
        4: '4000',
        5: '4000',
        6: '801',
        7: '10',
        8: '20',
        9: '30',
      }),
      5000,
      12,
    )
    // 1480 + 1080 + 0.20 + 9500 + 448 + 640 + 0.20 + 2 + 4 + 6
    expect(money(sum)).toBe('13160.40')
    expect(problems).toEqual([])
  })

  it('gives 0.00 when nothing is typed', () => {
    const { sum, problems } = generalTax(amounts({}), 5000, 1)
    expect(money(sum)).toBe('0.00')
    expect(problems).toEqual([])
  })

  it('rounds the sum once, not each kind', () => {
    // each kind is 0.005; rounded one by one they would give 0.02
    expect(money(generalTax(amounts({ 8: '0.025', 9: '0.025' }), 5000, 1).sum)).toBe('0.01')
  })

  // Unreadable entries leave the other kinds in the sum: in the bonus row, salary alone gives
  // 95,000 × 0.1 − 2,520 = 6,980.
  it.each([
    ['salary', { 0: '-', 4: '4000' }, ['salary'], '448.00'],
    ['bonus', { 0: '100000', 1: '.' }, ['bonus'], '6980.00'],
    ['both, salary first', { 0: '1-', 1: '-', 9: '100' }, ['salary', 'bonus'], '20.00'],
    ['another kind (counts 0, not reported)', { 2: '-', 9: '100' }, [], '20.00'],
  ])('a %s that is not a number counts 0', (_, typed, problems, sum) => {
    const result = generalTax(amounts(typed), 5000, 1)
    expect(result.problems).toEqual(problems)
    expect(money(result.sum)).toBe(sum)
  })
})

describe('houseFormula', () => {
  it.each([
    ['90000', '3564.00'],
    ['90000.5', '3564.02'],
    ['100000', '3960.00'],
    ['89999', 0],
    ['1', 0],
    ['', undefined],
    ['0', undefined],
    ['-90000', undefined],
    ['-', undefined],
  ])('%j → %j', (wages, result) => {
    // Compared without money, because the kind of result matters: text from 90,000 on, the number
    // 0 below, and undefined when there is no positive wage.
    expect(houseFormula(wages)).toBe(result)
  })
})
