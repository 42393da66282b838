/*
 * Feeds memberTermText a running term, an ended one, empty dates and a record with no fields;
 * nothing here depends on today's date, because `isVip` alone separates running from ended.
 */
import { describe, expect, it } from 'vitest'
import { memberTermText } from './member-term'

describe('memberTermText', () => {
  it.each([
    [
      'a running term',
      { isVip: 1, vipStartTime: '2026-12-01 10:00:00', vipEndTime: '2027-02-03 10:00:00' },
      '会员有效期至 2027-02-03',
    ],
    [
      'an ended term',
      { isVip: 0, vipStartTime: '2026-01-01 10:00:00', vipEndTime: '2026-12-01 10:00:00' },
      '会员已于 2026-12-01 到期',
    ],
    ['never a member', { isVip: 0, vipStartTime: '', vipEndTime: '' }, null],
    ['a record from before memberships', {}, null],
  ])('%s', (_, user, text) => {
    expect(memberTermText(user)).toBe(text)
  })
})
