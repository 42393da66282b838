/*
 * Runs submitApplication on an in-memory platform with fake timers, so the stored entry, the
 * loading text and the toast can each be read at a chosen moment.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { submitApplication } from './application'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/test/memory-platform'

let p: MemoryPlatform
beforeEach(() => {
  vi.useFakeTimers()
  p = createMemoryPlatform({ storage: { myorders: [{ orderNo: '1', orderType: '旧订单' }] } })
  installPlatform(p)
})
afterEach(() => vi.useRealTimers())

it('stores the entry under the loading indicator and says 提交成功 1000 ms later', () => {
  submitApplication('公司注册')
  expect(p.ui.loading).toBe('正在提交...')
  const list = p.storage.get('myorders') as Array<{ orderType?: string }>
  expect(list.map((e) => e.orderType)).toEqual(['旧订单', '公司注册'])
  // At 999 ms nothing may have changed yet; the one millisecond below makes the callback due.
  vi.advanceTimersByTime(999)
  expect([p.ui.loading, p.toasts]).toEqual(['正在提交...', []])
  vi.advanceTimersByTime(1)
  expect([p.ui.loading, p.toasts]).toEqual([null, ['提交成功']])
})
