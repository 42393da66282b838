import { describe, expect, it } from 'vitest'
import { lastDayByRule } from './deadline-rule.ts'

// The last days the 2026 notice published, month by month, with the reason it gives.
const PUBLISHED_2026: ReadonlyArray<readonly [month: number, day: number, why: string]> = [
  [1, 20, 'a three-day holiday, 1-3 Jan'],
  [2, 24, 'the 15th falls in the nine-day holiday of 15-23 Feb'],
  [3, 16, 'the 15th is a Sunday'],
  [4, 20, 'a three-day holiday, 4-6 Apr'],
  [5, 22, 'a five-day holiday, 1-5 May'],
  [6, 15, 'a Monday'],
  [7, 15, 'a Wednesday'],
  [8, 17, 'the 15th is a Saturday'],
  [9, 15, 'a Tuesday'],
  [10, 26, 'a seven-day holiday, 1-7 Oct'],
  [11, 16, 'the 15th is a Sunday'],
  [12, 15, 'a Tuesday'],
]

describe('the last day of filing by the rule', () => {
  it.each(PUBLISHED_2026)('2026-%i: day %i (%s), as published', (month, day) => {
    expect(lastDayByRule(2026, month)).toBe(day)
  })

  it('moves a weekend 15th without a holiday table, as a month not yet published is predicted', () => {
    // 15 Jan 2028 is a Saturday, 15 Aug 2027 a Sunday, 15 Mar 2027 a Monday
    expect([lastDayByRule(2028, 1, []), lastDayByRule(2027, 8, []), lastDayByRule(2027, 3, [])]).toEqual([17, 16, 15])
  })

  it('counts only holidays of three days or more, and only their days up to the 15th', () => {
    // a two-day holiday moves nothing; a holiday running past the 15th counts its days up to it
    expect(lastDayByRule(2027, 6, [{ from: '2027-06-09', to: '2027-06-10' }])).toBe(15)
    // three days counted (13-15), then three working days after the holiday: 21, 22, 23
    expect(lastDayByRule(2027, 6, [{ from: '2027-06-13', to: '2027-06-20' }])).toBe(23)
  })
})
