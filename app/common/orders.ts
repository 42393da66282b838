// The local order list: one entry per direct order or submitted application form.
import { apis } from '@/common/api'
import { StorageKey, stored } from '@/common/storage-keys'

export interface LocalOrder {
  /** local time as yyyyMMddhhmmss followed by two random numbers 0-10; not guaranteed unique */
  orderNo: string
  /** the goods name the writing screen was opened with; absent when it was opened without one */
  orderType?: string
  orderStatus: number
  orderFee: string
  /** local time as yyyy-MM-dd hh:mm */
  orderTime: string
}

const randomDigit = () => Math.round(Math.random() * 10)

/** A new entry for the order type, stamped with the current local time; without a title it has no `orderType`. */
export function localOrder(title?: string): LocalOrder {
  return {
    orderNo: apis.getDateFormat('yyyyMMddhhmmss') + String(randomDigit()) + String(randomDigit()),
    ...(title === undefined ? {} : { orderType: title }),
    orderStatus: 1,
    orderFee: '免费',
    orderTime: apis.getDateFormat('yyyy-MM-dd hh:mm'),
  }
}

/** The stored list; anything that is not a list counts as an empty one. */
export function localOrders(): LocalOrder[] {
  const list = stored.get(StorageKey.myorders)
  return Array.isArray(list) ? (list as LocalOrder[]) : []
}

/** Appends an entry for the order type at the end of the stored list and returns it. */
export function appendLocalOrder(title?: string): LocalOrder {
  const entry = localOrder(title)
  stored.set(StorageKey.myorders, [...localOrders(), entry])
  return entry
}
