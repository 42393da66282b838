/*
 * Runs one set of write, read and remove checks against both the localStorage-backed and the
 * in-memory storage, so that the two keep the same contract. A second block covers what depends on
 * the real store: the key prefix and raw text that is not JSON. localStorage outlives a single
 * test, so both blocks empty it before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryStorage } from '@/test/memory-storage'
import { browserStorage } from './storage'
import type { KeyValueStorage } from './types'

const values: Array<[string, unknown]> = [
  ['record', { show: true, content: '通知' }],
  ['list', [{ orderNo: 'A1', price: 12.5 }, { orderNo: 'A2' }]],
  ['number', 0],
  ['true', true],
  ['false', false],
  ['text', '0'],
  ['null', null],
]

describe.each([
  ['browser', () => browserStorage(localStorage)],
  ['memory', () => memoryStorage()],
])('%s storage', (_, make) => {
  let s: KeyValueStorage
  beforeEach(() => {
    localStorage.clear()
    s = make()
  })

  it.each(values)('keeps a %s as written', (key, value) => {
    s.set(key, value)
    expect(s.get(key)).toEqual(value)
    expect(typeof s.get(key)).toBe(typeof value)
  })

  it('reads "" for a key never written or removed', () => {
    expect(s.get('launchFlag')).toBe('')
    s.set('launchFlag', true)
    s.remove('launchFlag')
    expect(s.get('launchFlag')).toBe('')
  })

  it('hands out copies: changing a read value does not change the stored one', () => {
    const list = [{ a: 1 }]
    s.set('myorders', list)
    // Neither push may reach the store: set has already taken its copy of one element, and get
    // must return a fresh array.
    list.push({ a: 2 })
    const read = s.get('myorders') as unknown[]
    read.push({ a: 3 })
    expect(s.get('myorders')).toEqual([{ a: 1 }])
  })
})

describe('browser storage', () => {
  beforeEach(() => localStorage.clear())

  it('clears only the keys of the app', () => {
    localStorage.setItem('other-app', 'keep')
    const s = browserStorage(localStorage)
    s.set('cookie', 'sid=1')
    s.set('userInfo', { mobileNo: '13800000000' })
    s.clear()
    expect(s.get('cookie')).toBe('')
    expect(s.get('userInfo')).toBe('')
    expect(localStorage.getItem('other-app')).toBe('keep')
    // Counts what is left, so an app key that get no longer sees but that still lies in the store
    // would show up here.
    expect(localStorage.length).toBe(1)
  })

  it('reads "" for a value it cannot parse', () => {
    // Written past the service, hence with the prefix spelled out; get('home') looks up exactly
    // this key.
    localStorage.setItem('ternova:home', '{broken')
    expect(browserStorage(localStorage).get('home')).toBe('')
  })
})
