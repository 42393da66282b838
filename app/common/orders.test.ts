/*
 * Appends entries to the local order list and checks both the returned entry and what lands in
 * storage under `myorders`. Each test gets a fresh in-memory platform and a clock frozen at
 * 2026-01-05 08:03:09 local time, so order numbers and times are predictable. Timers and mocks are
 * restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appendLocalOrder } from './orders'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/test/memory-platform'

let p: MemoryPlatform
function setup(storage: Record<string, unknown> = {}) {
  p = createMemoryPlatform({ storage })
  installPlatform(p)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 0, 5, 8, 3, 9))
  setup()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// Each random part is rounded from ten times the random value, so it runs from 0 to 10 and the
// number's length varies. 0.04 and 0.96 give 0 and 10, hence the tail "010".
describe('appendLocalOrder', () => {
  it.each([
    [0, 0, '2026010508030900'],
    [0.04, 0.96, '20260105080309010'],
    [0.96, 0.96, '202601050803091010'],
    [0.449, 0.45, '2026010508030945'],
  ])('numbers an order with the time and random %j, %j as %s', (a, b, orderNo) => {
    vi.spyOn(Math, 'random').mockReturnValueOnce(a).mockReturnValueOnce(b)
    expect(appendLocalOrder('代理记账')).toEqual({
      orderNo,
      orderType: '代理记账',
      orderStatus: 1,
      orderFee: '免费',
      orderTime: '2026-01-05 08:03',
    })
  })

  // Key names are compared because `toEqual` would also accept an `orderType` that is present but
  // undefined.
  it('stores no order type for a screen opened without a title', () => {
    appendLocalOrder(undefined)
    const [entry] = p.storage.get('myorders') as object[]
    expect(Object.keys(entry)).toEqual(['orderNo', 'orderStatus', 'orderFee', 'orderTime'])
  })

  it('keeps the entries in the order written, the new one last', () => {
    const first = appendLocalOrder('公司注册')
    const second = appendLocalOrder('公司注销')
    expect(p.storage.get('myorders')).toEqual([first, second])
    // Only the 14 time characters are compared, since the random tails may differ.
    expect(first.orderNo.slice(0, 14)).toBe(second.orderNo.slice(0, 14))
  })

  it.each([
    ['not set', undefined],
    ['empty', ''],
    ['not a list', { orderNo: 'x' }],
  ])('starts from an empty list when the stored one is %s', (_, value) => {
    setup(value === undefined ? {} : { myorders: value })
    const entry = appendLocalOrder('代理记账')
    expect(p.storage.get('myorders')).toEqual([entry])
  })
})
