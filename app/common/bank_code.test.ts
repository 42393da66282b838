/*
 * Guards the card prefix table and the lookup built on it. The first group checks the table's own
 * shape: its size, the length of its keys, the count for each bank and the absence of overlaps.
 * The second group then feeds account numbers of several lengths to bankOf.
 */
import { describe, expect, it } from 'vitest'
import { bankOf, code } from './bank_code'

/** bank name → number of prefixes, as the table is given */
const COUNTS: Record<string, number> = {
  农业银行: 15,
  光大银行: 21,
  浦发银行: 16,
  招商银行: 40,
  中信银行: 34,
  上海银行: 2,
  民生银行: 19,
  中国银行: 11,
  中国工商银行: 14,
  深圳发展银行: 7,
  中国建设银行: 8,
  兴业银行: 13,
  中国交通银行: 4,
  宁波银行: 5,
  广发银行: 6,
  华夏银行: 8,
  深圳平安银行: 4,
  北京银行: 1,
  南京银行: 1,
  中国邮政储蓄银行: 1,
  中国农业银行: 5,
  安徽农信社: 1,
  平安银行: 1,
}

describe('the prefix table', () => {
  const prefixes = [...code.keys()]

  it('holds 237 prefixes of digits: 235 of six, two of five (both 农业银行)', () => {
    expect(code.size).toBe(237)
    expect(prefixes.every((p) => /^\d{5,6}$/.test(p))).toBe(true)
    // Sorted so that the expectation does not depend on the order in which the table lists its
    // entries.
    const five = prefixes.filter((p) => p.length === 5).sort()
    expect(five).toEqual(['49102', '53591'])
    expect(five.map((p) => code.get(p))).toEqual(['农业银行', '农业银行'])
  })

  it('has each bank name with its count, the two names of one bank apart', () => {
    const counts: Record<string, number> = {}
    for (const bank of code.values()) counts[bank] = (counts[bank] ?? 0) + 1
    // The counts in COUNTS add up to 237, so they must be changed together with the size test when
    // a prefix is added.
    expect(counts).toEqual(COUNTS)
  })

  it('has no prefix that begins another', () => {
    // With no overlap, a number can match at most one prefix, so trying five or six digits first
    // cannot change the bank.
    const clashes = prefixes.filter((p) => prefixes.some((q) => q !== p && q.startsWith(p)))
    expect(clashes).toEqual([])
  })

  it('keeps the prefixes listed twice once, under their bank', () => {
    expect([622200, 622538, 622690, 622848, 622909].map((p) => code.get(String(p)))).toEqual([
      '中国工商银行',
      '深圳发展银行',
      '中信银行',
      '中国农业银行',
      '兴业银行',
    ])
  })
})

describe('bankOf', () => {
  it.each([
    ['a hit at five digits', '49102', '农业银行'],
    ['a hit at five, more digits after', '4910288812345', '农业银行'],
    ['a hit at six digits', '622202', '中国工商银行'],
    ['six digits of a two-named bank', '622848001', '中国农业银行'],
    ['the other name', '623058', '平安银行'],
    ['no prefix', '620000', undefined],
    ['fewer than five digits', '4910', undefined],
    ['five digits of a six-digit prefix', '62220', undefined],
    ['empty', '', undefined],
  ])('%s', (_, accountNo, bank) => {
    expect(bankOf(accountNo)).toBe(bank)
  })
})
