/*
 * Checks by example what a digit field keeps of typed or pasted text, with and without the phone
 * number's country prefix.
 */
import { describe, expect, it } from 'vitest'
import { fieldDigits } from './digits'

describe('fieldDigits', () => {
  it.each([
    ['digits as typed', '13912345678', '13912345678'],
    ['blanks', '139 1234 5678', '13912345678'],
    ['dashes', '139-1234-5678', '13912345678'],
    ['+86', '+8613912345678', '13912345678'],
    ['+86 with blanks', '+86 139 1234 5678', '13912345678'],
    ['86 before a whole number', '8613912345678', '13912345678'],
    ['86 typed digit by digit, one digit short', '861391234567', '1391234567'],
    ['86 that fits', '86139', '86139'],
    ['a blank and tab at the ends', ' 13912345678\t', '13912345678'],
    ['one digit too many', '139123456789', '13912345678'],
    ['letters', '139abc1234', '1391234'],
  ])('a phone number with %s', (_, text, kept) => {
    // With a cap of 11, the 13 digits of 8613912345678 do not fit, so the 86 goes; the five of
    // 86139 fit and stay.
    expect(fieldDigits(text, 11, true)).toBe(kept)
  })

  it.each([
    ['blanks', '123 456', '123456'],
    ['a dash', '123-456', '123456'],
    ['86 kept', '861234', '861234'],
    ['too long', '1234567', '123456'],
  ])('a code with %s', (_, text, kept) => {
    // Without the country flag a leading 86 is ordinary input.
    expect(fieldDigits(text, 6)).toBe(kept)
  })
})
