/*
 * Follows a user record between storage, `globalData` and the user store, checking which of them
 * each function changes. `start` rebuilds all three, so nothing carries over from one test to the
 * next. Tests that need a stored record call it again with their own storage, replacing the empty
 * one from `beforeEach`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setActivePinia } from 'pinia'
import { globalData, resetGlobalData } from '@/globalData'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/test/memory-platform'
import { createAppStore, useUserStore } from '@/store'
import { holdUser, restoreUser, saveUser, showUser, storedUser } from './user-record'

const user = { mobileNo: '13812345678', nickName: '小张', companyList: ['甲公司', '乙公司'] }

let p: MemoryPlatform
function start(storage: Record<string, unknown> = {}) {
  p = createMemoryPlatform({ storage })
  installPlatform(p)
  resetGlobalData()
  // `useUserStore` needs an active Pinia, and a new one drops the user shown by an earlier test.
  setActivePinia(createAppStore())
}

describe('the user record', () => {
  beforeEach(() => start())

  it.each([
    ['nothing', undefined, null],
    ['the empty text', '', null],
    ['null', null, null],
    ['a record', user, user],
  ])('storedUser with %s stored', (_, value, expected) => {
    start(value === undefined ? {} : { userInfo: value })
    expect(storedUser()).toEqual(expected)
  })

  // Null and a record without keys both count as no user. A held user wins even though storage has
  // a different one, which the last step shows.
  it('restoreUser fills an empty or cleared globalData from storage and keeps a user it holds', () => {
    start({ userInfo: user })
    restoreUser()
    expect(globalData.userInfo).toEqual(user)

    globalData.userInfo = null
    restoreUser()
    expect(globalData.userInfo).toEqual(user)

    globalData.userInfo = { mobileNo: '13900000000' }
    restoreUser()
    expect(globalData.userInfo).toEqual({ mobileNo: '13900000000' })
  })

  it('holdUser changes globalData only; saveUser changes storage too', () => {
    start({ userInfo: user })
    const fetched = { ...user, nickName: '新名字' }
    expect(holdUser(fetched)).toEqual(fetched)
    // Storage still has the old nickname, since `holdUser` does not write it.
    expect(storedUser()).toEqual(user)

    saveUser(fetched)
    expect(storedUser()).toEqual(fetched)
    expect(globalData.userInfo).toEqual(fetched)
  })

  it('a record shown on the user tab keeps its company names in storage, without the chosen company', () => {
    // A copy, because showing a record changes it in place and `user` must keep its plain names
    // for the comparison below.
    const record = { ...user }
    showUser(record)
    expect(useUserStore().userInfo.company).toEqual({ value: '1', label: '甲公司' })

    // The record now holds picker items, so saving maps each one back to its label, { value: '1',
    // label: '甲公司' } to '甲公司', and drops `company` from a copy.
    saveUser(record)
    expect(storedUser()).toEqual(user)
    // the shown record keeps its picker items
    expect(useUserStore().userInfo.companyList).toEqual([
      { value: '1', label: '甲公司' },
      { value: '1', label: '乙公司' },
    ])
  })
})
