// The user record in its three places: storage (across restarts), `globalData.userInfo` (this run)
// and the store's module `user` (what the user tab shows). Screens change the record only through here.
import { getActivePinia } from 'pinia'
import { globalData, type AppUser } from '@/globalData'
import { useUserStore } from '@/store'
import { StorageKey, stored } from './storage-keys'

/** The record kept in storage, or null when nobody is logged in. */
export function storedUser(): AppUser | null {
  const user = stored.get(StorageKey.userInfo)
  return user === '' || user === null || user === undefined ? null : user
}

/** Start of the app: the stored record into globalData, unless this run holds a user already. */
export function restoreUser() {
  const held = globalData.userInfo
  if (held !== null && held !== undefined && Object.keys(held).length > 0) return
  globalData.userInfo = storedUser() ?? {}
}

/** A record fetched anew, held for this run (storage keeps that of the last login or save); returns the held record. */
export function holdUser(user: AppUser): AppUser {
  globalData.userInfo = user
  return globalData.userInfo
}

/** Login or a saved profile: the record in storage (company names only, no chosen company) and in globalData. */
export function saveUser(user: AppUser) {
  const record: AppUser = { ...user }
  delete record.company
  if (Array.isArray(user.companyList))
    record.companyList = user.companyList.map((c: unknown) =>
      c && typeof c === 'object' && 'label' in c ? String(c.label) : String(c),
    )
  stored.set(StorageKey.userInfo, record)
  globalData.userInfo = user
}

/** The record for the user tab: the store's `setUser` (which turns company names into picker items in place). */
export function showUser(user: AppUser) {
  useUserStore().setUser(user)
}

/**
 * An ended login (the service refused the ticket): the ticket and the record go, as at logout, and the
 * rest of storage (the guide, the consent, the local orders) stays; the login gate then opens the login.
 */
export function forgetLogin() {
  stored.remove(StorageKey.loginTicket)
  stored.remove(StorageKey.userInfo)
  globalData.userInfo = {}
  if (getActivePinia()) useUserStore().setUser({})
}
