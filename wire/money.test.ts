/*
 * Pins the conversions between yuan text and integer fen with tables of literal cases. Accepted
 * text is parsed, written back by yuanText and parsed again, while refused text must give
 * undefined. The other direction runs one fen amount through the numeric, plain and grouped forms,
 * negatives included.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, formatYuan, parseYuan, yuanPattern, yuanText } from './money.ts'

describe('yuan text as typed', () => {
  it.each([
    ['0', 0],
    ['0.01', 1],
    ['0.1', 10],
    ['10.5', 1050],
    ['12.30', 1230],
    ['99999.99', 9999999],
    ['9999999.99', 999999999],
    ['1e3', undefined],
    ['1.005', undefined],
    ['1.234', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['１２', undefined],
    ['１２.５', undefined],
    ['01.5', undefined],
    ['.5', undefined],
    ['5.', undefined],
    [' 5', undefined],
    ['5\n', undefined],
    ['abc', undefined],
    ['', undefined],
    ['10000000', undefined],
  ])('%s is %s fen', (text, fen) => {
    // With 7 whole digits allowed, 9999999.99 passes and 10000000, with eight, is refused.
    expect(parseYuan(text, 7)).toBe(fen)
    // The text itself may change on the way: "0.1" gives 10 fen, which is written "0.10", so the
    // fen are compared.
    if (fen !== undefined) expect(parseYuan(yuanText(fen), 7)).toBe(fen)
  })

  it('takes as many whole digits as it is given', () => {
    expect(parseYuan('999999999.99', 9)).toBe(99999999999)
    expect(parseYuan('1000000000', 9)).toBeUndefined()
    // The repeat bound is 8 because the leading [1-9] already takes one of the nine digits.
    expect(yuanPattern(9)).toBe('^(0|[1-9][0-9]{0,8})(\\.[0-9]{1,2})?$')
  })
})

describe('fen as yuan', () => {
  it.each([
    [0, 0, '0.00', '¥0.00'],
    [1, 0.01, '0.01', '¥0.01'],
    [5, 0.05, '0.05', '¥0.05'],
    [10, 0.1, '0.10', '¥0.10'],
    [1050, 10.5, '10.50', '¥10.50'],
    [100000, 1000, '1000.00', '¥1,000.00'],
    [123450, 1234.5, '1234.50', '¥1,234.50'],
    [100000000, 1000000, '1000000.00', '¥1,000,000.00'],
    [99999999999, 999999999.99, '999999999.99', '¥999,999,999.99'],
    [-1, -0.01, '-0.01', '-¥0.01'],
    [-1999, -19.99, '-19.99', '-¥19.99'],
  ])('%d fen is %d yuan, "%s", "%s"', (fen, yuan, text, shown) => {
    expect(fenToYuan(fen)).toBe(yuan)
    expect(yuanText(fen)).toBe(text)
    expect(formatYuan(fen)).toBe(shown)
  })

  it('shows a fraction of a fen rounded', () => {
    expect(formatYuan(1050.4)).toBe('¥10.50')
    // Math.round takes a half upwards, so 1050.5 becomes 1051 fen.
    expect(formatYuan(1050.5)).toBe('¥10.51')
  })
})
