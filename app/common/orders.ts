// The local order list that older versions of the app kept on the device: read only, for 本机记录.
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

/** The stored list; anything that is not a list counts as an empty one. */
export function localOrders(): LocalOrder[] {
  const list = stored.get(StorageKey.myorders)
  return Array.isArray(list) ? (list as LocalOrder[]) : []
}
