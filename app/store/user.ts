// Store module `user`: the user record the user tab shows, with its companies as picker items.
import { defineStore } from 'pinia'
import type { UserInfo } from '@wire/user'

/** One company in the one-column picker; every item has the value "1". */
export interface CompanyItem {
  value: string
  label: string
}

export type StoreUser = Omit<Partial<UserInfo>, 'companyList'> & {
  companyList?: CompanyItem[]
  company?: CompanyItem
  [key: string]: unknown
}

/** A user record as it arrives: `companyList` holds names (or items from an earlier setUser). */
export type IncomingUser = { companyList?: readonly (string | CompanyItem)[] | null; [key: string]: unknown }

const toItem = (entry: string | CompanyItem): CompanyItem =>
  typeof entry === 'string' ? { value: '1', label: entry } : entry

export const useUserStore = defineStore('user', {
  state: () => ({ userInfo: {} as StoreUser }),
  actions: {
    /** Turns the record's company names into items, chooses the first, and keeps the record (changed in place). */
    setUser(user: IncomingUser) {
      const record = user as StoreUser
      const items = (user.companyList ?? []).map(toItem)
      record.companyList = items
      if (items.length > 0) record.company = items[0]
      else delete record.company
      this.userInfo = record
    },
    setcompany(item: CompanyItem) {
      this.userInfo.company = item
    },
  },
})
