/*
 * Tables of input and expected output pin down how the order screens turn loosely typed server
 * values into text, lit stages and amounts. Unknown or missing input has to fall back to a default
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { litStages, localStatusText, maskPhone, orderMoney, stageText } from './order-stage'

describe('order stages', () => {
  it.each([
    [1, '企业核名中', 1],
    [2, '提交材料中', 2],
    ['3', '领取执照中', 3],
    [4, '刻章中', 4],
    ['4.0', '刻章中', 4],
    [5, '已完成', 4],
    [7, '已完成', 4],
    [0, '已完成', 0],
    [-2, '已完成', 0],
    ['', '已完成', 0],
    [null, '已完成', 0],
    [undefined, '已完成', 0],
    ['abc', '已完成', 0],
  ])('orderSchedule %j: %s, %i lit', (schedule, text, lit) => {
    expect(stageText(schedule)).toBe(text)
    expect(litStages(schedule)).toBe(lit)
  })
})

describe('local order status', () => {
  it.each([
    [1, '服务专员配对中'],
    [2, '企业核名中'],
    [3, '提交材料中'],
    [4, '领取执照中'],
    [5, '刻章中'],
    [6, '已完成'],
    [0, '已完成'],
    [undefined, '已完成'],
    [null, '已完成'],
  ])('orderStatus %j: %s', (status, text) => {
    expect(localStatusText(status)).toBe(text)
  })
})

// Masking depends on the numeric value, not the length: '11' is not above 11 and '400-000-0000'
// converts to NaN, so both stay whole. A twelfth digit is dropped, as '138123456789' shows.
describe('masked phone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['138123456789', '138****5678'],
    ['11', '11'],
    ['8', '8'],
    ['400-000-0000', '400-000-0000'],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})

describe('order money', () => {
  it.each([
    ['', 0],
    [null, 0],
    [undefined, 0],
    [0, 0],
    [99.5, 99.5],
    ['1200', '1200'],
  ])('%j shows %j', (money, shown) => {
    expect(orderMoney(money)).toBe(shown)
  })
})
