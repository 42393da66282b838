/*
 * Checks formatTime over the day boundary: 16:00 UTC is the next day's midnight in China, shown as
 * 00:00.
 */
import { describe, expect, it } from 'vitest'
import { formatTime } from './format.ts'

describe('formatTime', () => {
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
