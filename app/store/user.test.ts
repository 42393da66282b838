/*
 * Checks how the user store turns company names into picker items, which company it chooses, and
 * that it keeps the caller's own object. Each test starts on a new active Pinia, so no record
 * carries over. After setUser the tests read the passed record, the store's userInfo or both,
 * because the two are one object.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setActivePinia } from 'pinia'
import { toRaw } from 'vue'
import { createAppStore, useUserStore } from '@/store'

describe('store module user', () => {
  beforeEach(() => setActivePinia(createAppStore()))

  it('starts with the empty record', () => {
    expect(useUserStore().userInfo).toEqual({})
  })

  it.each([
    [
      'two names',
      ['甲公司', '乙公司'],
      [
        { value: '1', label: '甲公司' },
        { value: '1', label: '乙公司' },
      ],
    ],
    [
      'three names keep their order',
      ['C', 'A', 'B'],
      [
        { value: '1', label: 'C' },
        { value: '1', label: 'A' },
        { value: '1', label: 'B' },
      ],
    ],
    ['no names', [], []],
    ['no companyList', undefined, []],
  ])('setUser with %s', (_, names, items) => {
    const store = useUserStore()
    const record: Record<string, unknown> = { mobileNo: '13812345678', nickName: '小张' }
    if (names !== undefined) record.companyList = names

    store.setUser(record)

    // changed in place, and the store holds that record
    expect(record.companyList).toEqual(items)
    // For an empty list items[0] is undefined, and toEqual accepts a missing company as well as
    // one set to undefined. The next check tells those two apart.
    expect(record.company).toEqual(items[0])
    expect('company' in record).toBe(items.length > 0)
    // The store hands out a reactive proxy, so toRaw is needed before toBe can compare identity.
    expect(toRaw(store.userInfo)).toBe(record)
    expect(store.userInfo.nickName).toBe('小张')
  })

  it('drops a company left from an earlier record that has none now', () => {
    const store = useUserStore()
    const record: Record<string, unknown> = { companyList: [], company: { value: '1', label: '旧公司' } }
    store.setUser(record)
    expect(record.company).toBeUndefined()
    expect(store.userInfo.company).toBeUndefined()
  })

  it('keeps the items when the same record is set again', () => {
    const store = useUserStore()
    const record: Record<string, unknown> = { companyList: ['甲公司'] }
    store.setUser(record)
    // This call meets items instead of names; toItem passes them through, so no label gets wrapped
    // twice.
    store.setUser(record)
    expect(store.userInfo.companyList).toEqual([{ value: '1', label: '甲公司' }])
  })

  it('setcompany changes the chosen company of the held record', () => {
    const store = useUserStore()
    store.setUser({ companyList: ['甲公司', '乙公司'] })
    // Both items have the value '1', so only the label shows which one was chosen.
    store.setcompany(store.userInfo.companyList![1])
    expect(store.userInfo.company).toEqual({ value: '1', label: '乙公司' })
  })
})
