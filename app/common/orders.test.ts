/*
 * Checks localOrders against a fresh in-memory platform per case, storing a raw value under
 * `myorders` and comparing the list read back.
 */
import { describe, expect, it } from 'vitest'
import { localOrders } from './orders'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '@/test/memory-platform'

const entry = {
  orderNo: '2026010508030945',
  orderType: '代理记账',
  orderStatus: 1,
  orderFee: '免费',
  orderTime: '2026-01-05 08:03',
}

describe('localOrders', () => {
  it.each([
    ['not set', undefined, []],
    ['empty', '', []],
    ['not a list', { orderNo: 'x' }, []],
    ['a list', [entry, { ...entry, orderNo: '2' }], [entry, { ...entry, orderNo: '2' }]],
  ])('reads %s as its entries', (_, value, expected) => {
    // `undefined` leaves the key out altogether, so "not set" reads a key never written, while
    // "empty" stores an empty text.
    installPlatform(createMemoryPlatform({ storage: value === undefined ? {} : { myorders: value } }))
    expect(localOrders()).toEqual(expected)
  })
})
