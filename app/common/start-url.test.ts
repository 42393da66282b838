/*
 * Passes startUrl plain query and hash texts, so no browser location is needed, and compares both
 * the url and `dropQuery`.
 */
import { describe, expect, it } from 'vitest'
import { startUrl } from './start-url'

describe('where a start opens', () => {
  // Code and state must both be present: `?code=CODE1&state=T1` turns T1 into `orderNo`, while the
  // code alone falls through to the first route with the query kept.
  it.each([
    ['the first route', '', '', { url: '/pages/guide/judge', dropQuery: false }],
    [
      'the first route for a screen that is no entry',
      '',
      '#/pages/user/feedback',
      { url: '/pages/guide/judge', dropQuery: false },
    ],
    [
      'a return page named in the address',
      '',
      '#/pages/pay/return?orderNo=T1&channel=h5',
      { url: '/pages/pay/return?orderNo=T1&channel=h5', dropQuery: false },
    ],
    [
      "WeChat's authorisation coming back, its code dropped from the address",
      '?code=CODE1&state=T1',
      '',
      { url: '/pages/pay/return?orderNo=T1&channel=jsapi&code=CODE1', dropQuery: true },
    ],
    ['a code without its state', '?code=CODE1', '', { url: '/pages/guide/judge', dropQuery: false }],
  ])('%s', (_, search, hash, expected) => {
    expect(startUrl({ search, hash })).toEqual(expected)
  })
})
