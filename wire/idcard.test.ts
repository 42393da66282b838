/*
 * Runs isIdCard on every row of ID_CARD_CASES: a title label, number and expected verdict.
 */
import { describe, expect, it } from 'vitest'
import { isIdCard } from './idcard.ts'
import { ID_CARD_CASES } from './idcard.cases.ts'

describe('the card-number rule', () => {
  it.each(ID_CARD_CASES)('%s: %s → %s', (_, number, valid) => {
    expect(isIdCard(number)).toBe(valid)
  })
})
