// The local order list: one entry per direct order or submitted application form.
import { apis } from '@/common/api'
import { StorageKey, stored } from '@/common/storage-keys'

export interface LocalOrder {
  /**
   * a direct order's: the back end's number; a form's: local time as yyyyMMddhhmmss followed by two
   * random numbers 0-10, not guaranteed unique
   */
  orderNo: string
  /** the goods name the writing screen was opened with; absent when it was opened without one */
  orderType?: string
  orderStatus: number
  /** "免费", or the yuan paid */
  orderFee: string
  /** local time as yyyy-MM-dd hh:mm */
  orderTime: string
}

const randomDigit = () => Math.round(Math.random() * 10)

/** What the back end told of a direct order: its number, and the fee when it was paid. */
export type ServerOrderFields = Partial<Pick<LocalOrder, 'orderNo' | 'orderFee'>>

/**
 * A new entry for the order type, stamped with the current local time; without a title it has no
 * `orderType`. The back end's number and fee, where given, replace the local ones.
 */
export function localOrder(title?: string, server: ServerOrderFields = {}): LocalOrder {
  return {
    orderNo: apis.getDateFormat('yyyyMMddhhmmss') + String(randomDigit()) + String(randomDigit()),
    ...(title === undefined ? {} : { orderType: title }),
    orderStatus: 1,
    orderFee: '免费',
    orderTime: apis.getDateFormat('yyyy-MM-dd hh:mm'),
    ...server,
  }
}

/** The stored list; anything that is not a list counts as an empty one. */
export function localOrders(): LocalOrder[] {
  const list = stored.get(StorageKey.myorders)
  return Array.isArray(list) ? (list as LocalOrder[]) : []
}

/** Appends an entry for the order type at the end of the stored list and returns it. */
export function appendLocalOrder(title?: string, server?: ServerOrderFields): LocalOrder {
  const entry = localOrder(title, server)
  stored.set(StorageKey.myorders, [...localOrders(), entry])
  return entry
}
