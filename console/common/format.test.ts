/*
 * Checks the console's text for times and fen amounts.
 */
import { describe, expect, it } from 'vitest'
import { formatTime, yuan } from './format.ts'

describe('formatTime', () => {
  // 16:00 UTC plus eight hours is midnight of the next day, which must read 00:00, not 24:00.
  it.each([
    [Date.UTC(2026, 11, 26, 16, 0), '2026-12-27 00:00'],
    [Date.UTC(2026, 0, 1, 1, 5, 59), '2026-01-01 09:05'],
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
  ])('%s → %s (China time)', (ms, text) => {
    expect(formatTime(ms)).toBe(text)
  })
})

describe('yuan', () => {
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [123450, '¥1,234.50'],
    [100000000, '¥1,000,000.00'],
    [-1999, '-¥19.99'],
  ])('%d fen → %s', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })
})
