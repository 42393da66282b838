/*
 * Checks the nearest-rank rule on unsorted lists, at both ends of q, and on one value or none.
 */
import { describe, expect, it } from 'vitest'
import { quantile } from './quantile.ts'

/**
 * Descending, so without sorting p99 would pick index 98 and give 2, not 99.
 */
const hundred = Array.from({ length: 100 }, (_, i) => 100 - i) // 100 … 1, unsorted

describe('quantile (nearest rank)', () => {
  it.each([
    ['p99 of 100 values is the 99th, not the largest', hundred, 0.99, 99],
    ['p50 of 100 values is the 50th', hundred, 0.5, 50],
    ['p100 is the largest', hundred, 1, 100],
    ['p0 is the smallest', hundred, 0, 1],
    ['p50 of an even count is the lower middle', [4, 1, 3, 2], 0.5, 2],
    ['p99 of a few values is the largest', [3, 1, 2], 0.99, 3],
    ['one value is every quantile', [7], 0.9, 7],
  ])('%s', (_, xs, q, expected) => {
    expect(quantile(xs, q)).toBe(expected)
  })

  it('is NaN of no values and leaves its input unsorted', () => {
    expect(quantile([], 0.5)).toBeNaN()
    const xs = [3, 1, 2]
    // Result unused: an in-place sort would leave xs as [1, 2, 3].
    quantile(xs, 0.5)
    expect(xs).toEqual([3, 1, 2])
  })
})
