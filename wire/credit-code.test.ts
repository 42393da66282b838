/*
 * Runs isCreditCode over a table of accepted and rejected codes, one test per row, so the pattern
 * and the check character are tested together through the one exported predicate.
 */
import { describe, expect, it } from 'vitest'
import { isCreditCode } from './credit-code.ts'

// Codes of registered companies as published on their licences, and the ways a typed code goes wrong.
const CASES: ReadonlyArray<readonly [why: string, code: string, valid: boolean]> = [
  ['a company in Shenzhen, check character a letter', '9144030071526726XG', true],
  ['a company in Shenzhen, check character a digit', '914403001922038216', true],
  ['a company in Hangzhou', '91330100716105852F', true],
  ['a body with letters', '91350100M000100Y43', true],
  ['a wrong check character', '91330100716105852E', false],
  ['two characters swapped', '91330100761105852F', false],
  ['a small letter', '9144030071526726xg', false],
  ['the letter O for a zero', '91330100716105852O', false],
  ['I, which the set leaves out', '91350100M000100I43', false],
  ['a letter in the division code', '913A0100716105852F', false],
  ['17 characters', '91330100716105852', false],
  ['19 characters', '91330100716105852F0', false],
  ['blanks around it', ' 91330100716105852F ', false],
]

// Only the wrong check character and the swapped pair get past the pattern and fail on the
// checksum; the other rejected rows fail the pattern. Swapping 1 and 6 at indexes 9 and 10
// (weights 29 and 25) moves the sum from 179 to 199, a change that is no multiple of 31.
describe('the credit-code rule', () => {
  it.each(CASES)('%s: %s → %s', (_, code, valid) => {
    expect(isCreditCode(code)).toBe(valid)
  })
})
