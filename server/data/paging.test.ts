/*
 * Checks that pageTotal works out the total from the page when it can, and calls the count only
 * when it cannot.
 */
import { describe, expect, it } from 'vitest'
import { pageTotal } from './paging.ts'

describe('the total of a paged list', () => {
  it.each([
    ['a short first page', { pageNum: 1, pageSize: 10 }, 4, 4, false],
    ['an empty first page', { pageNum: 1, pageSize: 10 }, 0, 0, false],
    ['a short later page', { pageNum: 3, pageSize: 10 }, 7, 27, false],
    ['a full page, which may not be the last', { pageNum: 2, pageSize: 10 }, 10, 99, true],
    ['an empty page past the end', { pageNum: 5, pageSize: 10 }, 0, 99, true],
  ])('%s', async (_, page, rowsOnPage, total, counted) => {
    let counts = 0
    // None of these pages' arithmetic gives 99, so that total can only come from the count.
    const count = async () => (counts++, 99)
    expect(await pageTotal(page, rowsOnPage, count)).toBe(total)
    expect(counts).toBe(counted ? 1 : 0)
  })
})
